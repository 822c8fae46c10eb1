/*
 * Subscribes to the dialog queue and draws its first entry in a modal, as an alert with buttons or
 * as a prompt with a text field. Every answer, whether from a button, the keyboard's submit or the
 * system back, first removes the dialog from the queue and then tells the caller. The removal
 * makes the queue publish, which redraws the host with the next dialog or with nothing.
 */
import { useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { CentredAboveKeyboard } from '../keyboard/CentredAboveKeyboard';
import { WenluColors, WenluRadius } from '../theme/colors';
import { dismissDialog, getDialogs, subscribeDialogs, type PendingDialog } from './dialogQueue';
import type { AlertButton } from './types';

/**
 * The dialog leaves the queue before the handler runs, so it is gone even if the handler throws,
 * and a dialog queued by the handler lines up behind those already waiting.
 */
function pressAlertButton(dialog: Extract<PendingDialog, { kind: 'alert' }>, button: AlertButton) {
  dismissDialog(dialog.id);
  button.onPress?.();
}

/**
 * Null means cancelled, while an empty string is a real answer; callers must keep the two apart.
 * If this ran twice for one dialog, the second `resolve` would have no effect, since a promise
 * settles once.
 */
function answerPrompt(dialog: Extract<PendingDialog, { kind: 'prompt' }>, value: string | null) {
  dismissDialog(dialog.id);
  dialog.resolve(value);
}

/** What the system back does: the dialog's cancel choice, or nothing when it offers none. */
function cancelDialog(dialog: PendingDialog): void {
  if (dialog.kind === 'prompt') {
    answerPrompt(dialog, null);
    return;
  }
  // The first button styled 'cancel' is taken. Without one the dialog stays up, so an alert
  // offering a single plain button has to be answered by pressing it.
  const cancel = dialog.buttons.find((button) => button.style === 'cancel');
  if (cancel) pressAlertButton(dialog, cancel);
}

/**
 * A button with no style, or with 'default', gets the confirm colour.
 */
function DialogButton({ button, onPress }: { button: AlertButton; onPress: () => void }) {
  const tone =
    button.style === 'destructive'
      ? styles.destructive
      : button.style === 'cancel'
        ? styles.cancel
        : styles.confirm;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, tone]}>{button.text}</Text>
    </Pressable>
  );
}

/**
 * The button keys include the index because two buttons may carry the same text.
 */
function AlertBody({ dialog }: { dialog: Extract<PendingDialog, { kind: 'alert' }> }) {
  return (
    <>
      <Text style={styles.title}>{dialog.title}</Text>
      {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
      <View style={styles.buttons}>
        {dialog.buttons.map((button, index) => (
          <DialogButton
            key={`${index}-${button.text}`}
            button={button}
            onPress={() => pressAlertButton(dialog, button)}
          />
        ))}
      </View>
    </>
  );
}

function PromptBody({ dialog }: { dialog: Extract<PendingDialog, { kind: 'prompt' }> }) {
  const { options } = dialog;
  // The default is read once, when the body mounts. A later prompt gets its own default because
  // the host keys the body by dialog id.
  const [value, setValue] = useState(options.defaultValue ?? '');
  // The submit key and the confirm button both pass the current text as typed, without trimming or
  // an emptiness check.
  const finish = (result: string | null) => answerPrompt(dialog, result);
  return (
    <>
      <Text style={styles.title}>{options.title}</Text>
      {options.message ? <Text style={styles.message}>{options.message}</Text> : null}
      <TextInput
        autoFocus
        value={value}
        onChangeText={setValue}
        placeholder={options.placeholder}
        placeholderTextColor={WenluColors.inkPlaceholder}
        onSubmitEditing={() => finish(value)}
        style={styles.input}
        accessibilityLabel={options.title}
      />
      <View style={styles.buttons}>
        <DialogButton
          button={{ text: options.cancelText ?? '取消', style: 'cancel' }}
          onPress={() => finish(null)}
        />
        <DialogButton
          button={{ text: options.confirmText ?? '确定' }}
          onPress={() => finish(value)}
        />
      </View>
    </>
  );
}

/** Draws queued in-app dialogs one at a time, over a dimmed backdrop. */
export function DialogHost() {
  // React compares snapshots by identity, so `getDialogs` must return the same array until
  // something is published. Building a new array on each call would make the component render
  // again and again.
  const dialogs = useSyncExternalStore(subscribeDialogs, getDialogs, getDialogs);
  // New dialogs are appended, so the first entry is the oldest.
  const dialog = dialogs[0];
  if (!dialog) return null;
  // The modal stays mounted from one dialog to the next; the id keys inside remount just the body,
  // so text typed into one prompt does not carry over to the following one.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => cancelDialog(dialog)}>
      <CentredAboveKeyboard padding={32} style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert">
          {dialog.kind === 'alert' ? (
            <AlertBody key={dialog.id} dialog={dialog} />
          ) : (
            <PromptBody key={dialog.id} dialog={dialog} />
          )}
        </View>
      </CentredAboveKeyboard>
    </Modal>
  );
}

/**
 * Declared below the components that use it, which works because they read it while rendering,
 * after the module has finished loading.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(46, 30, 16, 0.35)' },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: WenluColors.surface,
    borderRadius: WenluRadius.lg,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 17, fontWeight: '600', color: WenluColors.ink, textAlign: 'center' },
  message: {
    fontSize: 14,
    lineHeight: 20,
    color: WenluColors.inkSecondary,
    textAlign: 'center',
    marginTop: 8,
  },
  input: {
    marginTop: 14,
    borderWidth: 1,
    borderColor: WenluColors.border,
    borderRadius: WenluRadius.md,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: WenluColors.ink,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12, gap: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: WenluRadius.md },
  pressed: { backgroundColor: WenluColors.surfaceSoft },
  buttonText: { fontSize: 15, fontWeight: '600' },
  confirm: { color: WenluColors.primaryDeep },
  cancel: { color: WenluColors.inkSecondary },
  destructive: { color: WenluColors.danger },
});
