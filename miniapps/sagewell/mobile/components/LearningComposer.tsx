/*
 * Draws a multiline text field beside a round button and keeps no state of its own. The text comes
 * in through `value` and each edit leaves through `onChangeText`, so the parent has to pass the
 * new text back for it to stay in the field. Typing, pressing and the spinner are governed by
 * three separate props, and none is derived from another here.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { LEARNING_INK, LEARNING_INK_3, LEARNING_SURFACE } from './learningPalette';

interface LearningComposerProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  editable: boolean;
  /**
   * The one gate on the button: it sets the disabled state, the accessibility state and the fading
   * together. Empty text or `sending` does not block a press here, so a caller that wants that
   * must fold it into this flag.
   */
  canSend: boolean;
  /** Shows a spinner in place of the send glyph. */
  sending: boolean;
  onSend: () => void;
  composerTestID: string;
  sendTestID: string;
}

/** The text field and round send button at the foot of a learning thread. */
export function LearningComposer({
  value,
  onChangeText,
  placeholder,
  editable,
  canSend,
  sending,
  onSend,
  composerTestID,
  sendTestID,
}: LearningComposerProps) {
  return (
    <View style={styles.inputPanel}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={LEARNING_INK_3}
        editable={editable}
        multiline
        style={styles.input}
        testID={composerTestID}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="发送"
        accessibilityState={{ disabled: !canSend }}
        disabled={!canSend}
        onPress={onSend}
        style={[styles.send, !canSend && styles.sendDisabled]}
        testID={sendTestID}
      >
        {sending ? (
          <ActivityIndicator size="small" color="#FFFFFF" />
        ) : (
          <Text style={styles.sendGlyph}>↑</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The field's minimum height equals the button's 40, so both line up on one line of text. As the
 * field grows towards 140, `flex-end` keeps the button at the bottom.
 */
const styles = StyleSheet.create({
  inputPanel: { flexDirection: 'row', alignItems: 'flex-end', padding: 10, gap: 8 },
  input: {
    flex: 1,
    maxHeight: 140,
    minHeight: 40,
    borderRadius: 20,
    backgroundColor: LEARNING_SURFACE,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 15,
    color: LEARNING_INK,
  },
  send: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: LEARNING_INK,
  },
  sendDisabled: { opacity: 0.3 },
  sendGlyph: { color: '#FFFFFF', fontSize: 20, fontWeight: '700' },
});
