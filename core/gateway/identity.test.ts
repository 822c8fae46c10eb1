import { setCredentialBackend } from '../platform/credentialStore';
import { setLogSink } from '../platform/log';
import { appStorage } from '../storage/appStorage';
import {
  installFakeCredentialStore,
  type FakeCredentialStore,
} from '../../testing/fakeCredentialStore';
import * as deviceSeed from './deviceSeed';
import {
  DEVICE_SEED_KEY,
  DEVICE_TOKEN_GATEWAY_KEY,
  DEVICE_TOKEN_KEY,
  GATEWAY_URL_KEY,
  clearDeviceIdentity,
  loadDeviceToken,
  loadGatewayUrl,
  loadOrCreateDeviceSeed,
  saveDeviceToken,
  saveGatewayUrl,
} from './identity';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Bytes 0..31, so leading zeros show in the stored form.
const FIXED_SEED = Uint8Array.from({ length: 32 }, (_, i) => i);
const FIXED_HEX = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
const OTHER_HEX = 'ab'.repeat(32);
const GW = 'wss://gw.example:18789';
const OTHER_GW = 'ws://127.0.0.1:18889';

let store: FakeCredentialStore;
let restoreLog: () => void;

beforeEach(() => {
  const quiet = () => undefined;
  restoreLog = setLogSink({ info: quiet, warn: quiet, error: quiet });
  store = installFakeCredentialStore();
  for (const key of [DEVICE_SEED_KEY, DEVICE_TOKEN_KEY, GATEWAY_URL_KEY]) appStorage.delete(key);
  // Earlier versions kept the address of the last gateway reached beside the token.
  saveGatewayUrl(GW);
});

afterEach(() => {
  restoreLog();
  setCredentialBackend(null);
  jest.restoreAllMocks();
});

describe('device seed', () => {
  it('creates, stores and then reuses a seed', async () => {
    jest.spyOn(deviceSeed, 'generateDeviceSeed').mockReturnValue(FIXED_SEED.slice());
    expect(Array.from(await loadOrCreateDeviceSeed())).toEqual(Array.from(FIXED_SEED));
    expect(store.values.get(DEVICE_SEED_KEY)).toBe(FIXED_HEX);
    expect(Array.from(await loadOrCreateDeviceSeed())).toEqual(Array.from(FIXED_SEED));
    expect(store.count('set')).toBe(1);
  });

  it.each([
    ['lower-case', OTHER_HEX],
    ['upper-case', OTHER_HEX.toUpperCase()],
  ])('returns a stored %s seed unchanged', async (_name, hex) => {
    store.values.set(DEVICE_SEED_KEY, hex);
    expect(Array.from(await loadOrCreateDeviceSeed())).toEqual(new Array(32).fill(0xab));
    expect(store.count('set')).toBe(0);
  });

  it.each([
    ['63 digits', OTHER_HEX.slice(1)],
    ['66 digits', `${OTHER_HEX}ab`],
    ['64 characters that are not all hex', `${OTHER_HEX.slice(2)}zz`],
    ['64 digits with blanks', ` ${OTHER_HEX.slice(2)} `],
    ['an empty value', ''],
  ])('replaces a stored seed of %s', async (_name, stored) => {
    store.values.set(DEVICE_SEED_KEY, stored);
    jest.spyOn(deviceSeed, 'generateDeviceSeed').mockReturnValue(FIXED_SEED.slice());
    expect(Array.from(await loadOrCreateDeviceSeed())).toEqual(Array.from(FIXED_SEED));
    expect(store.values.get(DEVICE_SEED_KEY)).toBe(FIXED_HEX);
  });

  it('makes one identity for concurrent first calls', async () => {
    const generate = jest.spyOn(deviceSeed, 'generateDeviceSeed');
    const [a, b, c] = await Promise.all([
      loadOrCreateDeviceSeed(),
      loadOrCreateDeviceSeed(),
      loadOrCreateDeviceSeed(),
    ]);
    expect(Array.from(b)).toEqual(Array.from(a));
    expect(Array.from(c)).toEqual(Array.from(a));
    expect(generate).toHaveBeenCalledTimes(1);
    expect(store.count('set', DEVICE_SEED_KEY)).toBe(1);
  });

  it('fails, and keeps the stored seed, when the credential store cannot be read', async () => {
    store.values.set(DEVICE_SEED_KEY, OTHER_HEX);
    store.readError = new Error('keystore locked');
    const generate = jest.spyOn(deviceSeed, 'generateDeviceSeed');
    await expect(loadOrCreateDeviceSeed()).rejects.toThrow(
      'device credentials could not be read: keystore locked',
    );
    expect(generate).not.toHaveBeenCalled();
    expect(store.count('set')).toBe(0);
    expect(store.values.get(DEVICE_SEED_KEY)).toBe(OTHER_HEX);

    store.readError = null;
    expect(Array.from(await loadOrCreateDeviceSeed())).toEqual(new Array(32).fill(0xab));
  });

  it('fails rather than hand out a new seed that was not stored', async () => {
    store.writeError = new Error('disk full');
    await expect(loadOrCreateDeviceSeed()).rejects.toThrow(
      'device seed could not be stored: disk full',
    );
    expect(store.values.has(DEVICE_SEED_KEY)).toBe(false);

    store.writeError = null;
    const seed = await loadOrCreateDeviceSeed();
    expect(store.values.get(DEVICE_SEED_KEY)).toBe(Buffer.from(seed).toString('hex'));
  });
});

