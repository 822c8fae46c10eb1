import { DEFAULT_HOSTED_BASE, DEFAULT_RELAY_URL, getAppBuildConfig } from './appConfig';

function cleanEndpoint(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const cleaned = value.trim().replace(/\/+$/, '');
  // A value of only slashes would leave an empty, relative base.
  return cleaned === '' ? fallback : cleaned;
}

/** Base address of the hosted HTTP API (search addresses, card proxy, cover images). */
export function getWenluApiBase(): string {
  const config = getAppBuildConfig();
  return cleanEndpoint(config.wenluApiBase ?? config.sagewellLibraryApiBase, DEFAULT_HOSTED_BASE);
}

/** Base address of the book library's API. */
export function getSagewellLibraryApiBase(): string {
  const config = getAppBuildConfig();
  return cleanEndpoint(config.sagewellLibraryApiBase ?? config.wenluApiBase, DEFAULT_HOSTED_BASE);
}

/** The relay endpoint named in the pairing text. */
export function getWenluRelayUrl(): string {
  return cleanEndpoint(getAppBuildConfig().wenluRelayUrl, DEFAULT_RELAY_URL);
}

/** An address on the hosted API; a path without a leading "/" gets one. */
export function buildWenluHostedUrl(path: string): string {
  return getWenluApiBase() + (path.startsWith('/') ? path : `/${path}`);
}
