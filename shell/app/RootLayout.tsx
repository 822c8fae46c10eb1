import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { getDemoApp } from '../../core/config/appConfig';
import { useConversationStore } from '../../core/conversations/conversationStore';
import { afterNextFrame } from '../../core/platform/afterNextFrame';
import { isStorageTurnLost, onStorageTurnLost } from '../../core/platform/storageTurn';
import { DialogHost } from '../dialogs/DialogHost';
import { ThemeProvider } from '../theme/ThemeProvider';
import { AppStack } from './appStack';
import { DemoFrame } from './DemoFrame';
import { ErrorBoundary } from './ErrorBoundary';
import { OpenElsewhere } from './OpenElsewhere';
import { useLaterModules } from './loadLater';
import { registerMiniApps } from './registerMiniApps';
import { startApp, startFirstScreen } from './startup';
import { installUncaughtErrorHandler } from './uncaughtErrors';

registerMiniApps();
installUncaughtErrorHandler();
// The splash stays until the first screen has drawn: before that the window would be blank.
void SplashScreen.preventAutoHideAsync();
const demoApp = getDemoApp();

// Reading the message lists waits for the first frame, or this long where no frame comes (a page
// opened in the background).
const LATER_LOAD_FALLBACK_MS = 250;

// The rest of the start-up, once the first screen is drawn: it does not hold that screen back.
function startAfterFirstFrame(): () => void {
  return afterNextFrame(() => {
    SplashScreen.hide();
    void startApp();
  }, LATER_LOAD_FALLBACK_MS);
}

/**
 * Keeps the gateway connected and completes cut-off replies once the stored messages are read.
 * It acts only from then on, when the modules past the first screen are in, so the gateway runtime
 * comes with them and not with the first bundle.
 */
function AppRuntime() {
  const messagesReady = useConversationStore((s) => s.messagesReady);
  const later = useLaterModules();
  if (!messagesReady || !later) return null;
  return <later.AppStateProvider />;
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
  const elsewhere = useSyncExternalStore(onStorageTurnLost, isStorageTurnLost);

  if (!ready) return elsewhere ? <OpenElsewhere /> : null;

  return (
    <ErrorBoundary>
      <View style={styles.fill}>
        <DemoFrame>
          <SafeAreaProvider>
            <ThemeProvider>
              <StatusBar style="dark" />
              <AppStack demoApp={demoApp} />
              <DialogHost />
              {/* Drawn over the screens, which stay mounted: unmounting the router moves the page's address. */}
              {elsewhere ? <OpenElsewhere /> : <AppRuntime />}
            </ThemeProvider>
          </SafeAreaProvider>
        </DemoFrame>
      </View>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
