import { Redirect } from 'expo-router';

// Only builds made for the browser tests carry this switch; elsewhere the route leads home.
const HOOKS_ENABLED = process.env.EXPO_PUBLIC_E2E_HOOKS === '1';

function Thrower(): never {
  throw new Error('crash probe');
}

/** A screen that fails while drawing, so the browser tests can see the crash page. */
export function CrashProbe() {
  if (!HOOKS_ENABLED) return <Redirect href="/" />;
  return <Thrower />;
}
