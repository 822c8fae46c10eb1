const STANDALONE_DISCONNECT = /(^|\s)disconnect(?=\s|$)/i;
const RECOVERABLE_CLOSE = /websocket closed:\s*(1000|1001|1005|1006|1012|1013)(?![A-Za-z0-9_])/i;
const SOCKET_GONE = /ws not open|not connected/i;

/** True when an error text tells of a lost or missing gateway transport rather than a refusal. */
export function isRecoverableTransportError(text: string | null | undefined): boolean {
  if (typeof text !== 'string' || text.length === 0) return false;
  return STANDALONE_DISCONNECT.test(text) || RECOVERABLE_CLOSE.test(text) || SOCKET_GONE.test(text);
}
