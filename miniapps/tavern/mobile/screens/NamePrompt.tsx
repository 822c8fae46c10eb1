/*
 * Draws a modal card that asks for a name, over a backdrop that closes it when pressed, and holds
 * no state of its own. The typed text lives with the caller: it comes in through value, and edits
 * go back through onChangeText. Both buttons and the keyboard's done key end in the same
 * onConfirm, whose flag tells a skip from a typed name.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { PillButton } from '../../../../shell/components/PillButton';
import { CentredAboveKeyboard } from '../../../../shell/keyboard/CentredAboveKeyboard';
import { WenluColors, WenluRadius } from '../../../../shell/theme/colors';
import { PersonaNameField } from './PersonaNameField';

/**
 * Nothing in the component hides the modal, so it stays up until the caller turns visible to
 * false.
 */
interface NamePromptProps {
  visible: boolean;
  value: string;
  onChangeText: (text: string) => void;
  /** skip: start without storing a name. */
  onConfirm: (skip: boolean) => void;
  /**
   * Runs for a press on the backdrop and for the modal's own close request, such as Android's back
   * button.
   */
  onClose: () => void;
  onOpenSettings: () => void;
}

/** Asks for the name the characters will use, the first time a catalogue roleplay starts. */
export function NamePrompt({
  visible,
  value,
  onChangeText,
  onConfirm,
  onClose,
  onOpenSettings,
}: NamePromptProps) {
  // The done key calls onConfirm(false) even while a blank value keeps the start button disabled,
  // so the caller has to cope with a value such as three spaces.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <CentredAboveKeyboard padding={24}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="关闭"
        >
          <View style={styles.backdrop} />
        </Pressable>
        <View style={styles.card}>
          <Text style={styles.title}>给自己起个名字吧</Text>
          <Text style={styles.hint}>角色会用这个名字称呼你。也可以跳过，默认叫「你」。</Text>
          <PersonaNameField
            value={value}
            onChangeText={onChangeText}
            autoFocus
            onSubmitEditing={() => onConfirm(false)}
          />
          <View style={styles.buttons}>
            <PillButton
              label="跳过"
              variant="secondary"
              onPress={() => onConfirm(true)}
              style={styles.button}
            />
            <PillButton
              label="开始聊天"
              onPress={() => onConfirm(false)}
              disabled={value.trim() === ''}
              style={styles.button}
            />
          </View>
          <Pressable onPress={onOpenSettings} accessibilityRole="link" hitSlop={8}>
            <Text style={styles.link}>去设置页详细配置 →</Text>
          </Pressable>
        </View>
      </CentredAboveKeyboard>
    </Modal>
  );
}

/**
 * The card takes the width it is given up to 380 and stops growing there on wide windows.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(20, 12, 4, 0.5)' },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: WenluColors.surface,
    borderRadius: WenluRadius.xl,
    padding: 22,
    gap: 12,
  },
  title: { fontSize: 18, fontWeight: '600', color: WenluColors.ink, textAlign: 'center' },
  hint: { fontSize: 14, lineHeight: 21, color: WenluColors.inkSecondary, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
  link: {
    marginTop: 2,
    textAlign: 'center',
    fontSize: 14,
    color: WenluColors.primaryDeep,
  },
});
