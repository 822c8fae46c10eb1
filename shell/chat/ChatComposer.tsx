/*
 * Draws the message input and its send button. The text belongs to the parent: typing goes out
 * through onChangeText and comes back as a prop, while the only state here is the measured content
 * height. That height travels from the input's size event through a clamp into the input's style,
 * so the field grows with its text and falls back to one line once emptied.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { WenluColors, WenluRadius } from '../theme/colors';

/**
 * One line exactly: a line height of 22 plus 9 padding above and below makes 40, which is also the
 * send button's height. Change these together.
 */
const MIN_INPUT_HEIGHT = 40;
/**
 * Less the 18 of padding this leaves 102, a little over four lines of 22.
 */
const MAX_INPUT_HEIGHT = 120;

/** The composer's text, state and callbacks. */
export interface ChatComposerProps {
  text: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /**
   * Separate from sendEnabled: this one locks typing, the other only the button.
   */
  editable: boolean;
  sendEnabled: boolean;
  onSend: () => void;
  onFocus: () => void;
}

/** The multi-line input with its send button; a streamed reply leaves it as it is. */
export const ChatComposer = memo(function ChatComposer(props: ChatComposerProps) {
  // memo compares props shallowly, so a parent that passes a fresh callback on every render makes
  // the composer draw again each time.
  const { text, onChangeText, placeholder, editable, sendEnabled, onSend, onFocus } = props;
  // Holds the height as reported, without limits; the clamp is applied on drawing.
  const [contentHeight, setContentHeight] = useState(MIN_INPUT_HEIGHT);
  // A cleared input (after a send) reports no new size on every platform: shrink it ourselves.
  if (text === '' && contentHeight !== MIN_INPUT_HEIGHT) setContentHeight(MIN_INPUT_HEIGHT);
  // A reported 88 stays 88, 300 is cut to 120 and 20 is raised to 40.
  const height = Math.min(MAX_INPUT_HEIGHT, Math.max(MIN_INPUT_HEIGHT, contentHeight));
  return (
    <View style={styles.dock}>
      <View style={styles.bar}>
        <TextInput
          style={[styles.input, { height }]}
          value={text}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={WenluColors.inkPlaceholder}
          editable={editable}
          multiline
          onFocus={onFocus}
          onContentSizeChange={(e) => {
            // Sizes reported while the text is empty are dropped, since storing one would only
            // make the next render set the minimum again.
            if (text !== '') setContentHeight(e.nativeEvent.contentSize.height);
          }}
          accessibilityLabel="消息输入框"
          testID="chat-composer-input"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !sendEnabled }}
          disabled={!sendEnabled}
          onPress={onSend}
          style={({ pressed }) => [
            styles.send,
            !sendEnabled && styles.sendDisabled,
            pressed && styles.pressed,
          ]}
          testID="chat-send"
        >
          <Text style={styles.sendText}>发送</Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * The bar aligns its items to the bottom, which keeps the send button beside the last line as the
 * input grows.
 */
const styles = StyleSheet.create({
  dock: {
    backgroundColor: WenluColors.bg,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 10,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: WenluColors.surface,
    borderWidth: 1,
    borderColor: WenluColors.hairline,
    borderRadius: WenluRadius.xl,
    paddingLeft: 14,
    paddingRight: 6,
    paddingVertical: 6,
  },
  input: {
    flex: 1,
    fontSize: 16,
    lineHeight: 22,
    paddingTop: 9,
    paddingBottom: 9,
    color: WenluColors.ink,
  },
  send: {
    marginLeft: 8,
    height: 40,
    paddingHorizontal: 16,
    borderRadius: WenluRadius.pill,
    backgroundColor: WenluColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDisabled: { backgroundColor: WenluColors.primarySoft },
  pressed: { opacity: 0.85 },
  sendText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
