import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** A plain full-size container around the app; it draws nothing of its own. */
export function DemoFrame({ children }: { children: ReactNode }) {
  return <View style={styles.frame}>{children}</View>;
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
