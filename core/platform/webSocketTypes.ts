/** Any WebSocket constructor with the standard browser interface (the platform's, or `ws` in Node). */
export type WebSocketConstructorLike = new (
  url: string,
  protocols?: string | string[],
  options?: { headers?: Record<string, string> },
) => unknown;
