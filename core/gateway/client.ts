import { openWebSocket } from '../platform/openWebSocket';
import type { WebSocketConstructorLike } from '../platform/webSocketTypes';
import {
  assertHelloOkPayload,
  buildConnectParams,
  DEFAULT_ROLE,
  DEFAULT_SCOPES,
  deviceTokenFromHelloOk,
  parseFrameText,
  type GatewayClientInfo,
  type GatewayConnectParams,
  type GatewayEventFrame,
  type GatewayHelloOk,
  type GatewayResponseFrame,
} from './protocol';
import { errorMessage } from '../platform/errors';
import { isRecord } from '../platform/records';
import { credentialProblemOf, type CredentialProblem } from './credentialProblems';

export type { GatewayClientInfo } from './protocol';

/** Connection status of the gateway client ("error" is only ever set by the store). */
export type GatewayStatus = 'disconnected' | 'connecting' | 'handshaking' | 'connected' | 'error';

/** Why a connect failed, as the user is told. */
export type GatewayConnectErrorKind =
  | 'network'
  | 'gateway-unreachable'
  | 'auth'
  | 'pairing-required'
  | 'origin-not-allowed'
  | 'unknown';

/** Log sink of the client; every level takes a message and further values. */
export interface GatewayClientLogger {
  trace(message: string, ...rest: unknown[]): void;
  debug(message: string, ...rest: unknown[]): void;
  info(message: string, ...rest: unknown[]): void;
  warn(message: string, ...rest: unknown[]): void;
  error(message: string, ...rest: unknown[]): void;
}

/** Any WebSocket constructor with the standard browser interface (the platform's, or `ws` in Node). */
export type GatewayWebSocketConstructor = WebSocketConstructorLike;

/** A request the gateway answered with `ok` false, with the codes of its answer. */
class GatewayRequestError extends Error {
  constructor(
    message: string,
    /** The answer's `code`, e.g. "NOT_PAIRED" or "UNAVAILABLE". */
    readonly code: string | undefined,
    /** The answer's `details.code`, e.g. "PAIRING_REQUIRED". */
    readonly detailCode: string | undefined,
    readonly retryable: boolean,
    /** How long the gateway asks to be left alone before the next try (a starting gateway). */
    readonly retryAfterMs: number | undefined,
  ) {
    super(message);
    this.name = 'GatewayRequestError';
  }
}

/** The wait the gateway asked for in its answer to a failed request or connect, if any. */
export function gatewayRetryAfterMs(error: unknown): number | undefined {
  return error instanceof GatewayRequestError ? error.retryAfterMs : undefined;
}

/** Options of one `BrowserGatewayClient`, given once at construction. */
export interface BrowserGatewayClientOptions {
  url: string;
  token?: string;
  bootstrapToken?: string;
  deviceToken?: string;
  deviceSeed: Uint8Array;
  onStatusChange?: (status: GatewayStatus) => void;
  onUnexpectedClose?: () => void;
  onDeviceToken?: (deviceToken: string) => void;
  logger?: GatewayClientLogger;
  /** Overrides the WebSocket implementation for this client (tests in Node pass `ws`). */
  webSocketImpl?: GatewayWebSocketConstructor;
}

/** Handler of one gateway event; receives the event's payload unchanged. */
export type GatewayEventHandler = (payload: unknown) => void;

/** Payload of a successful response. */
export type GatewayPayload = Record<string, unknown>;

interface SocketEventLike {
  data?: unknown;
  code?: number;
  reason?: string;
  message?: string;
  type?: string;
}

