/*
 * Wraps a text input for a name with a common placeholder, length limit and look, and leaves the
 * text itself to the caller. The input is controlled: an edit lasts only if the caller feeds the
 * new text back as value.
 */
import { StyleSheet, TextInput, type StyleProp, type TextStyle } from 'react-native';

import { WenluColors, WenluRadius } from '../../../../shell/theme/colors';
import { TAVERN_PERSONA_NAME_MAX_LENGTH } from '../personaStore';

const PERSONA_NAME_PLACEHOLDER = '例如：小满';

interface PersonaNameFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing: () => void;
  autoFocus: boolean;
  /**
   * Applied after the base style, so a caller's entry wins where both set the same property.
   */
  style?: StyleProp<TextStyle>;
}

/** The field for the name by which the tavern's characters address the user. */
export function PersonaNameField({
  value,
  onChangeText,
  onSubmitEditing,
  autoFocus,
  style,
}: PersonaNameFieldProps) {
  // Nothing is trimmed or checked for blanks here; the caller gets the text with its spaces.
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      placeholder={PERSONA_NAME_PLACEHOLDER}
      placeholderTextColor={WenluColors.inkPlaceholder}
      maxLength={TAVERN_PERSONA_NAME_MAX_LENGTH}
      autoFocus={autoFocus}
      returnKeyType="done"
      onSubmitEditing={onSubmitEditing}
      accessibilityLabel="你的称呼"
      style={[styles.input, style]}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: WenluColors.border,
    borderRadius: WenluRadius.md,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: WenluColors.ink,
  },
});
