import { Platform } from 'react-native';

import { wenluLog } from '../../core/platform/log';

type Listener = (error: Error) => void;

let uncaught: Error | null = null;
const listeners = new Set<Listener>();
let installed = false;

function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  return new Error(String(value));
}

/** The first failure thrown outside drawing (a touch handler, a timer), or null. */
export function getUncaughtError(): Error | null {
  return uncaught;
}

/** Calls `listener` with the first failure thrown outside drawing; returns the unsubscribe. */
export function subscribeUncaughtError(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Logs a failure that nothing caught and hands the first one to the crash screen. */
export function reportUncaughtError(error: unknown, isFatal = false): void {
  wenluLog.error(isFatal ? 'uncaught fatal error' : 'uncaught error', error);
  if (uncaught) return;
  uncaught = asError(error);
  for (const listener of [...listeners]) listener(uncaught);
}

/**
 * Takes over React Native's global handler of uncaught errors. Its default closes a release build
 * on a fatal one; here the failure becomes the crash screen, which the user reads and leaves with
 * the back button. Development builds still show it in the toolkit's own error overlay too. The
 * web keeps its default, which rethrows: there a throw outside drawing only reaches the console,
 * and the bundle loader counts on the rethrow when a module fails to load.
 */
export function installUncaughtErrorHandler(passToDefault: boolean = __DEV__): void {
  const errorUtils = (globalThis as { ErrorUtils?: GlobalErrorUtils }).ErrorUtils;
  if (installed || !errorUtils || Platform.OS === 'web') return;
  installed = true;
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error: unknown, isFatal?: boolean) => {
    reportUncaughtError(error, isFatal === true);
    if (passToDefault) previous(error, isFatal);
  });
}

interface GlobalErrorUtils {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

/** Tests start without a reported failure or an installed handler. */
export function resetUncaughtErrorsForTesting(): void {
  uncaught = null;
  listeners.clear();
  installed = false;
}