// The subset of the browser WebSocket that the client uses.
interface GatewaySocket {
  readonly readyState: number;
  onopen: ((event: SocketEventLike) => void) | null;
  onmessage: ((event: SocketEventLike) => void) | null;
  onerror: ((event: SocketEventLike) => void) | null;
  onclose: ((event: SocketEventLike) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

interface PendingRequest {
  method: string;
  resolve: (payload: GatewayPayload) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface ConnectChallenge {
  nonce: string;
  ts?: number;
}

// One wait of a connect: ends once, by its event, its timer or a cancel.
interface Wait<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
  startTimer(ms: number, onTimeout: () => Error): void;
}

function createWait<T>(onEnd: () => void = () => {}): Wait<T> {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let resolvePromise!: (value: T) => void;
  let rejectPromise!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    resolvePromise = resolve;
    rejectPromise = reject;
  });
  // A wait cancelled before anyone awaits it must not count as an unhandled rejection.
  promise.catch(() => {});
  const end = () => {
    if (done) return false;
    done = true;
    if (timer !== undefined) clearTimeout(timer);
    onEnd();
    return true;
  };
  return {
    promise,
    resolve: (value) => {
      if (end()) resolvePromise(value);
    },
    reject: (error) => {
      if (end()) rejectPromise(error);
    },
    startTimer(ms, onTimeout) {
      if (done) return;
      timer = setTimeout(() => {
        if (end()) rejectPromise(onTimeout());
      }, ms);
    },
  };
}

const SOCKET_OPEN = 1;

// How long the socket may take to open.
const OPEN_TIMEOUT_MS = 8000;
// How long the gateway may take to send its connect challenge after the open.
const CHALLENGE_TIMEOUT_MS = 8000;
// How long the gateway may take to answer the `connect` request.
const CONNECT_REQUEST_TIMEOUT_MS = 8000;
// Time-out of a request whose caller names none: one hour.
const DEFAULT_REQUEST_TIMEOUT_MS = 3_600_000;

const NORMAL_CLOSE = 1000;
const CONNECT_FAILED_REASON = 'connect failed';
const CLIENT_DISCONNECT_REASON = 'client disconnect';
const CONNECT_CHALLENGE_EVENT = 'connect.challenge';
// A connect that `disconnect` or a newer connect has overtaken fails with this.
const CONNECT_CANCELLED_MESSAGE = 'connect cancelled';

let defaultWebSocketImpl: GatewayWebSocketConstructor | undefined;

/** Sets the WebSocket implementation for clients created without one (Node has no global one). */
export function setGatewayWebSocketImpl(impl: GatewayWebSocketConstructor | undefined): void {
  defaultWebSocketImpl = impl;
}

function resolveWebSocketImpl(
  override: GatewayWebSocketConstructor | undefined,
): GatewayWebSocketConstructor {
  const impl =
    override ??
    defaultWebSocketImpl ??
    (globalThis as { WebSocket?: GatewayWebSocketConstructor }).WebSocket;
  if (!impl) throw new Error('no WebSocket implementation');
  return impl;
}

function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(errorMessage(value));
}

function closeQuietly(ws: GatewaySocket | undefined, code: number, reason: string): void {
  if (!ws || ws.readyState > SOCKET_OPEN) return;
  try {
    ws.close(code, reason);
  } catch {
    // already going away
  }
}

// Socket events can hold the whole socket object; log only what says what happened.
function describeSocketEvent(event: SocketEventLike | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (event && typeof event.type === 'string') out.type = event.type;
  if (event && typeof event.message === 'string') out.message = event.message;
  return out;
}

/** The client description sent in the handshake. */
export function wenluGatewayClientMetadata(): GatewayClientInfo {
  return { id: 'openclaw-android', version: '0.0.1', platform: 'android', mode: 'ui' };
}

const CONNECT_ERROR_TAG = 'wenluGatewayConnectErrorKind';
const TAGGED_KINDS: readonly GatewayConnectErrorKind[] = [
  'network',
  'gateway-unreachable',
  'auth',
  'pairing-required',
  'origin-not-allowed',
];
// The gateway closes with 1013 while it is still starting and with 1012 when it restarts.
const GATEWAY_NOT_READY_CLOSE = /websocket closed: 101[23]\b/;

