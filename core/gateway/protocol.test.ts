/*
 * Checks the handshake code against Node's own crypto, so the signing library is not tested with
 * itself. One fixed seed, public key and client feed every connect case through `input`, and
 * `verifies` confirms that the signature covers a text spelled out in the test. The remaining
 * cases pass frames and hello-ok payloads to the parsers and pin both the accepted values and the
 * exact reason for each refusal.
 */
import { createHash, createPublicKey, verify } from 'node:crypto';

import {
  assertHelloOkPayload,
  buildConnectParams,
  deviceTokenFromHelloOk,
  parseFrameText,
  type BuildConnectParamsInput,
} from './protocol';

// RFC 8032, section 7.1, test 1.
const SEED = Buffer.from('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60', 'hex');
/**
 * Belongs to `SEED`: the code under test derives its key from the seed, so changing one constant
 * without the other breaks every signature check.
 */
const PUBLIC_KEY = Buffer.from(
  'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
  'hex',
);
const CLIENT = { id: 'openclaw-android', version: '0.0.1', platform: 'android', mode: 'ui' };

/**
 * Overrides are spread last, so an explicit `undefined` removes a default: `{ token: undefined }`
 * yields an input without the shared token.
 */
function input(overrides: Partial<BuildConnectParamsInput> = {}): BuildConnectParamsInput {
  return {
    token: 'shared-token',
    deviceSeed: new Uint8Array(SEED),
    nonce: '60ba5423-b26d-4cb0-9acf-203531e3fdef',
    signedAt: 1798272664083,
    client: CLIENT,
    role: 'operator',
    scopes: ['operator.read', 'operator.write'],
    ...overrides,
  };
}

function verifies(text: string, signature: string): boolean {
  // Node takes a DER-wrapped key here, not the bare 32 bytes, hence the fixed prefix in front of
  // `PUBLIC_KEY`.
  const key = createPublicKey({
    key: Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), PUBLIC_KEY]),
    format: 'der',
    type: 'spki',
  });
  // The digest is null because Ed25519 does its own hashing; naming one would make Node reject the
  // call.
  return verify(null, Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64url'));
}

describe('buildConnectParams', () => {
  it('proves the device the way the gateway checks it', async () => {
    const { params, deviceId } = await buildConnectParams(input());
    const id = createHash('sha256').update(PUBLIC_KEY).digest('hex');

    expect(deviceId).toBe(id);
    // `CLIENT` has no `deviceFamily`, so the expected one is copied from its platform. The
    // signature is 64 bytes: 21 groups of three give 84 characters and the last byte gives 2,
    // hence 86 without padding.
    expect(params).toEqual({
      minProtocol: 4,
      maxProtocol: 4,
      client: { ...CLIENT, deviceFamily: 'android' },
      role: 'operator',
      scopes: ['operator.read', 'operator.write'],
      caps: [],
      auth: { token: 'shared-token' },
      device: {
        id,
        publicKey: PUBLIC_KEY.toString('base64url'),
        signature: expect.stringMatching(/^[A-Za-z0-9_-]{86}$/),
        signedAt: 1798272664083,
        nonce: '60ba5423-b26d-4cb0-9acf-203531e3fdef',
      },
    });
    // Written out by hand rather than built with the production helper, so a changed field order
    // or separator fails here.
    const signed =
      `v3|${id}|openclaw-android|ui|operator|operator.read,operator.write|1798272664083|` +
      'shared-token|60ba5423-b26d-4cb0-9acf-203531e3fdef|android|android';
    expect(verifies(signed, params.device.signature)).toBe(true);
  });

  // Columns are the case name, the overrides, the expected `auth` block and the token inside the
  // signed text. Every non-empty token is sent, but only one is signed: shared first, then device,
  // then bootstrap.
  it.each<[string, Partial<BuildConnectParamsInput>, Record<string, string>, string]>([
    ['the shared token', {}, { token: 'shared-token' }, 'shared-token'],
    [
      'the shared token before the device token',
      { deviceToken: 'dev' },
      { token: 'shared-token', deviceToken: 'dev' },
      'shared-token',
    ],
    [
      'the device token before the bootstrap token',
      { token: undefined, deviceToken: 'dev', bootstrapToken: 'boot' },
      { deviceToken: 'dev', bootstrapToken: 'boot' },
      'dev',
    ],
    [
      'the bootstrap token alone',
      { token: undefined, bootstrapToken: 'boot' },
      { bootstrapToken: 'boot' },
      'boot',
    ],
    ['no token (empty ones are left out)', { token: '', deviceToken: '' }, {}, ''],
  ])('sends and signs %s', async (_name, overrides, auth, signedToken) => {
    const { params } = await buildConnectParams(input(overrides));
    expect(params.auth).toEqual(auth);
    const signed =
      `v3|${params.device.id}|openclaw-android|ui|operator|operator.read,operator.write|` +
      `1798272664083|${signedToken}|60ba5423-b26d-4cb0-9acf-203531e3fdef|android|android`;
    expect(verifies(signed, params.device.signature)).toBe(true);
  });

  it('signs with the local clock when the challenge carried no time', async () => {
    // Freezes `Date.now()` at a value different from the default `signedAt`, so the two sources
    // cannot be confused. Native promises still settle under fake timers.
    jest.useFakeTimers({ now: 1798272700000 });
    try {
      const { params } = await buildConnectParams(input({ signedAt: undefined }));
      expect(params.device.signedAt).toBe(1798272700000);
    } finally {
      // Runs even when the expectation fails, so later tests do not inherit the frozen clock.
      jest.useRealTimers();
    }
  });

  it.each<[string, Partial<BuildConnectParamsInput>, string]>([
    ['a short seed', { deviceSeed: new Uint8Array(31) }, 'device seed must be 32 bytes'],
    ['an empty nonce', { nonce: '' }, 'challenge nonce is empty'],
  ])('refuses %s', async (_name, overrides, message) => {
    // The function is async, so its input checks surface as a rejected promise, not as a
    // synchronous throw.
    await expect(buildConnectParams(input(overrides))).rejects.toThrow(message);
  });
});

