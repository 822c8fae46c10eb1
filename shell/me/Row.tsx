/*
 * Provides the card and the rows that the Me tab is built from. Group draws the rounded card and
 * clips its rows, and Row lays out icon, label, value and chevron from left to right inside a
 * pressable. Neither holds state: colours, separator and optional parts all follow from the props.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { WenluColors, WenluRadius } from '../theme/colors';
import { Icon, type IconName } from '../theme/Icon';
import type { RowValueTone } from './gatewayStatusDisplay';

/** One settings-style row of the Me tab. */
export interface RowProps {
  icon: IconName;
  label: string;
  /**
   * Left out when undefined; an empty string still gets its box.
   */
  value?: string;
  /**
   * Colours the value only; good and warn also put a dot before it.
   */
  valueTone?: RowValueTone;
  chevron?: boolean;
  /**
   * Turns icon and label to the danger colour and has no effect on what a press does.
   */
  destructive?: boolean;
  /**
   * Drops the separator. A row does not know its place in the card, so the caller has to set this
   * on the final one.
   */
  last?: boolean;
  onPress?: () => void;
  testID?: string;
}

/**
 * The Record type demands an entry for each tone, so a tone added to RowValueTone does not compile
 * until it has a colour here.
 */
const TONE_COLORS: Record<RowValueTone, string> = {
  default: WenluColors.inkMuted,
  good: WenluColors.success,
  warn: WenluColors.danger,
  muted: WenluColors.inkMuted,
};

/** A row with an icon, a label, an optional toned value and an optional chevron. */
export function Row({
  icon,
  label,
  value,
  valueTone = 'default',
  chevron,
  destructive,
  last,
  onPress,
  testID,
}: RowProps) {
  const ink = destructive ? WenluColors.danger : WenluColors.ink;
  const toneColor = TONE_COLORS[valueTone];
  const dotted = valueTone === 'good' || valueTone === 'warn';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.iconBox}>
        <Icon
          name={icon}
          size={20}
          color={destructive ? WenluColors.danger : WenluColors.inkSecondary}
        />
      </View>
      <View style={[styles.body, !last && styles.separator]}>
        <Text style={[styles.label, { color: ink }]} numberOfLines={1}>
          {label}
        </Text>
        {value !== undefined ? (
          <View style={styles.valueBox}>
            {dotted ? (
              <View testID="row-value-dot" style={[styles.dot, { backgroundColor: toneColor }]} />
            ) : null}
            <Text style={[styles.value, { color: toneColor }]}>{value}</Text>
          </View>
        ) : null}
        {chevron ? <Icon name="chevron-forward" size={18} color={WenluColors.inkMuted} /> : null}
      </View>
    </Pressable>
  );
}

/** A white rounded card holding a run of rows. */
export function Group({ children }: { children: ReactNode }) {
  return <View style={styles.group}>{children}</View>;
}

/**
 * The group's hidden overflow keeps the pressed tint of the first and last row within the rounded
 * corners. The separator belongs to the body and not to the row, so it begins beside the icon: 16
 * padding, 24 icon box and 12 margin put it 52 points from the card's left edge.
 */
const styles = StyleSheet.create({
  group: {
    backgroundColor: WenluColors.surface,
    borderRadius: WenluRadius.lg,
    overflow: 'hidden',
    marginHorizontal: 16,
    marginTop: 16,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  pressed: { backgroundColor: WenluColors.surfaceSoft },
  iconBox: { width: 24, alignItems: 'center' },
  body: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 12,
    paddingRight: 14,
    minHeight: 52,
  },
  separator: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: WenluColors.hairline,
  },
  label: { flex: 1, fontSize: 16 },
  valueBox: { flexDirection: 'row', alignItems: 'center', marginLeft: 8, marginRight: 2 },
  dot: { width: 7, height: 7, borderRadius: 4, marginRight: 6 },
  value: { fontSize: 15 },
});