// What the gateway's refusal of a `connect` says about why.
function handshakeFailureKind(error: Error): GatewayConnectErrorKind {
  if (error instanceof GatewayRequestError) {
    if (error.detailCode === 'PAIRING_REQUIRED') return 'pairing-required';
    if (error.detailCode === 'CONTROL_UI_ORIGIN_NOT_ALLOWED') return 'origin-not-allowed';
    if (error.code === 'UNAVAILABLE' || error.retryable) return 'gateway-unreachable';
  }
  const message = error.message.toLowerCase();
  if (message.includes('timed out') || GATEWAY_NOT_READY_CLOSE.test(message)) {
    return 'gateway-unreachable';
  }
  return 'auth';
}

/** Marks a connect failure with its kind; returns the same error. */
export function tagGatewayConnectError<T>(error: T, kind: GatewayConnectErrorKind): T {
  if ((typeof error === 'object' && error !== null) || typeof error === 'function') {
    try {
      (error as Record<string, unknown>)[CONNECT_ERROR_TAG] = kind;
    } catch {
      // frozen or exotic objects keep no tag; the message still classifies them
    }
  }
  return error;
}

/** The kind of a connect failure: its tag, or else what its message says. */
export function gatewayConnectErrorKind(error: unknown): GatewayConnectErrorKind {
  if ((typeof error === 'object' && error !== null) || typeof error === 'function') {
    const tag = (error as Record<string, unknown>)[CONNECT_ERROR_TAG];
    if (TAGGED_KINDS.includes(tag as GatewayConnectErrorKind))
      return tag as GatewayConnectErrorKind;
  }
  const message = errorMessage(error).toLowerCase();
  if (
    message.includes('timed out opening websocket') ||
    message.includes('websocket failed to open') ||
    message.includes('websocket closed') ||
    message.includes('network request failed')
  ) {
    return 'network';
  }
  if (
    message.includes('connect.challenge') ||
    message.includes('request connect timed out') ||
    message.includes('ws not open') ||
    message.includes('gateway starting')
  ) {
    return 'gateway-unreachable';
  }
  if (message.includes('pairing required')) return 'pairing-required';
  if (message.includes('origin not allowed')) return 'origin-not-allowed';
  return 'unknown';
}

/** What the app shows while the gateway waits for its owner to approve this device. */
export const PAIRING_WAIT_TEXT = '等待 OpenClaw 批准这台设备…';
/** How the owner approves the device. */
export const PAIRING_WAIT_HINT =
  '请在运行 OpenClaw 的电脑 / 服务器上接受这台设备(openclaw devices approve),批准后会自动连接。';

const FORGET_WAY_OUT = '也可以在「我」页点「忘记此设备」，再用新的连接码配对。';

const CREDENTIAL_PROBLEM_TEXTS: Record<CredentialProblem, string> = {
  damaged: `这台设备保存的凭据已损坏。粘贴一个新的连接码即可重新配对；${FORGET_WAY_OUT}`,
  unreadable: `暂时读不到这台设备保存的凭据，请稍后重试；${FORGET_WAY_OUT}`,
  unwritable: `这台设备的凭据没能保存，请稍后重试；${FORGET_WAY_OUT}`,
};

/** The user text for a failed connect. */
export function describeGatewayConnectError(error: unknown): string {
  const credentials = credentialProblemOf(error);
  if (credentials) return CREDENTIAL_PROBLEM_TEXTS[credentials];
  switch (gatewayConnectErrorKind(error)) {
    case 'network':
      return '网络连接失败,可能被 VPN / 代理拦截。请关闭 VPN 后重试。';
    case 'gateway-unreachable':
      return '连不上你的 OpenClaw 网关。请确认运行 OpenClaw 的电脑 / 服务器在线、Gateway 正在运行。';
    case 'auth':
      return '连接码已失效或被拒绝。请回到 OpenClaw 重新生成连接码再试。';
    case 'pairing-required':
      return `${PAIRING_WAIT_TEXT}${PAIRING_WAIT_HINT}`;
    case 'origin-not-allowed':
      return 'OpenClaw 网关不允许这个来源 (Origin) 连接。请在网关配置的 gateway.controlUi.allowedOrigins 中加入它后重试。';
    default: {
      const message = errorMessage(error);
      return message ? `连接失败:${message}` : '连接失败,请重试。';
    }
  }
}

