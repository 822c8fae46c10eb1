import type { WebSocketConstructorLike } from './webSocketTypes';

// React Native's socket on Android sends an Origin built from the address unless given one, and
// the gateway refuses a public host name as origin; it treats an empty Origin as none.
const NO_ORIGIN = { headers: { origin: '' } };

/** Opens a WebSocket to the address without an Origin of its own. */
export function openWebSocket(Impl: WebSocketConstructorLike, url: string): unknown {
  return new Impl(url, undefined, NO_ORIGIN);
}