describe('credentials left in AppStorage by an earlier version', () => {
  it.each([
    ['seed', DEVICE_SEED_KEY, OTHER_HEX, async () => Buffer.from(await loadOrCreateDeviceSeed())],
    ['token', DEVICE_TOKEN_KEY, 'legacy-token', () => loadDeviceToken(GW)],
  ])('moves the %s into the credential store', async (_name, key, value, load) => {
    appStorage.set(key, value);
    const loaded = await load();
    expect(typeof loaded === 'string' ? loaded : loaded?.toString('hex')).toBe(value);
    expect(store.values.get(key)).toBe(value);
    expect(appStorage.getString(key)).toBeUndefined();
  });

  it('keeps the value in AppStorage when the move cannot be written', async () => {
    appStorage.set(DEVICE_TOKEN_KEY, 'legacy-token');
    store.writeError = new Error('read-only');
    await expect(loadDeviceToken(GW)).resolves.toBe('legacy-token');
    expect(appStorage.getString(DEVICE_TOKEN_KEY)).toBe('legacy-token');

    store.writeError = null;
    await expect(loadDeviceToken(GW)).resolves.toBe('legacy-token');
    expect(store.values.get(DEVICE_TOKEN_KEY)).toBe('legacy-token');
    expect(appStorage.getString(DEVICE_TOKEN_KEY)).toBeUndefined();
  });

  it('lets a token saved during the move win', async () => {
    appStorage.set(DEVICE_TOKEN_KEY, 'legacy-token');
    const first = loadDeviceToken(GW);
    const save = saveDeviceToken('issued-token', GW);
    await expect(first).resolves.toBe('legacy-token');
    await save;
    await expect(loadDeviceToken(GW)).resolves.toBe('issued-token');
    expect(appStorage.getString(DEVICE_TOKEN_KEY)).toBeUndefined();
  });
});

describe('device token', () => {
  it.each([
    ['none is stored', undefined],
    ['an empty one is stored', ''],
  ])('loads nothing when %s', async (_name, stored) => {
    if (stored !== undefined) store.values.set(DEVICE_TOKEN_KEY, stored);
    await expect(loadDeviceToken(GW)).resolves.toBeUndefined();
  });

  it('keeps the token saved last', async () => {
    const saves = [saveDeviceToken('first', GW), saveDeviceToken('second', GW)];
    await Promise.all(saves);
    await expect(loadDeviceToken(GW)).resolves.toBe('second');
  });

  it('drops a plain copy once a new token is stored', async () => {
    store.values.set(DEVICE_TOKEN_KEY, 'current');
    appStorage.set(DEVICE_TOKEN_KEY, 'stale-copy');
    await saveDeviceToken('next', GW);
    expect(appStorage.getString(DEVICE_TOKEN_KEY)).toBeUndefined();
    expect(store.values.get(DEVICE_TOKEN_KEY)).toBe('next');
  });

  it.each([
    [
      'a read',
      'readError',
      () => loadDeviceToken(GW),
      'device credentials could not be read: boom',
    ],
    [
      'a write',
      'writeError',
      () => saveDeviceToken('t', GW),
      'device token could not be stored: boom',
    ],
  ] as const)('fails clearly on %s failure', async (_name, field, op, message) => {
    store[field] = new Error('boom');
    await expect(op()).rejects.toThrow(message);
  });
});

