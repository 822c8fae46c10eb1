/*
 * Pins what parseSetupCode returns and the text of its errors, through tables of inputs. One
 * fixture, CODE_JSON, goes in as plain JSON and in several Base64 spellings that must all give
 * CODE_SETUP. Other tables cover the change of url scheme, the members that are kept, and the
 * rejections, where b64 and b64Bytes wrap a payload so that it gets past the Base64 step and
 * reaches a later check.
 */
import { parseSetupCode } from './setupCode';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Takes raw bytes because malformed UTF-8 cannot come out of b64: encoding a string as UTF-8
 * yields well-formed sequences.
 */
const b64Bytes = (bytes: number[]) => Buffer.from(bytes).toString('base64');

// Its standard Base64 holds "+", "/" and "=" padding, so the url-safe and unpadded forms differ.
const CODE_JSON = '{"url":"wss://gw.example:18789","bootstrapToken":"bt->???"}';
const CODE_SETUP = { url: 'wss://gw.example:18789', bootstrapToken: 'bt->???' };
const CODE_B64 = b64(CODE_JSON);

/**
 * Gets the JSON engine's own wording for a text that fails to parse, so the expected message does
 * not depend on one engine's phrasing.
 */
function jsonParseMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try: inside it, the catch would return this message as if JSON.parse had
  // given it.
  throw new Error('fixture parses');
}

