/**
 * A scriptable stand-in for the OpenClaw gateway, on the `ws` package, for the faults the real
 * gateway cannot show on demand. It speaks protocol 4 as the real gateway does: a
 * `connect.challenge` on open, a `connect` whose params follow the gateway's closed schema and whose
 * device block it verifies (device id = SHA-256 of the raw Ed25519 key, nonce, signedAt within
 * 120 s, the "v3" or "v2" signature, checked with node:crypto, independently of the app's code),
 * then the shared token, an issued device token or a one-shot bootstrap token. By default it
 * answers with a hello-ok that issues a device token, and every later method with a small
 * realistic default; tests replace any of them with `handle`.
 *
 *   const gw = await startGatewayDouble();
 *   gw.handle('chat.send', (params) => ({ runId: params.idempotencyKey, status: 'started' }));
 *   gw.handle('health', () => reply.error('boom', { code: 'UNAVAILABLE' }));
 *   gw.handle('agent.wait', () => reply.ok({ status: 'ok' }, { delayMs: 5000 }));
 *   gw.handle('connect', () => reply.none());            // after the device block was verified
 *   const req = await gw.waitForRequest('chat.send');
 *   gw.emitEvent('chat', { sessionKey, runId, state: 'delta', message: { content: [...] } });
 *   gw.connections[0].close(4001);                       // or sendRaw('not json'), sendResponse(...)
 *   await gw.stop();
 *
 * Delays use setTimeout, so jest fake timers drive them. Everything listens on 127.0.0.1 only.
 * testing/gatewayDoubleServer.mjs runs it as a process (for browser tests).
 */