/** The user text for any setup code that cannot be read. */
export function describeSetupCodeError(_error: unknown): string {
  return '连接码无效或不完整,请回到 OpenClaw 复制完整的连接码后重新粘贴。';
}

/** The app's one WebSocket connection to the user's OpenClaw gateway. */
export class BrowserGatewayClient {
  private ws: GatewaySocket | undefined;
  private status: GatewayStatus = 'disconnected';
  private readonly pendingRequests = new Map<string, PendingRequest>();
  private readonly eventHandlers = new Map<string, Set<GatewayEventHandler>>();
  private nextId = 1;
  private wasConnected = false;
  private intentionalClose = false;
  // Raised by every connect and disconnect; a step of an older attempt then stops.
  private attempt = 0;
  private cancelConnectWaits: ((error: Error) => void) | undefined;

  constructor(private readonly options: BrowserGatewayClientOptions) {}

  /** Opens the socket and performs the handshake. */
  async connect(): Promise<void> {
    if (this.status === 'connected' || this.status === 'connecting') return;
    this.attempt += 1;
    const attempt = this.attempt;
    this.setStatus('connecting');
    this.wasConnected = false;
    this.intentionalClose = false;

    let ws: GatewaySocket | undefined;
    const challenge = this.armChallenge();
    const opened = createWait<void>();
    this.cancelConnectWaits = (error) => {
      opened.reject(error);
      challenge.reject(error);
    };
    try {
      ws = this.openSocket(attempt, opened);
      await opened.promise;
      this.assertCurrent(attempt);
      this.setStatus('handshaking');
      await this.performHandshake(attempt, challenge);
      this.assertCurrent(attempt);
      this.wasConnected = true;
      this.setStatus('connected');
    } catch (thrown) {
      const current = attempt === this.attempt;
      const error = current ? toError(thrown) : new Error(CONNECT_CANCELLED_MESSAGE);
      if (current) {
        if (ws && this.ws === ws) this.ws = undefined;
        this.rejectAllPending(error);
      }
      closeQuietly(ws, NORMAL_CLOSE, CONNECT_FAILED_REASON);
      if (current) this.setStatus('disconnected');
      throw error;
    } finally {
      challenge.reject(new Error(CONNECT_CANCELLED_MESSAGE));
      if (attempt === this.attempt) this.cancelConnectWaits = undefined;
    }
  }

  /** Closes the connection at the owner's request. */
  disconnect(): void {
    this.attempt += 1;
    this.intentionalClose = true;
    this.cancelConnectWaits?.(new Error(CONNECT_CANCELLED_MESSAGE));
    this.cancelConnectWaits = undefined;
    this.rejectAllPending(new Error('disconnect'));
    const ws = this.ws;
    this.ws = undefined;
    closeQuietly(ws, NORMAL_CLOSE, CLIENT_DISCONNECT_REASON);
    this.setStatus('disconnected');
  }

  /** Sends one request on an established connection; completes with the response's payload. */
  call(
    method: string,
    params?: Record<string, unknown>,
    timeoutMs?: number,
  ): Promise<GatewayPayload> {
    if (this.status !== 'connected' || !this.ws) {
      return Promise.reject(new Error(`not connected (status=${this.status})`));
    }
    return this.sendRequest(method, params, timeoutMs);
  }

