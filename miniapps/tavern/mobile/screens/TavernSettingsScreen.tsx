/*
 * Lets the user edit the persona name as a local draft and writes it to the persona store only on
 * save. The draft starts from the stored name, and a store subscription overwrites it when the
 * name loads or changes. Comparing draft and stored name decides whether the button is enabled;
 * that result and a flag set by saving choose its label.
 */
import { useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PillButton } from '../../../../shell/components/PillButton';
import { keyboardRoom, useKeyboardLift } from '../../../../shell/keyboard/useKeyboardSpacerHeight';
import { WenluColors, WenluRadius } from '../../../../shell/theme/colors';
import { useTavernPersonaStore } from '../personaStore';
import { PersonaNameField } from './PersonaNameField';

const SETTINGS_HINT =
  '角色会怎么称呼你？这一项会替换角色卡中所有的 {{user}} 占位符。留空的话，角色默认称呼你为「你」。';

/** The save button's label: what it would do, or why there is nothing to do. */
function saveButtonLabel(changed: boolean, savedThisVisit: boolean): string {
  // Tested first because savedThisVisit stays true after a save: a later edit must bring back
  // '保存'.
  if (changed) return '保存';
  return savedThisVisit ? '已保存' : '已是当前设置';
}

/** The tavern settings: the one name by which every tavern character addresses the user. */
export function TavernSettingsScreen() {
  const storedName = useTavernPersonaStore((s) => s.name);
  const setName = useTavernPersonaStore((s) => s.setName);
  // useState reads storedName on the first render only; later values arrive through the
  // subscription below.
  const [field, setField] = useState(storedName);
  const [saved, setSaved] = useState(false);
  const keyboard = useKeyboardLift(false);

  // The field follows the stored name whenever it changes, also when the load completes.
  useEffect(
    () =>
      useTavernPersonaStore.subscribe((state, previous) => {
        // The last test catches a load that leaves the name as it was, such as '' to ''. Store
        // updates that change neither the name nor the load state leave the typed text alone.
        if (state.hydrated && (state.name !== previous.name || !previous.hydrated)) {
          setField(state.name);
        }
      }),
    [],
  );

  // Trimmed on both sides, so '  甲 ' equals a stored '甲', while a blank field differs from it and
  // can be saved to unset the name.
  const changed = field.trim() !== storedName.trim();
  // Shared by the button and the done key. The done key also gets here when nothing changed, and
  // the label then turns to '已保存'.
  const save = () => {
    Keyboard.dismiss();
    setName(field);
    setSaved(true);
  };

  // With taps "handled", a press on the button counts while the keyboard is open instead of only
  // closing it.
  return (
    <ScrollView
      style={keyboardRoom(keyboard)}
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
      testID="tavern-settings"
    >
      <Text style={styles.sectionTitle}>身份</Text>
      <Text style={styles.hint}>{SETTINGS_HINT}</Text>
      <PersonaNameField
        value={field}
        onChangeText={setField}
        autoFocus={storedName === ''}
        onSubmitEditing={save}
        style={styles.input}
      />
      <PillButton
        label={saveButtonLabel(changed, saved)}
        onPress={save}
        disabled={!changed}
        size="large"
        style={styles.save}
      />
      <View style={styles.tips}>
        <Text style={styles.tipsTitle}>提示</Text>
        <Text style={styles.tipsBody}>
          {
            '这个名字对所有酒馆里的角色都生效，不影响 Wenlu 助手或其他聊天。\n你随时可以回到这一页修改。'
          }
        </Text>
      </View>
    </ScrollView>
  );
}

/** The route "/tavern/settings": the settings inside the safe area, below the stack's header. */
export function TavernSettingsRoute() {
  // The top edge is left out because the header already covers it; adding it could pad the page
  // twice.
  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.fill}>
      <TavernSettingsScreen />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: WenluColors.bg },
  page: { padding: 20, gap: 12 },
  sectionTitle: { fontSize: 17, fontWeight: '600', color: WenluColors.ink },
  hint: { fontSize: 14, lineHeight: 21, color: WenluColors.inkSecondary },
  input: { backgroundColor: WenluColors.surface },
  save: { marginTop: 4 },
  tips: {
    marginTop: 12,
    padding: 14,
    borderRadius: WenluRadius.md,
    backgroundColor: WenluColors.primaryWash,
    gap: 6,
  },
  tipsTitle: { fontSize: 14, fontWeight: '600', color: WenluColors.ink },
  tipsBody: { fontSize: 13, lineHeight: 20, color: WenluColors.inkSecondary },
});
