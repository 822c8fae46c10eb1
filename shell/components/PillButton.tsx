/*
 * Draws a pressable pill with a label and an optional icon, its look picked by variant and size.
 * Disabled and busy both block presses, but a primary label is muted only when disabled without
 * busy. Styles are listed from general to specific: later entries override earlier ones, and the
 * caller's style comes last.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type AccessibilityState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { WenluColors, WenluRadius } from '../theme/colors';

/** The app's rounded button: filled (primary), outlined (secondary) or text only (quiet). */
export interface PillButtonProps {
  label: string;
  /**
   * Not called while the button is disabled or busy, since either one disables the Pressable.
   */
  onPress: () => void;
  variant?: 'primary' | 'secondary' | 'quiet';
  /** small sits inside a bubble or banner, medium stands alone, large spans its card. */
  size?: 'small' | 'medium' | 'large';
  /**
   * The type is taken from the icon component, so a name it does not declare fails the type check.
   */
  icon?: ComponentProps<typeof Ionicons>['name'];
  disabled?: boolean;
  /** Still drawn as enabled while a started action runs (it stays not pressable). */
  busy?: boolean;
  /** A filled button turns green, for a short "done" moment. */
  done?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Indexed directly by `size`, so a new size needs an entry here as well as in the styles.
 */
const ICON_SIZE = { small: 14, medium: 16, large: 18 } as const;

export function PillButton({
  label,
  onPress,
  variant = 'primary',
  size = 'medium',
  icon,
  disabled = false,
  busy = false,
  done = false,
  accessibilityLabel,
  testID,
  style,
}: PillButtonProps) {
  // With both `disabled` and `busy` true this is false, so a primary label stays white while its
  // action runs.
  const dimmed = disabled && !busy;
  const state: AccessibilityState = { disabled: disabled || busy };
  // The key is added only when true; an idle button reports no busy state at all.
  if (busy) state.busy = true;
  // Only the primary variant reacts to `dimmed`; the other two keep their colour when disabled.
  const textColor =
    variant === 'primary'
      ? dimmed
        ? WenluColors.inkMuted
        : '#FFFFFF'
      : variant === 'secondary'
        ? WenluColors.primaryDeep
        : WenluColors.inkSecondary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={state}
      disabled={disabled || busy}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        styles[size],
        styles[variant],
        variant === 'primary' && (disabled || busy) && styles.primaryDisabled,
        variant === 'primary' && done && styles.done,
        pressed && (variant === 'primary' ? styles.primaryPressed : styles.softPressed),
        style,
      ]}
    >
      {icon ? <Ionicons name={icon} size={ICON_SIZE[size]} color={textColor} /> : null}
      <Text
        style={[variant !== 'quiet' && styles.strong, styles[`${size}Text`], { color: textColor }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Entries are looked up by variant, by size and by size plus `Text`, so these keys must match the
 * prop values; `quiet` is empty but keeps its lookup valid. Only `small` sets `alignSelf`, so it
 * hugs its content instead of stretching across a column.
 */
const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: WenluRadius.pill,
  },
  small: { alignSelf: 'flex-start', paddingHorizontal: 14, paddingVertical: 6 },
  medium: { paddingHorizontal: 20, paddingVertical: 10 },
  large: { paddingHorizontal: 20, paddingVertical: 13 },
  primary: { backgroundColor: WenluColors.primary },
  secondary: {
    backgroundColor: WenluColors.primaryWash,
    borderWidth: 1,
    borderColor: WenluColors.primarySoft,
  },
  quiet: {},
  primaryDisabled: { backgroundColor: WenluColors.primarySoft },
  done: { backgroundColor: WenluColors.success },
  primaryPressed: { opacity: 0.85 },
  softPressed: { backgroundColor: WenluColors.surfaceSoft },
  strong: { fontWeight: '600' },
  smallText: { fontSize: 14 },
  mediumText: { fontSize: 15 },
  largeText: { fontSize: 16 },
});
