/**
 * Decodes Base64 to bytes and UTF-8 bytes to text without platform decoders; a caller chains
 * decodeBase64 into decodeUtf8. Both throw on malformed input instead of substituting characters.
 * The alphabet is the url-safe one, and a character's index in it is its six-bit value, so
 * standard "+" and "/" are mapped to "-" and "_" before the lookup.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const SIXTETS: ReadonlyMap<string, number> = new Map(
  Array.from(ALPHABET, (char, index) => [char, index] as const),
);

/** Decodes Base64 or Base64url text, padded or not, ignoring blanks; throws "invalid base64". */
export function decodeBase64(text: string): Uint8Array {
  const compact = text
    .replace(/\s+/g, '')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  // One character over a multiple of four carries 6 bits, too few for a byte.
  if (compact.length === 0 || compact.length % 4 === 1) throw new Error('invalid base64');

  const bytes = new Uint8Array(Math.floor((compact.length * 6) / 8));
  let buffer = 0;
  let bits = 0;
  let out = 0;
  for (const char of compact) {
    const value = SIXTETS.get(char);
    if (value === undefined) throw new Error('invalid base64');
    // At most 6 bits wait here before a character adds 6 more, so 16 bits are enough and the mask
    // keeps the buffer from growing.
    buffer = ((buffer << 6) | value) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out] = (buffer >> bits) & 0xff;
      out += 1;
    }
  }
  // A canonical encoding pads its last character with zero bits.
  if ((buffer & ((1 << bits) - 1)) !== 0) throw new Error('invalid base64');
  return bytes;
}

/**
 * Takes undefined so that a sequence cut off by the end of the array fails like a wrong byte.
 */
function isContinuation(byte: number | undefined): byte is number {
  return byte !== undefined && (byte & 0xc0) === 0x80;
}

/** Decodes UTF-8 bytes to text; throws "invalid utf8" on a malformed sequence. */
export function decodeUtf8(bytes: Uint8Array): string {
  const codePoints: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    let extra: number;
    let value: number;
    if (lead < 0x80) {
      extra = 0;
      value = lead;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      extra = 1;
      value = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      extra = 2;
      value = lead & 0x0f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      extra = 3;
      value = lead & 0x07;
    } else {
      throw new Error('invalid utf8');
    }
    for (let k = 1; k <= extra; k += 1) {
      const next = bytes[i + k];
      if (!isContinuation(next)) throw new Error('invalid utf8');
      // Each continuation byte adds six bits: C3 A9 starts at 3 and becomes 3 * 64 + 41 = 233,
      // "é".
      value = (value << 6) | (next & 0x3f);
    }
    // Also keeps String.fromCodePoint below from throwing its own RangeError.
    if (value > 0x10ffff) throw new Error('invalid utf8');
    codePoints.push(value);
    i += extra + 1;
  }

  // Spreading passes each code point as an argument, and engines limit how many a call may take.
  const CHUNK = 4096;
  let text = '';
  for (let start = 0; start < codePoints.length; start += CHUNK) {
    text += String.fromCodePoint(...codePoints.slice(start, start + CHUNK));
  }
  return text;
}