  /** Adds a listener for an event name; returns the function that removes it. */
  on(event: string, handler: GatewayEventHandler): () => void {
    let handlers = this.eventHandlers.get(event);
    if (!handlers) {
      handlers = new Set();
      this.eventHandlers.set(event, handlers);
    }
    handlers.add(handler);
    return () => {
      const set = this.eventHandlers.get(event);
      if (!set) return;
      set.delete(handler);
      if (set.size === 0) this.eventHandlers.delete(event);
    };
  }

  private async performHandshake(
    attempt: number,
    challenge: Wait<ConnectChallenge>,
  ): Promise<void> {
    const { nonce, ts } = await this.waitForChallenge(challenge);
    this.assertCurrent(attempt);
    const client = wenluGatewayClientMetadata();
    const params = await this.buildConnectRequestParams(nonce, ts, client);
    this.assertCurrent(attempt);

    let hello: GatewayHelloOk;
    try {
      const payload = await this.sendRequest(
        'connect',
        params as unknown as Record<string, unknown>,
        CONNECT_REQUEST_TIMEOUT_MS,
      );
      hello = assertHelloOkPayload(payload);
    } catch (thrown) {
      const error = toError(thrown);
      throw tagGatewayConnectError(error, handshakeFailureKind(error));
    }
    this.assertCurrent(attempt);

    const deviceToken = deviceTokenFromHelloOk(hello);
    if (deviceToken) this.options.onDeviceToken?.(deviceToken);
    this.options.logger?.info('gateway handshake complete');
  }

  private async buildConnectRequestParams(
    nonce: string,
    signedAt: number | undefined,
    client: GatewayClientInfo,
  ): Promise<GatewayConnectParams> {
    const { token, bootstrapToken, deviceToken, deviceSeed } = this.options;
    const built = await buildConnectParams({
      ...(token ? { token } : {}),
      ...(bootstrapToken ? { bootstrapToken } : {}),
      ...(deviceToken ? { deviceToken } : {}),
      deviceSeed,
      nonce,
      signedAt,
      client,
      role: DEFAULT_ROLE,
      scopes: [...DEFAULT_SCOPES],
    });
    return built.params;
  }

  // The listener goes in before the socket exists, so no frame after the open can miss it.
  private armChallenge(): Wait<ConnectChallenge> {
    const wait = createWait<ConnectChallenge>(() => remove());
    const remove = this.on(CONNECT_CHALLENGE_EVENT, (payload) => {
      if (!isRecord(payload) || typeof payload.nonce !== 'string') return;
      wait.resolve({
        nonce: payload.nonce,
        ts: typeof payload.ts === 'number' ? payload.ts : undefined,
      });
    });
    return wait;
  }

  private waitForChallenge(challenge: Wait<ConnectChallenge>): Promise<ConnectChallenge> {
    challenge.startTimer(CHALLENGE_TIMEOUT_MS, () =>
      tagGatewayConnectError(
        new Error('timed out waiting for connect.challenge'),
        'gateway-unreachable',
      ),
    );
    return challenge.promise;
  }

  // Creates the socket and routes its events; `opened` ends with the open, an error or the timer.
  private openSocket(attempt: number, opened: Wait<void>): GatewaySocket {
    const Impl = resolveWebSocketImpl(this.options.webSocketImpl);
    const ws = openWebSocket(Impl, this.options.url) as GatewaySocket;
    this.ws = ws;
    opened.startTimer(OPEN_TIMEOUT_MS, () => {
      closeQuietly(ws, NORMAL_CLOSE, CONNECT_FAILED_REASON);
      return tagGatewayConnectError(new Error('timed out opening websocket'), 'network');
    });
    ws.onopen = () => opened.resolve();
    ws.onerror = (event) => {
      this.options.logger?.warn('ws error', describeSocketEvent(event));
      opened.reject(tagGatewayConnectError(new Error('websocket failed to open'), 'network'));
    };
    ws.onmessage = (event) => {
      if (attempt === this.attempt && this.ws === ws) this.handleMessage(event?.data);
    };
    ws.onclose = (event) => this.handleClose(attempt, event);
    return ws;
  }

