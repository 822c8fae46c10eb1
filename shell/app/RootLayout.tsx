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
import { startApp, startFirstScreen } from './startup';

registerMiniApps();
const demoApp = getDemoApp();

// Reading the message lists waits for the first frame, or this long where no frame comes (a page
// opened in the background).
const LATER_LOAD_FALLBACK_MS = 250;

// The rest of the start-up, once the first screen is drawn: it does not hold that screen back.
function startAfterFirstFrame(): () => void {
  let pending = true;
  const finish = () => {
    if (!pending) return;
    pending = false;
    void startApp();
  };
  const frame = requestAnimationFrame(() => setTimeout(finish, 0));
  const fallback = setTimeout(finish, LATER_LOAD_FALLBACK_MS);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
  };
}

/** The root of the screen tree: nothing until the first screen's data is loaded, then the app. */
export function RootLayout() {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let mounted = true;
    void startFirstScreen().then(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => (ready ? startAfterFirstFrame() : undefined), [ready]);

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
