import type { WebSocketConstructorLike } from './webSocketTypes';

/** Opens a WebSocket to the address; the browser sets the page's Origin itself. */
export function openWebSocket(Impl: WebSocketConstructorLike, url: string): unknown {
  return new Impl(url);
}
