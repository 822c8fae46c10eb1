/*
 * Pins which error texts count as a lost connection: a table of texts with the expected verdict,
 * then the two values that are not strings.
 */
import { isRecoverableTransportError } from './transportErrors';

describe('isRecoverableTransportError', () => {
  // The refused rows sit at the pattern edges: 'disconnected' lacks the space or end needed after
  // the word, and 10060 and 1006_ continue the code, which the lookahead forbids, while the full
  // stop in '1006.' may follow it.
  it.each([
    ['disconnect', true],
    ['Disconnect', true],
    ['socket disconnect now', true],
    ['disconnected', false],
    ['predisconnect', false],
    ['client-disconnect', false],
    ['websocket closed: 1006', true],
    ['WebSocket Closed:1012', true],
    ['websocket closed:   1013 service restart', true],
    ['websocket closed: 1000', true],
    ['websocket closed: 1001', true],
    ['websocket closed: 1005', true],
    ['websocket closed: 1008', false],
    ['websocket closed: 10060', false],
    ['websocket closed: 1006a', false],
    ['websocket closed: 1006_', false],
    ['websocket closed: 1006.', true],
    ['ws not open', true],
    ['not connected (status=handshaking)', true],
    ['NOT CONNECTED', true],
    ['LLM request failed: provider rejected the request', false],
    ['request chat.send timed out', false],
    ['', false],
  ])('%j -> %s', (text, expected) => {
    expect(isRecoverableTransportError(text)).toBe(expected);
  });

  it('treats no text as no transport failure', () => {
    expect(isRecoverableTransportError(undefined)).toBe(false);
    expect(isRecoverableTransportError(null)).toBe(false);
  });
});
