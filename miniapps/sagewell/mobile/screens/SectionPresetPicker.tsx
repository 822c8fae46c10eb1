/*
 * Lets the user choose how many sections a course gets, by preset chip or by a typed count. It
 * holds no state of its own: the chosen preset and the raw count come in as props, and each tap or
 * keystroke goes out through a callback. The owner must store both and pass them back, or nothing
 * on screen changes.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  LEARNING_INK,
  LEARNING_INK_2,
  LEARNING_INK_3,
  LEARNING_LINE,
  LEARNING_SURFACE,
} from '../components/learningPalette';
import type { SagewellSectionPreset } from '../engine/records';
import { digitsOnly, SECTION_PRESETS } from './sectionChoice';

/** The section presets as chips, with the custom count field under them while "custom" is chosen. */
export function SectionPresetPicker({
  preset,
  onPreset,
  customRaw,
  onCustomRaw,
  editable = true,
  hint,
}: {
  preset: SagewellSectionPreset;
  onPreset: (preset: SagewellSectionPreset) => void;
  /**
   * Kept as text, not as a number, so the field can be empty while the user is typing.
   */
  customRaw: string;
  onCustomRaw: (text: string) => void;
  /**
   * Locks only the count field; the chips still respond when this is false.
   */
  editable?: boolean;
  hint?: string;
}) {
  // The count field is mounted only for "custom", but its text belongs to the owner, so switching
  // to another preset and back doesn't clear it here. Input passes through digitsOnly because a
  // number pad doesn't stop pasted text. Three characters allow at most 999; no lower bound is
  // checked here.
  return (
    <View>
      <View style={styles.chips}>
        {SECTION_PRESETS.map((option) => {
          // The choice follows the prop alone, so a tapped chip turns dark only after the owner
          // has accepted the new preset.
          const selected = option.id === preset;
          return (
            <Pressable
              key={option.id}
              accessibilityRole="button"
              accessibilityLabel={
                option.subLabel ? `${option.label} ${option.subLabel}` : option.label
              }
              accessibilityState={{ selected }}
              onPress={() => onPreset(option.id)}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={[styles.label, selected && styles.selectedText]}>{option.label}</Text>
              {option.subLabel ? (
                <Text style={[styles.subLabel, selected && styles.selectedText]}>
                  {option.subLabel}
                </Text>
              ) : null}
            </Pressable>
          );
        })}
      </View>
      {preset === 'custom' ? (
        <View style={styles.customRow}>
          <TextInput
            value={customRaw}
            onChangeText={(text) => onCustomRaw(digitsOnly(text))}
            keyboardType="number-pad"
            maxLength={3}
            placeholder="12"
            placeholderTextColor={LEARNING_INK_3}
            editable={editable}
            style={styles.customInput}
            testID="section-count-input"
          />
          <Text style={styles.unit}>节</Text>
        </View>
      ) : null}
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

/**
 * selectedText comes after the label styles in each style array, so its white overrides their ink
 * colours on the dark selected chip.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minWidth: 64,
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: LEARNING_LINE,
    backgroundColor: LEARNING_SURFACE,
  },
  chipSelected: { backgroundColor: LEARNING_INK, borderColor: LEARNING_INK },
  label: { fontSize: 14, fontWeight: '600', color: LEARNING_INK },
  subLabel: { marginTop: 2, fontSize: 11, color: LEARNING_INK_2 },
  selectedText: { color: '#FFFFFF' },
  customRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  customInput: {
    width: 72,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: LEARNING_LINE,
    paddingHorizontal: 10,
    paddingVertical: 6,
    fontSize: 16,
    color: LEARNING_INK,
  },
  unit: { fontSize: 14, color: LEARNING_INK },
  hint: { marginTop: 10, fontSize: 13, color: LEARNING_INK_2 },
});
