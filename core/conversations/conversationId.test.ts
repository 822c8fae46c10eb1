/*
 * Checks the UUID formatting on fixed bytes, then id creation under three kinds of `crypto`
 * global.
 */
import { createConversationId, formatUuidV4 } from './conversationId';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('conversation ids', () => {
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('set the version and variant bits of bytes all %i', (byte, expected) => {
    // For 0xff, byte 6 becomes 0x4f and byte 8 becomes 0xbf, hence "4fff" and "bfff".
    expect(formatUuidV4(new Uint8Array(16).fill(byte))).toBe(expected);
  });

  it('keeps the other bits of the random bytes', () => {
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    // The bytes run 0x00, 0x11, 0x22 and so on; only byte 6 changes, from 0x66 to 0x46, since 0x88
    // already has the variant bits.
    expect(formatUuidV4(bytes)).toBe('00112233-4455-4677-8899-aabbccddeeff');
  });

  describe.each<[string, Partial<Crypto> | undefined]>([
    ['the platform UUID', globalThis.crypto],
    [
      'random bytes only',
      { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) },
    ],
    ['no random source', undefined],
  ])('from %s', (_, crypto) => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;

    beforeEach(() => {
      // Must stay configurable, or the original descriptor could not be put back afterwards.
      Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
    });

    afterEach(() => Object.defineProperty(globalThis, 'crypto', original));

    it('are distinct lower-case version-4 UUIDs', () => {
      const ids = Array.from({ length: 20 }, () => createConversationId());
      expect(ids.every((id) => UUID_V4.test(id))).toBe(true);
      expect(new Set(ids).size).toBe(ids.length);
    });
  });
});
