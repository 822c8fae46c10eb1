/*
 * Turns a pasted setup code into a gateway address and its credentials. parseSetupCode tries the
 * text as JSON first and, if that does not parse or fails a check, as Base64 of JSON. Both routes
 * end in checkSetupValue, which returns its failure instead of throwing, so that the first route
 * can drop it and the second can raise it.
 */
import { errorMessage } from '../platform/errors';
import { isRecord } from '../platform/records';
import { decodeBase64, decodeUtf8 } from './setupCodeDecoding';

/** What a setup code yields: the gateway address and the credentials to connect with. */
export interface GatewaySetup {
  url: string;
  bootstrapToken?: string;
  token?: string;
  deviceToken?: string;
  deviceId?: string;
}

type SetupCheck = { setup: GatewaySetup } | { error: string };

const URL_SCHEMES = ['ws://', 'wss://', 'http://', 'https://'];

function nonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function hasHost(afterScheme: string): boolean {
  // For "user@:80/x" the authority is "user@:80" and the host part ":80", a port alone, so the
  // result is false. Without an "@", lastIndexOf gives -1 and the slice starts at 0.
  const authority = afterScheme.split(/[/?#]/, 1)[0];
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return host.trim() !== '' && !host.startsWith(':');
}

function checkSetupValue(value: unknown): SetupCheck {
  if (!isRecord(value)) return { error: 'setup code must decode to an object' };
  const { url, bootstrapToken, token, deviceToken, deviceId } = value;
  if (!nonEmptyString(url)) return { error: 'setup code is missing a url field' };
  if (!nonEmptyString(bootstrapToken) && !nonEmptyString(token) && !nonEmptyString(deviceToken)) {
    return { error: 'setup code is missing a bootstrapToken, token, or deviceToken field' };
  }
  const scheme = URL_SCHEMES.find((prefix) => url.startsWith(prefix));
  // A scheme with no host after it names no gateway either.
  if (scheme === undefined || !hasHost(url.slice(scheme.length))) {
    return { error: `setup code url must start with ws:// or wss://, got ${url}` };
  }

  const setup: GatewaySetup = { url: url.startsWith('http') ? `ws${url.slice(4)}` : url };
  if (nonEmptyString(bootstrapToken)) setup.bootstrapToken = bootstrapToken;
  if (nonEmptyString(token)) setup.token = token;
  if (nonEmptyString(deviceToken)) setup.deviceToken = deviceToken;
  if (nonEmptyString(deviceId)) setup.deviceId = deviceId;
  return { setup };
}

/** Reads a pasted setup code (JSON, or Base64/Base64url of its UTF-8 bytes); throws on a bad code. */
export function parseSetupCode(text: string): GatewaySetup {
  const trimmed = text.trim();
  if (trimmed === '') throw new Error('setup code is empty');

  try {
    const direct = checkSetupValue(JSON.parse(trimmed));
    // An error result is ignored on purpose and falls through to the Base64 attempt.
    if ('setup' in direct) return direct.setup;
  } catch {
    // Not JSON as pasted: the Base64 form is tried next.
  }

  let decoded: string;
  try {
    decoded = decodeUtf8(decodeBase64(trimmed));
  } catch (error) {
    throw new Error(`setup code is not valid base64 or JSON: ${errorMessage(error)}`);
  }

  let value: unknown;
  try {
    value = JSON.parse(decoded);
  } catch (error) {
    throw new Error(`decoded setup code is not valid JSON: ${errorMessage(error)}`);
  }

  // Runs outside the try blocks, so its messages reach the caller without a decoding prefix.
  const checked = checkSetupValue(value);
  if ('error' in checked) throw new Error(checked.error);
  return checked.setup;
}