import { createHash, createPublicKey, randomBytes, randomUUID, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

/** The shared gateway token the double accepts unless told another. */
export const GATEWAY_DOUBLE_TOKEN = 'double-shared-token-0123456789';

/** What the double does when a socket opens. */
export type GatewayDoubleChallenge = 'nonce' | 'none' | 'without-nonce';

/** What the double does with the WebSocket upgrade request. */
export type GatewayDoubleUpgrade = 'accept' | 'hang' | 'reject';

/** Options of `startGatewayDouble`; every field can be changed later on the double. */
export interface GatewayDoubleOptions {
  /**
   * GATEWAY_DOUBLE_TOKEN when left out.
   */
  sharedToken?: string;
  /**
   * Defaults to nonce. With either other value the connection has no nonce to compare with, so the
   * device check refuses its connect.
   */
  challenge?: GatewayDoubleChallenge;
  /**
   * Defaults to accept. A hanging upgrade gets no answer until stop destroys its socket; a
   * rejected one gets a 503.
   */
  upgrade?: GatewayDoubleUpgrade;
  /** The port to listen on (default: a free one). */
  port?: number;
  /** Answers plain HTTP requests (default: 426). */
  httpHandler?: (req: IncomingMessage, res: ServerResponse) => void;
}

/** One request the double received. */
export interface GatewayDoubleRequest {
  /**
   * Matches the id of the GatewayDoubleConnection the request came in on.
   */
  connectionId: number;
  /**
   * Converted to text, so a numeric id 7 is recorded and answered as the string 7.
   */
  id: string;
  method: string;
  /**
   * Undefined when the frame carried no object here; a handler then receives an empty object.
   */
  params: Record<string, unknown> | undefined;
}

/** The verified identity of a connection. */
export interface GatewayDoubleDevice {
  /**
   * Lowercase hex SHA-256 of the raw public key.
   */
  id: string;
  /**
   * The text as the client sent it, in base64 or base64url.
   */
  publicKey: string;
}

/** One client connection, to script frames and closes by hand. */
export interface GatewayDoubleConnection {
  /**
   * Counts from 1 over the double's whole life and is not reused after a close.
   */
  readonly id: number;
  /** The challenge nonce sent, if any. */
  readonly nonce: string | undefined;
  /** Set once `connect` succeeded. */
  readonly device: GatewayDoubleDevice | undefined;
  /**
   * One of token, device-token or bootstrap-token, set together with device.
   */
  readonly authMethod: string | undefined;
  /** The close as the double saw it (code and reason of the client's close frame). */
  readonly closed: { code: number; reason: string } | undefined;
  /**
   * Numbers events from 1 on each connection. The number also advances when the socket is no
   * longer open and the event is dropped.
   */
  sendEvent(event: string, payload?: unknown): void;
  /**
   * Answers under any id, requested or not, and honours the reply's delay and close code.
   */
  sendResponse(id: string, answer: GatewayDoubleReply): void;
  sendRaw(text: string): void;
  sendBinary(bytes: Uint8Array): void;
  close(code?: number, reason?: string): void;
  /**
   * Drops the socket without a close handshake, so the client sees an abnormal closure and no code
   * from the double.
   */
  terminate(): void;
}

/**
 * Marks answers built with reply. Being a symbol, it cannot collide with a field of an ordinary
 * payload, so a handler may return data that has a kind of its own.
 */
const REPLY = Symbol('gatewayDoubleReply');

/** A scripted answer; build one with `reply`. */
export type GatewayDoubleReply =
  | { [REPLY]: true; kind: 'ok'; payload?: unknown; delayMs?: number }
  | {
      [REPLY]: true;
      kind: 'error';
      error: Record<string, unknown>;
      delayMs?: number;
      /**
       * Closes the socket with this code right after the error frame, using the error's message as
       * the reason.
       */
      closeCode?: number;
    }
  | { [REPLY]: true; kind: 'none' }
  | { [REPLY]: true; kind: 'raw'; text: string; delayMs?: number };

/** Builders of scripted answers. */
export const reply = {
  ok: (payload?: unknown, opts: { delayMs?: number } = {}): GatewayDoubleReply => ({
    [REPLY]: true,
    kind: 'ok',
    payload,
    ...opts,
  }),
  // Members that are undefined are left out, so reply.error() sends just the code INVALID_REQUEST.
  // The extra fields are spread last and can therefore replace code, message or details.
  error: (
    message?: string,
    opts: {
      code?: string;
      details?: unknown;
      delayMs?: number;
      closeCode?: number;
      /** Further members of the error, e.g. `retryable` and `retryAfterMs`. */
      fields?: Record<string, unknown>;
    } = {},
  ): GatewayDoubleReply => ({
    [REPLY]: true,
    kind: 'error',
    error: {
      code: opts.code ?? 'INVALID_REQUEST',
      ...(message === undefined ? {} : { message }),
      ...(opts.details === undefined ? {} : { details: opts.details }),
      ...opts.fields,
    },
    delayMs: opts.delayMs,
    closeCode: opts.closeCode,
  }),
  /** No response at all. */
  none: (): GatewayDoubleReply => ({ [REPLY]: true, kind: 'none' }),
  /** This text as the response frame, unchecked (bad JSON, wrong ids, …). */
  raw: (text: string, opts: { delayMs?: number } = {}): GatewayDoubleReply => ({
    [REPLY]: true,
    kind: 'raw',
    text,
    ...opts,
  }),
};

/** Context of a handler call. */
export interface GatewayDoubleHandlerContext {
  connection: GatewayDoubleConnection;
  request: GatewayDoubleRequest;
  /** For `connect`: the hello-ok the double would send. */
  helloOk?: Record<string, unknown>;
}

/**
 * A method handler: returns a payload object (ok), a `reply.*` answer, or nothing (ok with an
 * empty payload); a thrown error becomes an `INVALID_REQUEST` error response with its message.
 */
export type GatewayDoubleHandler = (
  params: Record<string, unknown>,
  ctx: GatewayDoubleHandlerContext,
) => unknown;

/** A running double. */
export interface GatewayDouble {
  readonly url: string;
  readonly port: number;
  /** Every request received, the `connect` requests included, oldest first. */
  readonly requests: GatewayDoubleRequest[];
  /**
   * In order of opening. Closed connections stay in the list, so index 0 remains the first one
   * ever opened.
   */
  readonly connections: GatewayDoubleConnection[];
  /**
   * Read at each connect, so a change affects later handshakes and leaves connected clients alone.
   */
  sharedToken: string;
  /**
   * Read when a socket opens.
   */
  challenge: GatewayDoubleChallenge;
  /**
   * Read at each upgrade request.
   */
  upgrade: GatewayDoubleUpgrade;
  /** Scripts a method; `undefined` puts the default back. */
  handle(method: string, handler: GatewayDoubleHandler | undefined): void;
  /** Sends an event to every connection that completed `connect`. */
  emitEvent(event: string, payload?: unknown): void;
  /** A one-shot bootstrap token, as a setup code carries. */
  issueBootstrapToken(): string;
  /** The device token issued to a device, if any. */
  deviceTokenOf(deviceId: string): string | undefined;
  /** Resolves with the next request of that method (or one already received after `since`). */
  waitForRequest(method: string, since?: number): Promise<GatewayDoubleRequest>;
  /** Resolves with the next connection to open. */
  nextConnection(): Promise<GatewayDoubleConnection>;
  /** Closes every open connection with this code. */
  closeConnections(code?: number, reason?: string): void;
  /**
   * Cancels delayed answers, drops all sockets and resolves once the port is closed.
   */
  stop(): Promise<void>;
}

const PROTOCOL_VERSION = 4;
/**
 * Applies in both directions, so a client clock running ahead by more than two minutes is refused
 * as well.
 */
const SIGNATURE_SKEW_MS = 120_000;
/**
 * Put in front of the 32 raw key bytes so that createPublicKey can read them as a DER-encoded key.
 */
const SPKI_ED25519_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');
/**
 * WebSocket close code for a policy violation, used for refused handshakes unless another is
 * given.
 */
const POLICY_CLOSE = 1008;
/**
 * WebSocket close code for a protocol error, used when the version ranges do not overlap.
 */
const PROTOCOL_CLOSE = 1002;

// The gateway's closed connect schema (additionalProperties: false at every level).
const CONNECT_KEYS = [
  'minProtocol',
  'maxProtocol',
  'client',
  'caps',
  'commands',
  'computerUse',
  'workerRuns',
  'permissions',
  'pathEnv',
  'role',
  'scopes',
  'modelCatalog',
  'device',
  'auth',
  'locale',
  'userAgent',
];
const CLIENT_KEYS = [
  'id',
  'displayName',
  'version',
  'buildId',
  'platform',
  'deviceFamily',
  'modelIdentifier',
  'timeZone',
  'mode',
  'instanceId',
];
const DEVICE_KEYS = ['id', 'publicKey', 'signature', 'signedAt', 'nonce'];
/**
 * All six names pass the schema, but the double compares just token, deviceToken and
 * bootstrapToken with anything. A connect that carries only one of the others ends in the pairing
 * refusal.
 */
const AUTH_KEYS = [
  'token',
  'bootstrapToken',
  'deviceToken',
  'password',
  'approvalRuntimeToken',
  'agentRuntimeIdentityToken',
];
/**
 * Compared exactly, including case.
 */
const CLIENT_IDS = [
  'webchat-ui',
  'openclaw-control-ui',
  'openclaw-browser-copilot',
  'openclaw-tui',
  'webchat',
  'cli',
  'gateway-client',
  'openclaw-macos',
  'openclaw-linux',
  'openclaw-ios',
  'openclaw-watchos',
  'openclaw-android',
  'node-host',
  'openclaw-worker',
  'test',
  'fingerprint',
  'openclaw-probe',
];
const CLIENT_MODES = ['webchat', 'cli', 'ui', 'backend', 'node', 'worker', 'probe', 'test'];
/**
 * Checked for the operator role; the scopes of other roles are passed through.
 */
const OPERATOR_SCOPES = [
  'operator.read',
  'operator.write',
  'operator.admin',
  'operator.approvals',
  'operator.questions',
  'operator.pairing',
  'operator.talk',
  'operator.talk.secrets',
];

/**
 * Thrown by the connect checks to stop at the first failure. The catch in handleConnect turns it
 * into an error response followed by a close, and rethrows any other error.
 */
class HandshakeRefusal extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly details?: Record<string, unknown>,
    readonly closeCode = POLICY_CLOSE,
  ) {
    super(message);
  }
}

