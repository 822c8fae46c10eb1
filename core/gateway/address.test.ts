/*
 * Pins down which texts count as gateway addresses and when two of them name the same gateway.
 * Both functions rest on the same parsing, so a text refused by the first matches nothing in the
 * second.
 */
import { isGatewayAddress, sameGatewayAddress } from './address';

describe('isGatewayAddress', () => {
  it.each([
    ['ws://127.0.0.1:18789', true],
    ['wss://gw.example.com', true],
    ['WSS://Gw.Example.com:443/relay/abc?x=1', true],
    ['ws://[::1]:18789/', true],
    ['ws://localhost', true],
    ['%%%', false],
    ['', false],
    ['ws://', false],
    ['ws:///path', false],
    ['ws://host:', false],
    ['ws://host:99999', false],
    ['ws://user@host', false],
    ['ws://ho st', false],
    ['http://gw.example.com', false],
    ['/relative/path', false],
    ['gw.example.com:18789', false],
  ])('%j is %s', (url, expected) => {
    expect(isGatewayAddress(url)).toBe(expected);
  });

  it('takes only text', () => {
    expect(isGatewayAddress(undefined)).toBe(false);
    expect(isGatewayAddress(42)).toBe(false);
  });
});

describe('sameGatewayAddress', () => {
  // Paths and queries stay significant, since relay addresses may differ only there. "%%%" does
  // not even match itself, because it has no comparable form.
  it.each([
    ['ws://127.0.0.1:18789', 'ws://127.0.0.1:18789/', true],
    ['WS://GW.example:18789', 'ws://gw.example:18789', true],
    ['wss://gw.example:443/relay', 'wss://gw.example/relay/', true],
    ['ws://gw.example:80', 'ws://gw.example', true],
    ['wss://gw.example/relay#top', 'wss://gw.example/relay', true],
    ['ws://127.0.0.1:18789', 'ws://127.0.0.1:18889', false],
    ['ws://127.0.0.1:18789', 'wss://127.0.0.1:18789', false],
    ['wss://relay.example/t/one', 'wss://relay.example/t/two', false],
    ['wss://relay.example/t?id=1', 'wss://relay.example/t?id=2', false],
    ['ws://gw.example:443', 'wss://gw.example', false],
    ['%%%', '%%%', false],
    ['', '', false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameGatewayAddress(a, b)).toBe(expected);
    // The answer must not depend on argument order.
    expect(sameGatewayAddress(b, a)).toBe(expected);
  });
});
