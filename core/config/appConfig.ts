import Constants from 'expo-constants';

import { isRecord } from '../platform/records';

/** The build-time values the app reads from its configuration (app.json "extra"). */
export interface AppBuildConfig {
  demoApp?: unknown;
  wenluApiBase?: unknown;
  sagewellLibraryApiBase?: unknown;
  wenluRelayUrl?: unknown;
}

/** Built-in defaults for what the configuration leaves out. */
export const DEFAULT_HOSTED_BASE = 'https://api.wenluchat.com';
export const DEFAULT_RELAY_URL = 'wss://api.wenluchat.com/relay';
export const DEFAULT_APP_VERSION = '0.0.1';

let override: AppBuildConfig | null = null;

// The web export writes a null of app.json as an empty object: read it back as the null it was.
function withNulls(extra: Record<string, unknown>): AppBuildConfig {
  const config: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(extra)) {
    config[key] = isRecord(value) && Object.keys(value).length === 0 ? null : value;
  }
  return config;
}

/** The configuration values, read anew on every call. */
export function getAppBuildConfig(): AppBuildConfig {
  const extra: unknown = override ?? Constants.expoConfig?.extra;
  return isRecord(extra) ? withNulls(extra) : {};
}

/** The app version shown in the Me tab. */
export function getAppVersion(): string {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' && version.trim() ? version : DEFAULT_APP_VERSION;
}

/** The demo mini-app id, or null when the build is not a demo build. */
export function getDemoApp(): string | null {
  const value = getAppBuildConfig().demoApp;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Tests set configuration values; null goes back to the app's own. */
export function setAppBuildConfigForTesting(config: AppBuildConfig | null): void {
  override = config;
}