describe('parseFrameText', () => {
  it.each([
    ['a response', '{"type":"res","id":"wenlu-1","ok":true,"payload":{}}'],
    ['an event', '{"type":"event","event":"chat","payload":{"state":"delta"},"seq":3}'],
    ['a frame of another type', '{"type":"ping"}'],
  ])('returns %s as sent', (_name, text) => {
    expect(parseFrameText(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ['text that is not JSON', 'hello {secret', 'frame is not valid JSON'],
    ['a JSON array', '[1,2]', 'frame is not a JSON object'],
    ['an object without type', '{"id":"x"}', 'frame has no type'],
    ['a response without id', '{"type":"res","ok":true}', 'response frame has no id'],
    ['a response without ok', '{"type":"res","id":"x"}', 'response frame has no ok flag'],
    [
      'a response whose error is text',
      '{"type":"res","id":"x","ok":false,"error":"no"}',
      'response frame error is not an object',
    ],
    ['an event without name', '{"type":"event","payload":{}}', 'event frame has no event name'],
  ])('throws for %s, without repeating the text', (_name, text, message) => {
    // An `Error` object makes Jest compare the whole message, while a plain string would match any
    // part of it. A message with the input appended, such as `secret`, therefore fails.
    expect(() => parseFrameText(text)).toThrow(new Error(message));
  });
});

describe('hello-ok', () => {
  const hello = { type: 'hello-ok', protocol: 4, auth: { role: 'operator', deviceToken: 'dt-1' } };

  it('accepts a hello-ok of protocol 4 and reads its device token', () => {
    expect(deviceTokenFromHelloOk(assertHelloOkPayload(hello))).toBe('dt-1');
    // The spread is shallow, so `auth: {}` replaces the whole block. A missing token and an empty
    // one both read as undefined.
    expect(deviceTokenFromHelloOk(assertHelloOkPayload({ ...hello, auth: {} }))).toBeUndefined();
    expect(
      deviceTokenFromHelloOk(assertHelloOkPayload({ ...hello, auth: { deviceToken: '' } })),
    ).toBeUndefined();
  });

  // Each object case spoils a single field of the valid reply, so the message shows which check
  // refused it.
  it.each([
    ['no object', 'hello-ok', 'connect reply is not an object'],
    ['another type', { ...hello, type: 'hello' }, 'connect reply is not hello-ok'],
    ['another protocol', { ...hello, protocol: 3 }, 'hello-ok protocol is not 4'],
    ['an auth that is no object', { ...hello, auth: 'token' }, 'hello-ok auth is not an object'],
  ])('refuses %s', (_name, payload, message) => {
    expect(() => assertHelloOkPayload(payload)).toThrow(message);
  });
});
