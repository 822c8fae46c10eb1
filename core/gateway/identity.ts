import { credentialStore } from '../platform/credentialStore';
import { CredentialRecordDamagedError } from '../platform/credentialTypes';
import { errorMessage } from '../platform/errors';
import { wenluLog } from '../platform/log';
import { appStorage } from '../storage/appStorage';
import { isGatewayAddress, sameGatewayAddress } from './address';
import { credentialProblemOf, identityError } from './credentialProblems';
import { DEVICE_SEED_BYTES, generateDeviceSeed } from './deviceSeed';

/** Credential-store key of the device seed (64 lower-case hex digits). */
export const DEVICE_SEED_KEY = 'wenlu.gateway.deviceSeed.v1';
/** Credential-store key of the device token the gateway issued. */
export const DEVICE_TOKEN_KEY = 'wenlu.gateway.deviceToken.v1';
/** Credential-store key of the address of the gateway that issued the device token. */
export const DEVICE_TOKEN_GATEWAY_KEY = 'wenlu.gateway.deviceTokenGateway.v1';
/** AppStorage key of the last gateway address connected to. */
export const GATEWAY_URL_KEY = 'wenlu.gateway.url.v1';

const CREDENTIAL_KEYS = [DEVICE_SEED_KEY, DEVICE_TOKEN_KEY, DEVICE_TOKEN_GATEWAY_KEY];
// Bound to no gateway: a token under it is sent nowhere.
const NO_GATEWAY = '';
const SEED_HEX = new RegExp(`^[0-9a-fA-F]{${DEVICE_SEED_BYTES * 2}}$`);

/** Options of a credential read. */
export interface CredentialReadOptions {
  /** A record that reads back damaged is deleted (with the rest of the identity), not raised. */
  replaceDamaged?: boolean;
}

function readFailure(key: string, error: unknown): Error {
  wenluLog.warn('credential read failed', key, errorMessage(error));
  const problem = error instanceof CredentialRecordDamagedError ? 'damaged' : 'unreadable';
  return identityError('device credentials could not be read', error, problem);
}

// A read that may move a legacy value must not interleave with a later write under the same key,
// or the moved value could overwrite a token saved in between.
const keyChains = new Map<string, Promise<unknown>>();

// The token and the address of its gateway change together, under the token's chain.
function chainOf(key: string): string {
  return key === DEVICE_TOKEN_GATEWAY_KEY ? DEVICE_TOKEN_KEY : key;
}

function serialized<T>(key: string, op: () => Promise<T>): Promise<T> {
  const run = (keyChains.get(key) ?? Promise.resolve()).then(op, op);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  keyChains.set(key, settled);
  void settled.then(() => {
    if (keyChains.get(key) === settled) keyChains.delete(key);
  });
  return run;
}

async function readCredential(key: string): Promise<string | null> {
  let stored: string | null;
  try {
    stored = await credentialStore.getItem(key);
  } catch (error) {
    throw readFailure(key, error);
  }
  if (stored !== null && stored !== '') return stored;

  // Earlier versions kept the credentials in plain storage.
  const legacy = appStorage.getString(key);
  if (!legacy) return stored;
  try {
    await credentialStore.setItem(key, legacy);
  } catch (error) {
    // The value stays where it was, so nothing is lost; the move is tried again on the next read.
    wenluLog.warn('credential move failed', key, errorMessage(error));
    return legacy;
  }
  appStorage.delete(key);
  wenluLog.info('credential moved to the credential store', key);
  return legacy;
}

