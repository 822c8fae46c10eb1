import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { getDemoApp } from '../../core/config/appConfig';
import { AppStateProvider } from '../../core/runtime/AppStateProvider';
import { DialogHost } from '../dialogs/DialogHost';
import { ThemeProvider } from '../theme/ThemeProvider';
import { AppStack } from './appStack';
import { DemoFrame } from './DemoFrame';
import { ErrorBoundary } from './ErrorBoundary';
import { registerMiniApps } from './registerMiniApps';
import { startApp } from './startup';

registerMiniApps();
const demoApp = getDemoApp();

/** The root of the screen tree: nothing until storage is loaded, then the whole app. */
export function RootLayout() {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let mounted = true;
    void startApp().then(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, []);

  if (!ready) return null;

  return (
    <ErrorBoundary>
      <View style={styles.fill}>
        <DemoFrame>
          <SafeAreaProvider>
            <AppStateProvider>
              <ThemeProvider>
                <StatusBar style="dark" />
                <AppStack demoApp={demoApp} />
                <DialogHost />
              </ThemeProvider>
            </AppStateProvider>
          </SafeAreaProvider>
        </DemoFrame>
      </View>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