describe('parseSetupCode', () => {
  it('uses a fixture whose forms differ', () => {
    // The 59 bytes of CODE_JSON leave a remainder of 2 when divided by 3, hence the single "=" at
    // the end.
    expect(CODE_B64).toMatch(/\+.*\/.*=$/);
  });

  it.each([
    ['plain JSON', CODE_JSON],
    ['plain JSON with blanks around it', `  \n${CODE_JSON}\t\n`],
    ['Base64 with padding', CODE_B64],
    ['Base64 without padding', CODE_B64.replace(/=+$/, '')],
    ['Base64url', Buffer.from(CODE_JSON).toString('base64url')],
    ['Base64url with padding', CODE_B64.replace(/\+/g, '-').replace(/\//g, '_')],
    ['Base64 over several lines', CODE_B64.replace(/(.{16})/g, '$1\r\n')],
    ['Base64 with spaces and tabs inside', CODE_B64.replace(/(.{10})/g, '$1 \t')],
  ])('reads %s', (_name, text) => {
    // toStrictEqual also fails on a key that is present but undefined, so the absent token and
    // deviceId must be left out altogether.
    expect(parseSetupCode(text)).toStrictEqual(CODE_SETUP);
  });

  it('decodes non-ASCII members from their UTF-8 bytes', () => {
    const json = '{"url":"wss://网关.example","token":"令牌😀","deviceId":"小明的手机"}';
    expect(parseSetupCode(b64(json))).toStrictEqual({
      url: 'wss://网关.example',
      token: '令牌😀',
      deviceId: '小明的手机',
    });
  });

  it.each([
    ['http://', 'http://10.0.0.2:18789/gw?x=http://a', 'ws://10.0.0.2:18789/gw?x=http://a'],
    ['https://', 'https://gw.example/https', 'wss://gw.example/https'],
    ['ws://', 'ws://gw.example:18789', 'ws://gw.example:18789'],
    ['wss://', 'wss://gw.example', 'wss://gw.example'],
  ])('turns a url beginning with %s into a WebSocket address', (_name, url, expected) => {
    expect(parseSetupCode(JSON.stringify({ url, token: 't' })).url).toBe(expected);
  });

  it.each([
    [
      'keeps each non-empty token member unchanged',
      { url: 'ws://h', bootstrapToken: ' b ', token: 't', deviceToken: 'd', deviceId: 'id' },
      { url: 'ws://h', bootstrapToken: ' b ', token: 't', deviceToken: 'd', deviceId: 'id' },
    ],
    [
      'drops empty members and an empty deviceId',
      { url: 'ws://h', bootstrapToken: '', token: 't', deviceToken: '', deviceId: '' },
      { url: 'ws://h', token: 't' },
    ],
    [
      'drops members of other types and ignores unknown members',
      { url: 'ws://h', deviceToken: 'd', token: 42, bootstrapToken: null, deviceId: 7, x: 'y' },
      { url: 'ws://h', deviceToken: 'd' },
    ],
  ])('%s', (_name, code, expected) => {
    expect(parseSetupCode(JSON.stringify(code))).toStrictEqual(expected);
    // The same object must give the same result through the direct JSON path and through the
    // Base64 path.
    expect(parseSetupCode(b64(JSON.stringify(code)))).toStrictEqual(expected);
  });

  // Most cases are Base64 because a failed check on plain JSON is not reported: the text goes on
  // to the Base64 step and fails there at "{", as the ftp case shows. "e3" holds 12 bits, one byte
  // 0x7B and four left over, 0111, which are not zero.
  it.each([
    ['empty text', '', 'setup code is empty'],
    ['blank text', ' \n\t ', 'setup code is empty'],
    [
      'text that is neither',
      'hello world!',
      'setup code is not valid base64 or JSON: invalid base64',
    ],
    [
      'plain JSON failing a check, which is no Base64 either',
      '{"url":"ftp://h","token":"t"}',
      'setup code is not valid base64 or JSON: invalid base64',
    ],
    ['a length remainder of 1', 'eyJ1c', 'setup code is not valid base64 or JSON: invalid base64'],
    ['non-zero trailing bits', 'e3', 'setup code is not valid base64 or JSON: invalid base64'],
    [
      'invalid UTF-8 bytes',
      b64Bytes([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
      'setup code is not valid base64 or JSON: invalid utf8',
    ],
    [
      'a truncated UTF-8 sequence',
      b64Bytes([0x22, 0xe4, 0xb8]),
      'setup code is not valid base64 or JSON: invalid utf8',
    ],
    [
      'decoded text that is no JSON',
      b64('{"url": "wss://h",'),
      `decoded setup code is not valid JSON: ${jsonParseMessage('{"url": "wss://h",')}`,
    ],
    [
      'a decoded array',
      b64('[{"url":"wss://h","token":"t"}]'),
      'setup code must decode to an object',
    ],
    ['decoded null', b64('null'), 'setup code must decode to an object'],
    ['a decoded string', b64('"wss://h"'), 'setup code must decode to an object'],
    ['no url', b64('{"token":"t"}'), 'setup code is missing a url field'],
    ['an empty url', b64('{"url":"","token":"t"}'), 'setup code is missing a url field'],
    ['a url that is no string', b64('{"url":5,"token":"t"}'), 'setup code is missing a url field'],
    [
      'no token member',
      b64('{"url":"wss://h","deviceId":"d"}'),
      'setup code is missing a bootstrapToken, token, or deviceToken field',
    ],
    [
      'three empty token members',
      b64('{"url":"wss://h","bootstrapToken":"","token":"","deviceToken":""}'),
      'setup code is missing a bootstrapToken, token, or deviceToken field',
    ],
    [
      'a url of another scheme, in Base64',
      b64('{"url":"ftp://h","token":"t"}'),
      'setup code url must start with ws:// or wss://, got ftp://h',
    ],
    [
      'an upper-case scheme',
      b64('{"url":"WSS://h","token":"t"}'),
      'setup code url must start with ws:// or wss://, got WSS://h',
    ],
    [
      'a url with a leading blank, left unchanged in the message',
      b64('{"url":" wss://h","token":"t"}'),
      'setup code url must start with ws:// or wss://, got  wss://h',
    ],
    ...['ws://', 'wss://', 'wss:///path', 'ws://:18789', 'https://'].map((url) => [
      `a url with no host (${url})`,
      b64(JSON.stringify({ url, token: 't' })),
      `setup code url must start with ws:// or wss://, got ${url}`,
    ]),
  ])('rejects %s', (_name, text, message) => {
    // An Error object makes toThrow compare the whole message, where a string would accept any
    // message containing it.
    expect(() => parseSetupCode(text)).toThrow(new Error(message));
  });

  // This code breaks two rules at once, no token and a wrong scheme, so the message shows which
  // check comes first.
  it('checks the tokens before the scheme', () => {
    expect(() => parseSetupCode(b64('{"url":"ftp://h"}'))).toThrow(
      'setup code is missing a bootstrapToken, token, or deviceToken field',
    );
  });
});