function seedFromHex(text: string): Uint8Array | null {
  if (!SEED_HEX.test(text)) return null;
  const seed = new Uint8Array(DEVICE_SEED_BYTES);
  for (let i = 0; i < DEVICE_SEED_BYTES; i += 1) {
    seed[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  }
  return seed;
}

function seedToHex(seed: Uint8Array): string {
  return Array.from(seed, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function isDamaged(error: unknown): boolean {
  return credentialProblemOf(error) === 'damaged';
}

async function removeDamagedCredentials(keys: readonly string[]): Promise<void> {
  try {
    for (const key of keys) await credentialStore.deleteItem(key);
  } catch (error) {
    wenluLog.warn('damaged credential removal failed', errorMessage(error));
    throw identityError('device credentials could not be removed', error, 'unwritable');
  }
}

const DEVICE_TOKEN_KEYS = [DEVICE_TOKEN_KEY, DEVICE_TOKEN_GATEWAY_KEY] as const;

// A damaged seed leaves no identity to keep: the token issued to it goes too, and the device
// pairs as a new one.
async function dropDamagedIdentity(): Promise<void> {
  await removeDamagedCredentials([DEVICE_SEED_KEY]);
  await serialized(DEVICE_TOKEN_KEY, () => removeDamagedCredentials(DEVICE_TOKEN_KEYS));
  wenluLog.warn('damaged device credentials dropped for a new setup code');
}

async function loadOrCreateSeedNow(replaceDamaged: boolean): Promise<Uint8Array> {
  let stored: string | null;
  try {
    stored = await readCredential(DEVICE_SEED_KEY);
  } catch (error) {
    if (!replaceDamaged || !isDamaged(error)) throw error;
    await dropDamagedIdentity();
    stored = null;
  }
  const seed = stored === null ? null : seedFromHex(stored);
  if (seed) return seed;

  const fresh = generateDeviceSeed();
  try {
    await credentialStore.setItem(DEVICE_SEED_KEY, seedToHex(fresh));
  } catch (error) {
    // A seed that was never stored would be a different device on the next start.
    wenluLog.warn('device seed write failed', errorMessage(error));
    throw identityError('device seed could not be stored', error, 'unwritable');
  }
  wenluLog.info('new device identity created');
  return fresh;
}

let seedInFlight: Promise<Uint8Array> | null = null;

/**
 * The stored 32-byte device seed, or a new one once it has been stored; concurrent calls share
 * one. A seed that cannot be read is raised, never silently replaced, unless it read back damaged
 * and `replaceDamaged` is given (the user brought a new setup code).
 */
export function loadOrCreateDeviceSeed(options: CredentialReadOptions = {}): Promise<Uint8Array> {
  if (options.replaceDamaged) return serialized(DEVICE_SEED_KEY, () => loadOrCreateSeedNow(true));
  if (!seedInFlight) {
    seedInFlight = serialized(DEVICE_SEED_KEY, () => loadOrCreateSeedNow(false)).finally(() => {
      seedInFlight = null;
    });
  }
  return seedInFlight;
}

async function readTokenGateway(): Promise<string | null> {
  try {
    return await credentialStore.getItem(DEVICE_TOKEN_GATEWAY_KEY);
  } catch (error) {
    throw readFailure(DEVICE_TOKEN_GATEWAY_KEY, error);
  }
}

/**
 * The stored device token when the gateway at `gatewayUrl` issued it, else undefined: a token
 * goes only to its own gateway.
 */
export function loadDeviceToken(
  gatewayUrl: string,
  options: CredentialReadOptions = {},
): Promise<string | undefined> {
  return serialized(DEVICE_TOKEN_KEY, async () => {
    let token: string | null;
    let issuer: string | null;
    try {
      token = await readCredential(DEVICE_TOKEN_KEY);
      if (!token) return undefined;
      issuer = await readTokenGateway();
    } catch (error) {
      if (!options.replaceDamaged || !isDamaged(error)) throw error;
      // Without its token the device connects with the setup code alone.
      await removeDamagedCredentials(DEVICE_TOKEN_KEYS);
      wenluLog.warn('damaged device token dropped for a new setup code');
      return undefined;
    }
    if (issuer === null) {
      // A token stored before its gateway was kept beside it came from the last gateway reached;
      // bind it now, before that address can change.
      issuer = loadGatewayUrl() ?? NO_GATEWAY;
      try {
        await credentialStore.setItem(DEVICE_TOKEN_GATEWAY_KEY, issuer);
      } catch (error) {
        wenluLog.warn('device token gateway write failed', errorMessage(error));
      }
    }
    return sameGatewayAddress(issuer, gatewayUrl) ? token : undefined;
  });
}

/** Stores the device token issued by the gateway at `gatewayUrl`, in place of any earlier one. */
export function saveDeviceToken(token: string, gatewayUrl: string): Promise<void> {
  return serialized(DEVICE_TOKEN_KEY, async () => {
    try {
      // Unbind first: if a later write fails, the old gateway must not receive the new token,
      // nor the new gateway the old one.
      await credentialStore.setItem(DEVICE_TOKEN_GATEWAY_KEY, NO_GATEWAY);
      await credentialStore.setItem(DEVICE_TOKEN_KEY, token);
      await credentialStore.setItem(DEVICE_TOKEN_GATEWAY_KEY, gatewayUrl);
    } catch (error) {
      wenluLog.warn('device token write failed', errorMessage(error));
      throw identityError('device token could not be stored', error, 'unwritable');
    }
    // An older plain copy must not outlive the token that replaced it.
    if (appStorage.getString(DEVICE_TOKEN_KEY) !== undefined) appStorage.delete(DEVICE_TOKEN_KEY);
  });
}

/** Forgets the device: removes the seed, the token and the gateway address. */
export async function clearDeviceIdentity(): Promise<void> {
  appStorage.delete(GATEWAY_URL_KEY);
  for (const key of CREDENTIAL_KEYS) appStorage.delete(key);
  const results = await Promise.allSettled(
    CREDENTIAL_KEYS.map((key) => serialized(chainOf(key), () => credentialStore.deleteItem(key))),
  );
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) {
    wenluLog.warn('credential removal failed', errorMessage(failure.reason));
    throw identityError('device credentials could not be removed', failure.reason, 'unwritable');
  }
}

/** Remembers the gateway address last connected to. */
export function saveGatewayUrl(url: string): void {
  appStorage.set(GATEWAY_URL_KEY, url);
}

/** The remembered gateway address, or undefined when none, or no ws:// or wss:// address, is stored. */
export function loadGatewayUrl(): string | undefined {
  const url = appStorage.getString(GATEWAY_URL_KEY);
  return isGatewayAddress(url) ? url : undefined;
}
