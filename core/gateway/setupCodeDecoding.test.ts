/*
 * Checks the two decoding steps separately: decodeBase64 against Node's Buffer as the reference
 * encoder, decodeUtf8 against hand-written byte sequences on both sides of its limits.
 */
import { decodeBase64, decodeUtf8 } from './setupCodeDecoding';

/**
 * Gives the same bytes on each run, spread over the whole range: length 3 yields 21, 172, 67.
 */
function fixtureBytes(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 151 + length * 7) % 256);
}

describe('decodeBase64', () => {
  // Lengths 1 to 40 pass through each remainder of 3, so the encodings end with two, one or no
  // "=".
  it.each(Array.from({ length: 40 }, (_, i) => i + 1))(
    'round-trips %i bytes in every accepted form',
    (length) => {
      const bytes = fixtureBytes(length);
      const standard = Buffer.from(bytes).toString('base64');
      const forms = [
        standard,
        standard.replace(/=+$/, ''),
        Buffer.from(bytes).toString('base64url'),
        `${standard.slice(0, 5)}\n${standard.slice(5, 9)} \t${standard.slice(9)}\r\n`,
      ];
      for (const form of forms) expect(Array.from(decodeBase64(form))).toEqual(Array.from(bytes));
    },
  );

  // "QR" gives the byte 0x41 and leaves the bits 0001; "QUJ" gives two bytes and leaves 01.
  // "QQ==QUJD" fails at its inner "=", since only padding at the end is stripped.
  it.each([
    ['empty after blanks are removed', ' \n\t '],
    ['only padding', '===='],
    ['length remainder 1', 'QUJDR'],
    ['a single character', 'Q'],
    ['non-zero bits left over (4 bits)', 'QR'],
    ['non-zero bits left over (2 bits)', 'QUJ'],
    ['padding in the middle', 'QQ==QUJD'],
    ['a character outside the alphabet', 'QU*D'],
    ['a non-ASCII letter', 'QUJé'],
  ])('rejects %s', (_name, text) => {
    expect(() => decodeBase64(text)).toThrow(new Error('invalid base64'));
  });
});

describe('decodeUtf8', () => {
  it.each<[string, number[], string]>([
    ['ASCII', [0x7b, 0x41, 0x7d], '{A}'],
    ['two-byte', [0xc3, 0xa9], 'é'],
    ['three-byte', [0xe4, 0xb8, 0xad, 0xe6, 0x96, 0x87], '中文'],
    ['four-byte', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['the highest code point', [0xf4, 0x8f, 0xbf, 0xbf], String.fromCodePoint(0x10ffff)],
    ['an overlong three-byte form', [0xe0, 0x81, 0x81], 'A'],
    ['a surrogate value', [0xed, 0xa0, 0x80], '\ud800'],
    ['nothing', [], ''],
  ])('decodes %s', (_name, bytes, text) => {
    expect(decodeUtf8(Uint8Array.from(bytes))).toBe(text);
  });

  // 0xF4 is the highest lead byte accepted, yet F4 90 80 80 works out to 0x110000, one past the
  // limit, so it needs the check on the finished value.
  it.each<[string, number[]]>([
    ['a lone continuation byte', [0x80]],
    ['lead byte 0xC0', [0xc0, 0x80]],
    ['lead byte 0xC1', [0xc1, 0xbf]],
    ['lead byte 0xF5', [0xf5, 0x80, 0x80, 0x80]],
    ['lead byte 0xFF', [0xff]],
    ['a missing continuation byte', [0xe4, 0xb8]],
    ['a continuation byte of another form', [0xc3, 0x28]],
    ['a value beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('rejects %s', (_name, bytes) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow(new Error('invalid utf8'));
  });

  it('decodes long texts', () => {
    // 20000 code points fill four chunks of 4096 and part of a fifth, so the joins between chunks
    // are covered.
    const text = '文'.repeat(20000);
    expect(decodeUtf8(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
  });
});
