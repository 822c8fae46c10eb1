import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { WenluColors } from '../theme/colors';

/** The Me tab. */
export function MeScreen() {
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <Text style={styles.header}>我</Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WenluColors.surfaceMuted },
  header: {
    fontSize: 17,
    fontWeight: '600',
    color: WenluColors.ink,
    textAlign: 'center',
    padding: 12,
  },
});
