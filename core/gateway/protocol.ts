import * as ed from '@noble/ed25519';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { DEVICE_SEED_BYTES } from './deviceSeed';
import { isRecord } from '../platform/records';

export { generateDeviceSeed } from './deviceSeed';

// Lets @noble/ed25519 sign synchronously on every platform (Hermes has no WebCrypto Ed25519).
ed.hashes.sha512 = sha512;

// The gateway protocol version this client speaks.
const PROTOCOL_VERSION = 4;
/** The role the app asks for in the handshake. */
export const DEFAULT_ROLE = 'operator';
/** The scopes the app asks for in the handshake. */
export const DEFAULT_SCOPES: readonly string[] = Object.freeze(['operator.read', 'operator.write']);

/** The client description sent in the handshake's `client` block. */
export interface GatewayClientInfo {
  id: string;
  version: string;
  platform: string;
  mode: string;
  deviceFamily?: string;
}

/** The tokens a connect can authenticate with; each is sent only when present. */
export interface GatewayAuthTokens {
  token?: string;
  bootstrapToken?: string;
  deviceToken?: string;
}

/** Input of `buildConnectParams`. */
export interface BuildConnectParamsInput extends GatewayAuthTokens {
  deviceSeed: Uint8Array;
  nonce: string;
  /** The challenge's `ts`; the local clock when the challenge carried none. */
  signedAt?: number;
  client: GatewayClientInfo;
  role: string;
  scopes: string[];
}

/** The signed proof of the device identity inside the connect params. */
export interface GatewayDeviceProof {
  id: string;
  publicKey: string;
  signature: string;
  signedAt: number;
  nonce: string;
}

/** The params of the `connect` request as the gateway's schema takes them. */
export interface GatewayConnectParams {
  minProtocol: number;
  maxProtocol: number;
  client: GatewayClientInfo;
  role: string;
  scopes: string[];
  caps: string[];
  auth: GatewayAuthTokens;
  device: GatewayDeviceProof;
}

/** Result of `buildConnectParams`. */
export interface BuiltConnectParams {
  params: GatewayConnectParams;
  deviceId: string;
}

/** A request frame sent to the gateway. */
export interface GatewayRequestFrame {
  type: 'req';
  id: string;
  method: string;
  params?: Record<string, unknown>;
}

/** A response frame received from the gateway. */
export interface GatewayResponseFrame {
  type: 'res';
  id: string;
  ok: boolean;
  payload?: unknown;
  error?: { code?: unknown; message?: unknown; details?: unknown; [key: string]: unknown };
}

/** An event frame received from the gateway. */
export interface GatewayEventFrame {
  type: 'event';
  event: string;
  payload?: unknown;
  seq?: number;
}

/** A frame of a type the client does not handle. */
export interface GatewayOtherFrame {
  type: string;
  [key: string]: unknown;
}

/** Any parsed frame. */
export type GatewayFrame =
  | GatewayRequestFrame
  | GatewayResponseFrame
  | GatewayEventFrame
  | GatewayOtherFrame;

/** The `auth` block of a hello-ok reply. */
export interface GatewayHelloAuth {
  method?: string;
  role?: string;
  scopes?: string[];
  deviceToken?: string;
  [key: string]: unknown;
}

/** The gateway's answer to a successful `connect`. */
export interface GatewayHelloOk {
  type: 'hello-ok';
  protocol: number;
  auth?: GatewayHelloAuth;
  policy?: { maxPayload?: number; [key: string]: unknown };
  [key: string]: unknown;
}

function nonEmpty(value: string | undefined): value is string {
  return typeof value === 'string' && value.length > 0;
}

const BASE64URL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

// Base64url without padding, the encoding the gateway expects for keys and signatures.
function bytesToBase64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i];
    const b1 = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const b2 = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (b0 << 16) | (b1 << 8) | b2;
    out += BASE64URL_ALPHABET[(n >> 18) & 63] + BASE64URL_ALPHABET[(n >> 12) & 63];
    if (i + 1 < bytes.length) out += BASE64URL_ALPHABET[(n >> 6) & 63];
    if (i + 2 < bytes.length) out += BASE64URL_ALPHABET[n & 63];
  }
  return out;
}

// The gateway trims these two fields and lower-cases A-Z only before it checks the signature.
function normalizeSignedField(value: string | undefined): string {
  return typeof value === 'string' ? value.trim().replace(/[A-Z]/g, (c) => c.toLowerCase()) : '';
}

// The device id the gateway expects: lower-case hex of SHA-256 over the raw public key.
function deviceIdFromPublicKey(publicKey: Uint8Array): string {
  return bytesToHex(sha256(publicKey));
}