/**
 * Arrays and null also have the type object in JavaScript, so both are excluded by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isReply(value: unknown): value is GatewayDoubleReply {
  return isRecord(value) && (value as { [REPLY]?: boolean })[REPLY] === true;
}

function nonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/**
 * Checks one level: the value must be an object with no key outside the list. Missing keys pass,
 * and nested objects need a call of their own. With path /client and a key colour, the message
 * reads "at /client: unexpected property 'colour'"; an empty path is printed as root.
 */
function checkClosed(value: unknown, keys: string[], path: string): Record<string, unknown> {
  if (!isRecord(value)) {
    throw new HandshakeRefusal(
      `invalid connect params: at ${path || 'root'}: must be object`,
      'INVALID_REQUEST',
    );
  }
  for (const key of Object.keys(value)) {
    if (!keys.includes(key)) {
      throw new HandshakeRefusal(
        `invalid connect params: at ${path || 'root'}: unexpected property '${key}'`,
        'INVALID_REQUEST',
      );
    }
  }
  return value;
}

/**
 * Lowercases A to Z and leaves other letters as they are. A value that is not text counts as
 * empty, so an absent deviceFamily still takes its place in the signed text.
 */
const lowerAscii = (value: unknown) =>
  typeof value === 'string' ? value.trim().replace(/[A-Z]/g, (c) => c.toLowerCase()) : '';

/**
 * Accepts both base64 alphabets, with or without padding. Malformed input does not throw but
 * yields other bytes, so callers have to check the result.
 */