  private sendRequest(
    method: string,
    params?: Record<string, unknown>,
    timeoutMs?: number,
  ): Promise<GatewayPayload> {
    const ws = this.ws;
    if (!ws || ws.readyState !== SOCKET_OPEN) return Promise.reject(new Error('ws not open'));
    const id = `wenlu-${this.nextId}`;
    this.nextId += 1;
    const frame =
      params === undefined ? { type: 'req', id, method } : { type: 'req', id, method, params };

    return new Promise<GatewayPayload>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingRequests.delete(id);
        reject(new Error(`request ${method} timed out`));
      }, timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS);
      this.pendingRequests.set(id, { method, resolve, reject, timer });
      try {
        ws.send(JSON.stringify(frame));
      } catch (thrown) {
        clearTimeout(timer);
        this.pendingRequests.delete(id);
        reject(toError(thrown));
      }
    });
  }

  private handleMessage(data: unknown): void {
    if (typeof data !== 'string') {
      this.options.logger?.warn('ignoring non-string message');
      return;
    }
    let frame;
    try {
      frame = parseFrameText(data);
    } catch (error) {
      this.options.logger?.warn('invalid frame', error);
      return;
    }
    if (frame.type === 'res') this.handleResponse(frame as GatewayResponseFrame);
    else if (frame.type === 'event') this.handleEvent(frame as GatewayEventFrame);
  }

  private handleResponse(frame: GatewayResponseFrame): void {
    const pending = this.pendingRequests.get(frame.id);
    if (!pending) return;
    clearTimeout(pending.timer);
    this.pendingRequests.delete(frame.id);
    if (frame.ok) {
      if (frame.payload === undefined || frame.payload === null) pending.resolve({});
      else if (isRecord(frame.payload)) pending.resolve(frame.payload);
      else pending.reject(new Error(`invalid ${pending.method} response payload`));
      return;
    }
    const { message, code, details, retryable, retryAfterMs } = frame.error ?? {};
    pending.reject(
      new GatewayRequestError(
        typeof message === 'string' && message ? message : 'gateway error',
        typeof code === 'string' ? code : undefined,
        isRecord(details) && typeof details.code === 'string' ? details.code : undefined,
        retryable === true,
        typeof retryAfterMs === 'number' && Number.isFinite(retryAfterMs) && retryAfterMs > 0
          ? retryAfterMs
          : undefined,
      ),
    );
  }

  private handleEvent(frame: GatewayEventFrame): void {
    const handlers = this.eventHandlers.get(frame.event);
    if (!handlers) return;
    for (const handler of [...handlers]) {
      try {
        handler(frame.payload);
      } catch (error) {
        this.options.logger?.error('event callback threw', error);
      }
    }
  }

  private handleClose(attempt: number, event: SocketEventLike): void {
    this.options.logger?.info('ws closed', event?.code, event?.reason);
    // A socket that a newer connect or a disconnect has left behind changes nothing.
    if (attempt !== this.attempt) return;
    const unexpected = this.wasConnected && !this.intentionalClose;
    this.setStatus('disconnected');
    this.ws = undefined;
    this.rejectAllPending(new Error(`websocket closed: ${event?.code}`));
    if (unexpected) this.options.onUnexpectedClose?.();
  }

  private assertCurrent(attempt: number): void {
    if (attempt !== this.attempt) throw new Error(CONNECT_CANCELLED_MESSAGE);
  }

  private setStatus(status: GatewayStatus): void {
    if (status === this.status) return;
    this.status = status;
    this.options.onStatusChange?.(status);
  }

  private rejectAllPending(error: Error): void {
    for (const [id, pending] of [...this.pendingRequests]) {
      clearTimeout(pending.timer);
      this.pendingRequests.delete(id);
      pending.reject(error);
    }
  }
}