// The text the device signs to answer a challenge (the gateway's "v3" form).
function buildDeviceSignaturePayload(fields: {
  deviceId: string;
  client: GatewayClientInfo;
  role: string;
  scopes: readonly string[];
  signedAt: number;
  token: string;
  nonce: string;
}): string {
  return [
    'v3',
    fields.deviceId,
    fields.client.id,
    fields.client.mode,
    fields.role,
    fields.scopes.join(','),
    String(fields.signedAt),
    fields.token,
    fields.nonce,
    normalizeSignedField(fields.client.platform),
    normalizeSignedField(fields.client.deviceFamily),
  ].join('|');
}

/** Builds the `connect` params: the tokens given, and the device identity signed over the nonce. */
export async function buildConnectParams(
  input: BuildConnectParamsInput,
): Promise<BuiltConnectParams> {
  const seed = input.deviceSeed;
  if (!(seed instanceof Uint8Array) || seed.length !== DEVICE_SEED_BYTES) {
    throw new Error(`device seed must be ${DEVICE_SEED_BYTES} bytes`);
  }
  if (!nonEmpty(input.nonce)) throw new Error('challenge nonce is empty');

  const auth: GatewayAuthTokens = {};
  if (nonEmpty(input.token)) auth.token = input.token;
  if (nonEmpty(input.bootstrapToken)) auth.bootstrapToken = input.bootstrapToken;
  if (nonEmpty(input.deviceToken)) auth.deviceToken = input.deviceToken;

  // The gateway's device-pairing handoff looks at the device family; a phone's equals its platform.
  const client: GatewayClientInfo = {
    ...input.client,
    deviceFamily: input.client.deviceFamily ?? input.client.platform,
  };
  const signedAt =
    typeof input.signedAt === 'number' &&
    Number.isSafeInteger(input.signedAt) &&
    input.signedAt >= 0
      ? input.signedAt
      : Date.now();
  const scopes = [...input.scopes];

  const publicKey = ed.getPublicKey(seed);
  const deviceId = deviceIdFromPublicKey(publicKey);
  const signed = buildDeviceSignaturePayload({
    deviceId,
    client,
    role: input.role,
    scopes,
    signedAt,
    token: auth.token ?? auth.deviceToken ?? auth.bootstrapToken ?? '',
    nonce: input.nonce,
  });
  const signature = ed.sign(utf8ToBytes(signed), seed);

  return {
    deviceId,
    params: {
      minProtocol: PROTOCOL_VERSION,
      maxProtocol: PROTOCOL_VERSION,
      client,
      role: input.role,
      scopes,
      caps: [],
      auth,
      device: {
        id: deviceId,
        publicKey: bytesToBase64Url(publicKey),
        signature: bytesToBase64Url(signature),
        signedAt,
        nonce: input.nonce,
      },
    },
  };
}

/** Parses one received frame; throws for text that is no valid frame (never echoing the text). */
export function parseFrameText(text: string): GatewayFrame {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('frame is not valid JSON');
  }
  if (!isRecord(value)) throw new Error('frame is not a JSON object');
  const type = value.type;
  if (typeof type !== 'string' || type.length === 0) throw new Error('frame has no type');
  if (type === 'res') {
    if (typeof value.id !== 'string') throw new Error('response frame has no id');
    if (typeof value.ok !== 'boolean') throw new Error('response frame has no ok flag');
    if (value.error !== undefined && value.error !== null && !isRecord(value.error)) {
      throw new Error('response frame error is not an object');
    }
    return value as unknown as GatewayResponseFrame;
  }
  if (type === 'event') {
    if (typeof value.event !== 'string' || value.event.length === 0) {
      throw new Error('event frame has no event name');
    }
    return value as unknown as GatewayEventFrame;
  }
  if (type === 'req') {
    if (typeof value.id !== 'string' || typeof value.method !== 'string') {
      throw new Error('request frame has no id or method');
    }
    return value as unknown as GatewayRequestFrame;
  }
  return value as GatewayOtherFrame;
}

/** Checks the payload of the `connect` response; throws unless it is a hello-ok of our protocol. */
export function assertHelloOkPayload(payload: unknown): GatewayHelloOk {
  if (!isRecord(payload)) throw new Error('connect reply is not an object');
  if (payload.type !== 'hello-ok') throw new Error('connect reply is not hello-ok');
  if (payload.protocol !== PROTOCOL_VERSION) {
    throw new Error(`hello-ok protocol is not ${PROTOCOL_VERSION}`);
  }
  if (payload.auth !== undefined && !isRecord(payload.auth)) {
    throw new Error('hello-ok auth is not an object');
  }
  return payload as GatewayHelloOk;
}

/** The device token the gateway issued in a hello-ok reply, if any. */
export function deviceTokenFromHelloOk(hello: GatewayHelloOk): string | undefined {
  const token = isRecord(hello.auth) ? hello.auth.deviceToken : undefined;
  return typeof token === 'string' && token.length > 0 ? token : undefined;
}