describe('the gateway a device token belongs to', () => {
  it('sends a token only to the gateway that issued it, until another gateway issues one', async () => {
    await saveDeviceToken('token-a', GW);
    await expect(loadDeviceToken('WSS://gw.example:18789/')).resolves.toBe('token-a');
    await expect(loadDeviceToken(OTHER_GW)).resolves.toBeUndefined();

    await saveDeviceToken('token-b', OTHER_GW);
    await expect(loadDeviceToken(OTHER_GW)).resolves.toBe('token-b');
    await expect(loadDeviceToken(GW)).resolves.toBeUndefined();
    expect(store.values.get(DEVICE_TOKEN_KEY)).toBe('token-b');
  });

  it('binds a token stored without its gateway to the address last reached, once', async () => {
    store.values.set(DEVICE_TOKEN_KEY, 'old-token');
    await expect(loadDeviceToken(OTHER_GW)).resolves.toBeUndefined();
    expect(store.values.get(DEVICE_TOKEN_GATEWAY_KEY)).toBe(GW);
    // A later address does not take the old token with it.
    saveGatewayUrl(OTHER_GW);
    await expect(loadDeviceToken(OTHER_GW)).resolves.toBeUndefined();
    await expect(loadDeviceToken(GW)).resolves.toBe('old-token');
  });

  it('sends a token stored without its gateway nowhere when no address was kept either', async () => {
    appStorage.delete(GATEWAY_URL_KEY);
    store.values.set(DEVICE_TOKEN_KEY, 'old-token');
    await expect(loadDeviceToken(GW)).resolves.toBeUndefined();
  });

  it('leaves no token bound to either gateway when storing a new one fails half-way', async () => {
    await saveDeviceToken('token-a', GW);
    const setItem = store.setItem.bind(store);
    store.setItem = async (key, value) => {
      if (key === DEVICE_TOKEN_KEY) throw new Error('full');
      return setItem(key, value);
    };
    await expect(saveDeviceToken('token-b', OTHER_GW)).rejects.toThrow(
      'device token could not be stored: full',
    );
    await expect(loadDeviceToken(GW)).resolves.toBeUndefined();
    await expect(loadDeviceToken(OTHER_GW)).resolves.toBeUndefined();
  });
});

describe('clearDeviceIdentity', () => {
  it('removes the seed, the token, their plain copies and the gateway address', async () => {
    await loadOrCreateDeviceSeed();
    await saveDeviceToken('token', GW);
    appStorage.set(DEVICE_SEED_KEY, OTHER_HEX);
    appStorage.set(DEVICE_TOKEN_KEY, 'legacy-token');
    saveGatewayUrl('wss://gw.example');

    await clearDeviceIdentity();

    expect([...store.values.keys()]).toEqual([]);
    for (const key of [DEVICE_SEED_KEY, DEVICE_TOKEN_KEY, GATEWAY_URL_KEY]) {
      expect(appStorage.getString(key)).toBeUndefined();
    }
    await expect(loadDeviceToken(GW)).resolves.toBeUndefined();
  });

  it('leads to a new identity', async () => {
    const before = Buffer.from(await loadOrCreateDeviceSeed()).toString('hex');
    await clearDeviceIdentity();
    const after = Buffer.from(await loadOrCreateDeviceSeed()).toString('hex');
    expect(after).not.toBe(before);
  });

  it('fails when the credentials cannot be removed, but still forgets the address', async () => {
    appStorage.delete(GATEWAY_URL_KEY);
    store.values.set(DEVICE_SEED_KEY, OTHER_HEX);
    saveGatewayUrl('wss://gw.example');
    store.writeError = new Error('locked');
    await expect(clearDeviceIdentity()).rejects.toThrow(
      'device credentials could not be removed: locked',
    );
    expect(store.count('delete', DEVICE_SEED_KEY)).toBe(1);
    expect(store.count('delete', DEVICE_TOKEN_KEY)).toBe(1);
    expect(loadGatewayUrl()).toBeUndefined();
  });
});

describe('gateway address', () => {
  it('is remembered and read back', () => {
    saveGatewayUrl('wss://gw.example:18789');
    expect(loadGatewayUrl()).toBe('wss://gw.example:18789');
  });

  it.each(['', '%%%', 'https://gw.example', 'ws://', '/relative'])(
    'counts %j as none',
    (stored) => {
      appStorage.set(GATEWAY_URL_KEY, stored);
      expect(loadGatewayUrl()).toBeUndefined();
    },
  );
});

it('never logs the seed or the token', async () => {
  const lines: string[] = [];
  const capture = (...args: unknown[]) => lines.push(args.map((a) => String(a)).join(' '));
  const restore = setLogSink({ info: capture, warn: capture, error: capture });
  try {
    appStorage.set(DEVICE_TOKEN_KEY, 'secret-legacy-token');
    await loadDeviceToken(GW);
    const seed = Buffer.from(await loadOrCreateDeviceSeed()).toString('hex');
    store.writeError = new Error('fail');
    await saveDeviceToken('secret-new-token', GW).catch(() => undefined);
    await clearDeviceIdentity().catch(() => undefined);
    store.readError = new Error('fail');
    await loadOrCreateDeviceSeed().catch(() => undefined);

    expect(lines.length).toBeGreaterThan(0);
    const all = lines.join('\n');
    for (const secret of [seed, seed.slice(0, 16), 'secret-legacy-token', 'secret-new-token']) {
      expect(all).not.toContain(secret);
    }
  } finally {
    restore();
  }
});