function decodeKey(text: string): Buffer {
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

// What the real gateway checks of the device block, in its order.
function verifyDevice(
  params: Record<string, unknown>,
  client: Record<string, unknown>,
  auth: Record<string, unknown>,
  nonce: string | undefined,
): GatewayDoubleDevice {
  const device = checkClosed(params.device, DEVICE_KEYS, '/device');
  const { id, publicKey, signature, signedAt } = device;
  // Presence and types are settled first, because the steps below decode the strings and calculate
  // with signedAt.
  if (
    !nonEmptyString(id) ||
    !nonEmptyString(publicKey) ||
    !nonEmptyString(signature) ||
    !nonEmptyString(device.nonce) ||
    !Number.isInteger(signedAt)
  ) {
    throw new HandshakeRefusal(
      'invalid connect params: at /device: missing fields',
      'INVALID_REQUEST',
    );
  }
  const raw = decodeKey(publicKey);
  // This also catches text that is not base64, which decodes to some other length without an
  // error.
  if (raw.length !== 32) {
    throw new HandshakeRefusal('device public key invalid', 'INVALID_REQUEST', {
      code: 'DEVICE_AUTH_PUBLIC_KEY_INVALID',
    });
  }
  // The digest is lowercase hex, so an id in uppercase does not match.
  if (createHash('sha256').update(raw).digest('hex') !== id) {
    throw new HandshakeRefusal('device identity mismatch', 'INVALID_REQUEST', {
      code: 'DEVICE_AUTH_DEVICE_ID_MISMATCH',
    });
  }
  // On a connection without a challenge nonce the right side is undefined, and a nonempty nonce
  // from the client cannot equal it.
  if (device.nonce !== nonce) {
    throw new HandshakeRefusal('device nonce mismatch', 'INVALID_REQUEST', {
      code: 'DEVICE_AUTH_NONCE_MISMATCH',
    });
  }
  // A difference of exactly 120,000 ms passes; one millisecond more does not.
  if (Math.abs(Date.now() - (signedAt as number)) > SIGNATURE_SKEW_MS) {
    throw new HandshakeRefusal('device signature expired', 'INVALID_REQUEST', {
      code: 'DEVICE_AUTH_SIGNATURE_EXPIRED',
    });
  }
  // The signature covers a single credential. When several are sent, the shared token comes before
  // the device token, and that before the bootstrap token, so the client must sign with the same
  // preference.
  const token = (auth.token ?? auth.deviceToken ?? auth.bootstrapToken ?? '') as string;
  const scopes = Array.isArray(params.scopes) ? params.scopes.join(',') : '';
  // The order is part of the signed text: swapping two entries would invalidate the signatures of
  // every client.
  const common = [
    id,
    client.id,
    client.mode,
    params.role ?? '',
    scopes,
    String(signedAt),
    token,
    nonce,
  ];
  // Adds platform and device family to the v2 fields. For platform Android and no device family,
  // the text ends in "|android|", with nothing after the last bar.
  const v3 = ['v3', ...common, lowerAscii(client.platform), lowerAscii(client.deviceFamily)].join(
    '|',
  );
  const v2 = ['v2', ...common].join('|');
  const key = createPublicKey({
    key: Buffer.concat([SPKI_ED25519_PREFIX, raw]),
    format: 'der',
    type: 'spki',
  });
  const sig = decodeKey(signature);
  // Either text may match. The algorithm is null because Ed25519 does its own hashing, and an
  // exception from verify counts as no match, so the client gets the signature refusal.
  const valid = [v3, v2].some((text) => {
    try {
      return verify(null, Buffer.from(text, 'utf8'), key, sig);
    } catch {
      return false;
    }
  });
  if (!valid) {
    throw new HandshakeRefusal('device signature invalid', 'INVALID_REQUEST', {
      code: 'DEVICE_AUTH_SIGNATURE_INVALID',
      reason: 'device-signature',
    });
  }
  return { id, publicKey };
}

/** Starts a double on a random loopback port. */
export async function startGatewayDouble(
  options: GatewayDoubleOptions = {},
): Promise<GatewayDouble> {
  // Scripted handlers, looked up before the defaults. The one for connect is called by
  // handleConnect, after its checks.
  const handlers = new Map<string, GatewayDoubleHandler>();
  const requests: GatewayDoubleRequest[] = [];
  const connections: GatewayDoubleConnection[] = [];
  // Connections that completed connect. Membership opens the other methods and selects the
  // receivers of emitEvent; a close removes it.
  const authenticated = new Set<ConnectionState>();
  // Device id to token, kept until the double is gone, so a device that reconnects gets the same
  // token again.
  const deviceTokens = new Map<string, string>();
  // Unused tokens; a successful bootstrap connect removes its own.
  const bootstrapTokens = new Set<string>();
  const requestWaiters: { method: string; resolve: (r: GatewayDoubleRequest) => void }[] = [];
  const connectionWaiters: ((c: GatewayDoubleConnection) => void)[] = [];
  // Sockets whose upgrade was left hanging. The WebSocket server never sees them, so stop has to
  // destroy them itself.
  const hungSockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let nextConnectionId = 1;

  // The changeable side of a connection. The api object reads it through getters, so tests see
  // updates but do not set them.
  interface ConnectionState {
    api: GatewayDoubleConnection;
    ws: WebSocket;
    nonce?: string;
    device?: GatewayDoubleDevice;
    authMethod?: string;
    seq: number;
    closed?: { code: number; reason: string };
  }

  // Without a delay, or with 0, the function runs at once in the caller's turn. With one, the
  // timer is remembered so that stop can cancel it, and later undelayed answers may overtake it.
  const later = (delayMs: number | undefined, fn: () => void) => {
    if (!delayMs) return fn();
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, delayMs);
    timers.add(timer);
  };

  const send = (state: ConnectionState, text: string) => {
    // A delayed answer can come due after the client has left; it is then dropped silently.
    if (state.ws.readyState === state.ws.OPEN) state.ws.send(text);
  };

  // Turns a reply into a frame. A raw reply goes out as it stands, without the request id.
  const sendAnswer = (state: ConnectionState, id: string, answer: GatewayDoubleReply) => {
    if (answer.kind === 'none') return;
    later(answer.delayMs, () => {
      if (answer.kind === 'raw') return send(state, answer.text);
      if (answer.kind === 'ok') {
        const frame: Record<string, unknown> = { type: 'res', id, ok: true };
        // Calling reply.ok() without an argument gives a frame with no payload member at all.
        if (answer.payload !== undefined) frame.payload = answer.payload;
        return send(state, JSON.stringify(frame));
      }
      send(state, JSON.stringify({ type: 'res', id, ok: false, error: answer.error }));
      // The error frame is queued before the close, so the client receives it first. WebSocket
      // limits a close reason to 123 bytes, so an error with a close code needs a short message.
      if (answer.closeCode) state.ws.close(answer.closeCode, String(answer.error.message ?? ''));
    });
  };

  // Answers for methods without a scripted handler; their names also fill the method list in the
  // hello. Several echo their params: chat.send returns the idempotencyKey as the runId.
  const defaultHandlers: Record<string, GatewayDoubleHandler> = {
    health: () => ({ ok: true, ts: Date.now(), durationMs: 1, defaultAgentId: 'main' }),
    'chat.send': (params) => ({ runId: params.idempotencyKey, status: 'started' }),
    'chat.history': (params) => ({ sessionKey: params.sessionKey, messages: [] }),
    'agent.wait': (params) => ({ runId: params.runId, status: 'timeout' }),
    'sessions.delete': (params) => ({ ok: true, key: params.key, deleted: false, archived: [] }),
    'sessions.list': () => ({ sessions: [], hasMore: false, nextOffset: null }),
    'sessions.patch': (params) => ({ ok: true, key: params.key }),
    'agents.list': () => ({ defaultId: 'main', agents: [{ id: 'main' }] }),
    'agents.create': (params) => {
      // 'My Agent!' becomes 'my-agent-' and then 'my-agent'. A name without ASCII letters or
      // digits shrinks to a single hyphen and ends up as an empty id.
      const agentId = String(params.name ?? '')
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, '');
      return { ok: true, agentId, name: params.name, workspace: params.workspace };
    },
  };

  const runHandler = async (
    handler: GatewayDoubleHandler,
    params: Record<string, unknown>,
    ctx: GatewayDoubleHandlerContext,
  ): Promise<GatewayDoubleReply> => {
    try {
      // Awaiting inside the try also turns a rejected promise into an error response.
      const out = await handler(params, ctx);
      if (isReply(out)) return out;
      // Just undefined becomes an empty object; null is sent as a null payload.
      return reply.ok(out === undefined ? {} : out);
    } catch (error) {
      return reply.error(error instanceof Error ? error.message : String(error));
    }
  };

  const refuse = (state: ConnectionState, id: string, refusal: HandshakeRefusal) => {
    sendAnswer(
      state,
      id,
      reply.error(refusal.message, {
        code: refusal.code,
        details: refusal.details,
        closeCode: refusal.closeCode,
      }),
    );
  };

  // Checks the params, then the device, then the credentials, and stops at the first refusal.
  // After that it issues or reuses the device token, builds the hello and lets a scripted connect
  // handler replace the answer.
  const handleConnect = async (
    state: ConnectionState,
    request: GatewayDoubleRequest,
  ): Promise<void> => {
    let device: GatewayDoubleDevice;
    let authMethod: string | undefined;
    let role: string;
    let scopes: string[];
    try {
      const params = checkClosed(request.params, CONNECT_KEYS, '');
      const client = checkClosed(params.client, CLIENT_KEYS, '/client');
      // A missing auth block counts as one without credentials, so the device is still verified
      // and the connect ends in the pairing refusal.
      const auth = params.auth === undefined ? {} : checkClosed(params.auth, AUTH_KEYS, '/auth');
      const { minProtocol, maxProtocol } = params;
      if (!Number.isInteger(minProtocol) || !Number.isInteger(maxProtocol)) {
        throw new HandshakeRefusal(
          'invalid connect params: at root: protocol range',
          'INVALID_REQUEST',
        );
      }
      // The client's range must contain 4: 3 to 4 passes, while 3 to 3 and 5 to 6 are refused.
      if (
        (minProtocol as number) > PROTOCOL_VERSION ||
        (maxProtocol as number) < PROTOCOL_VERSION
      ) {
        throw new HandshakeRefusal(
          'protocol mismatch',
          'INVALID_REQUEST',
          { code: 'PROTOCOL_MISMATCH', expectedProtocol: PROTOCOL_VERSION },
          PROTOCOL_CLOSE,
        );
      }
      if (!CLIENT_IDS.includes(client.id as string)) {
        throw new HandshakeRefusal(
          'invalid connect params: at /client/id: must be equal to one of the allowed values',
          'INVALID_REQUEST',
        );
      }
      if (!CLIENT_MODES.includes(client.mode as string)) {
        throw new HandshakeRefusal(
          'invalid connect params: at /client/mode: must be equal to one of the allowed values',
          'INVALID_REQUEST',
        );
      }
      if (!nonEmptyString(client.version) || !nonEmptyString(client.platform)) {
        throw new HandshakeRefusal(
          'invalid connect params: at /client: missing fields',
          'INVALID_REQUEST',
        );
      }
      // A missing role counts as operator, so its scopes are checked against the list.
      role = typeof params.role === 'string' ? params.role : 'operator';
      scopes = Array.isArray(params.scopes) ? (params.scopes as string[]) : [];
      if (role === 'operator' && scopes.some((s) => !OPERATOR_SCOPES.includes(s))) {
        throw new HandshakeRefusal(
          'invalid connect params: at /scopes: unknown scope',
          'INVALID_REQUEST',
        );
      }
      if (params.device === undefined) {
        throw new HandshakeRefusal('device identity required', 'NOT_PAIRED', {
          code: 'DEVICE_IDENTITY_REQUIRED',
        });
      }
      // The device comes before the credentials, so a connect with a bad signature does not use up
      // its bootstrap token.
      device = verifyDevice(params, client, auth, state.nonce);

      // Like the real gateway, any one valid credential admits the device; the first one
      // presented names the refusal when none is valid.
      const refusals: HandshakeRefusal[] = [];
      if (auth.token !== undefined) {
        if (auth.token === double.sharedToken) authMethod = 'token';
        else {
          refusals.push(
            new HandshakeRefusal(
              'unauthorized: gateway token mismatch (provide gateway auth token)',
              'INVALID_REQUEST',
              { code: 'AUTH_TOKEN_MISMATCH', authReason: 'token_mismatch' },
            ),
          );
        }
      }
      if (!authMethod && auth.deviceToken !== undefined) {
        // The token is tied to this device id. One issued to another device fails, and so does any
        // token while this device has none.
        if (auth.deviceToken === deviceTokens.get(device.id)) authMethod = 'device-token';
        else {
          refusals.push(
            new HandshakeRefusal(
              'unauthorized: device token mismatch (rotate/reissue device token)',
              'INVALID_REQUEST',
              { code: 'AUTH_DEVICE_TOKEN_MISMATCH' },
            ),
          );
        }
      }
      // Reached when nothing before it was valid, so a connect that also carries the right shared
      // token leaves its bootstrap token unspent.
      if (!authMethod && auth.bootstrapToken !== undefined) {
        // The delete reports whether the token was there, which checks and spends it in one step.
        if (bootstrapTokens.delete(auth.bootstrapToken as string)) authMethod = 'bootstrap-token';
        else {
          refusals.push(
            new HandshakeRefusal(
              'unauthorized: setup code invalid, expired, revoked, or already used',
              'INVALID_REQUEST',
              { code: 'AUTH_BOOTSTRAP_TOKEN_INVALID' },
            ),
          );
        }
      }
      if (!authMethod) {
        // With a wrong shared token and a used bootstrap token, the client hears about the shared
        // token. With none of the three credentials, it hears that pairing is required.
        throw (
          refusals[0] ??
          new HandshakeRefusal('pairing required: device is not approved yet', 'NOT_PAIRED', {
            code: 'PAIRING_REQUIRED',
            requestId: randomUUID(),
          })
        );
      }
    } catch (error) {
      if (error instanceof HandshakeRefusal) return refuse(state, request.id, error);
      throw error;
    }

    // The device token exists before a scripted handler runs, so deviceTokenOf finds it even if
    // that handler answers with an error.
    let deviceToken = deviceTokens.get(device.id);
    if (!deviceToken) {
      deviceToken = randomBytes(32).toString('base64url');
      deviceTokens.set(device.id, deviceToken);
    }
    const helloOk: Record<string, unknown> = {
      type: 'hello-ok',
      protocol: PROTOCOL_VERSION,
      server: { version: 'gateway-double', connId: randomUUID() },
      features: {
        methods: ['health', ...Object.keys(defaultHandlers).filter((m) => m !== 'health')],
        events: ['connect.challenge', 'chat', 'tick'],
      },
      snapshot: {},
      auth: { method: authMethod, role, scopes, deviceToken, issuedAtMs: Date.now() },
      policy: { maxPayload: 26214400, maxBufferedBytes: 52428800, tickIntervalMs: 30000 },
    };
    // The handler can return ctx.helloOk to accept, change that object first, or give a different
    // answer.
    const custom = handlers.get('connect');
    const answer = custom
      ? await runHandler(custom, request.params ?? {}, { connection: state.api, request, helloOk })
      : reply.ok(helloOk);
    // Compares the object itself, not its contents. Returning ctx.helloOk, even modified or with a
    // delay, completes the connection; a copy of it is sent too, but the connection stays
    // unauthenticated.
    if (answer.kind === 'ok' && answer.payload === helloOk) {
      state.device = device;
      state.authMethod = authMethod;
      authenticated.add(state);
    }
    sendAnswer(state, request.id, answer);
  };

  const handleRequest = async (state: ConnectionState, frame: Record<string, unknown>) => {
    const request: GatewayDoubleRequest = {
      connectionId: state.api.id,
      id: String(frame.id),
      method: String(frame.method),
      params: isRecord(frame.params) ? frame.params : undefined,
    };
    // Recorded before any check, so tests also see requests that are refused.
    requests.push(request);
    // Walks a copy, because removing a waiter from the list being walked would skip the next one.
    // Every waiter for this method gets the same request.
    for (const waiter of [...requestWaiters]) {
      if (waiter.method === request.method) {
        requestWaiters.splice(requestWaiters.indexOf(waiter), 1);
        waiter.resolve(request);
      }
    }
    if (request.method === 'connect') {
      // A second connect gets an error, but the connection stays open and authenticated.
      if (authenticated.has(state)) {
        return sendAnswer(state, request.id, reply.error('already connected'));
      }
      return handleConnect(state, request);
    }
    if (!authenticated.has(state)) {
      return sendAnswer(
        state,
        request.id,
        reply.error('invalid handshake: first request must be connect', {
          closeCode: POLICY_CLOSE,
        }),
      );
    }
    const handler = handlers.get(request.method) ?? defaultHandlers[request.method];
    if (!handler) {
      return sendAnswer(state, request.id, reply.error(`unknown method: ${request.method}`));
    }
    sendAnswer(
      state,
      request.id,
      await runHandler(handler, request.params ?? {}, { connection: state.api, request }),
    );
  };

  // Without a server of its own, the WebSocket server leaves the upgrade to the HTTP server's
  // listener, where it can be held back or rejected.
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  wss.on('connection', (ws: WebSocket) => {
    // The cast covers the missing api, which is filled in below because its getters need this
    // object first.
    const state: ConnectionState = { ws, seq: 0 } as ConnectionState;
    const api: GatewayDoubleConnection = {
      id: nextConnectionId++,
      get nonce() {
        return state.nonce;
      },
      get device() {
        return state.device;
      },
      get authMethod() {
        return state.authMethod;
      },
      get closed() {
        return state.closed;
      },
      sendEvent: (event, payload) => {
        state.seq += 1;
        send(state, JSON.stringify({ type: 'event', event, payload, seq: state.seq }));
      },
      sendResponse: (id, answer) => sendAnswer(state, id, answer),
      sendRaw: (text) => send(state, text),
      sendBinary: (bytes) => {
        if (ws.readyState === ws.OPEN) ws.send(bytes, { binary: true });
      },
      close: (code = 1000, reason = '') => ws.close(code, reason),
      terminate: () => ws.terminate(),
    };
    state.api = api;
    connections.push(api);

    // Binary frames, broken JSON and frames that are not requests are ignored without an answer or
    // a close.
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(String(data));
      } catch {
        return;
      }
      if (!isRecord(frame) || frame.type !== 'req') return;
      // Not awaited, so a slow handler does not hold up the next request, and answers may go out
      // in a different order.
      void handleRequest(state, frame);
    });
    ws.on('close', (code: number, reason: Buffer) => {
      state.closed = { code, reason: reason.toString() };
      // A closed connection receives no more events from emitEvent.
      authenticated.delete(state);
    });

    if (double.challenge === 'nonce') {
      // Stored before sending, because the client's device block must repeat exactly this value.
      state.nonce = randomUUID();
      // Sent without a sequence number, so the first event from sendEvent still carries 1.
      send(
        state,
        JSON.stringify({
          type: 'event',
          event: 'connect.challenge',
          payload: { nonce: state.nonce, ts: Date.now() },
        }),
      );
    } else if (double.challenge === 'without-nonce') {
      send(
        state,
        JSON.stringify({ type: 'event', event: 'connect.challenge', payload: { ts: Date.now() } }),
      );
    }
    // Runs after the challenge, so a waiter already finds the nonce on the connection. The splice
    // empties the list, and all waiters get this same connection.
    for (const waiter of connectionWaiters.splice(0)) waiter(api);
  });

  const server: Server = createServer((req, res) => {
    if (options.httpHandler) return options.httpHandler(req, res);
    res.writeHead(426, { 'content-type': 'text/plain' });
    res.end('upgrade required');
  });
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    if (double.upgrade === 'hang') {
      hungSockets.add(socket);
      // Forgets a socket the client gave up on, so stop handles just those still open.
      socket.on('close', () => hungSockets.delete(socket));
      return;
    }
    if (double.upgrade === 'reject') {
      // An upgrade request comes with a bare socket and no response object, so the HTTP answer is
      // written by hand.
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    // In this mode handleUpgrade does not emit the connection event itself; without the emit, the
    // listener above would not run.
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  await new Promise<void>((resolve, reject) => {
    // A port that is already taken rejects the start instead of leaving it pending.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  // Read after listening has begun, because port 0 lets the system choose the number.
  const port = (server.address() as AddressInfo).port;

  // The callbacks above use this constant before its declaration. That works because they run on
  // later network events, and nothing is awaited between the end of listening and this line.
  const double: GatewayDouble = {
    url: `ws://127.0.0.1:${port}`,
    port,
    requests,
    connections,
    sharedToken: options.sharedToken ?? GATEWAY_DOUBLE_TOKEN,
    challenge: options.challenge ?? 'nonce',
    upgrade: options.upgrade ?? 'accept',
    handle(method, handler) {
      if (handler) handlers.set(method, handler);
      else handlers.delete(method);
    },
    emitEvent(event, payload) {
      // Each connection adds its own sequence number, so one event may carry different numbers for
      // different clients.
      for (const state of authenticated) state.api.sendEvent(event, payload);
    },
    issueBootstrapToken() {
      const token = randomBytes(32).toString('base64url');
      bootstrapTokens.add(token);
      return token;
    },
    deviceTokenOf(deviceId) {
      return deviceTokens.get(deviceId);
    },
    // The since argument is an index into requests. The default skips all those already received,
    // while 0 also finds the oldest match. There is no timeout, so a request that never comes
    // leaves the promise pending.
    waitForRequest(method, since = requests.length) {
      const seen = requests.slice(since).find((r) => r.method === method);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => requestWaiters.push({ method, resolve }));
    },
    nextConnection() {
      // A connection that is already open does not count, so call this before the client starts to
      // connect.
      return new Promise((resolve) => connectionWaiters.push(resolve));
    },
    closeConnections(code = 1000, reason = '') {
      // Includes sockets that have not completed connect, but not those held in a hanging upgrade.
      for (const client of wss.clients) client.close(code, reason);
    },
    async stop() {
      // Timers go first, so no delayed answer comes due during the shutdown.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      // Terminated and not closed politely, because a client that ignores the close handshake
      // would hold up the end.
      for (const client of wss.clients) client.terminate();
      for (const socket of hungSockets) socket.destroy();
      wss.close();
      // Idle keep-alive HTTP connections could otherwise delay the server's close.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return double;
}
