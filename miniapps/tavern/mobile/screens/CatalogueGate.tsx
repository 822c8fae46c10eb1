/*
 * Holds back catalogue screens until there is a catalogue to show. The hook supplies the
 * catalogue, a failure flag and a retry function; the content is a function, so it is called only
 * with a loaded catalogue and needs no check of its own.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { PillButton } from '../../../../shell/components/PillButton';
import { WenluColors } from '../../../../shell/theme/colors';
import { useTavernCatalog } from '../catalogue/catalog';
import type { TavernCatalog } from '../catalogue/types';

/** Draws its content once the catalogue is there: a spinner while it loads, a retry if it failed. */
export function CatalogueGate({ children }: { children: (catalog: TavernCatalog) => ReactNode }) {
  const { catalog, failed, retry } = useTavernCatalog();
  // Tested before the failure flag, so a catalogue that is present is shown whatever `failed`
  // says.
  if (catalog) return children(catalog);
  return (
    <View style={styles.centered}>
      {failed ? (
        <>
          <Text style={styles.title}>角色库没能加载</Text>
          <Text style={styles.hint}>检查网络后再试一次。</Text>
          <PillButton label="重试" onPress={retry} style={styles.retry} />
        </>
      ) : (
        <ActivityIndicator color={WenluColors.primaryDeep} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  title: { fontSize: 17, fontWeight: '600', color: WenluColors.ink },
  hint: { fontSize: 14, color: WenluColors.inkMuted },
  retry: { marginTop: 8 },
});
