import { randomBytesOrPseudo } from '../platform/random';

/** Formats 16 random bytes as a lower-case version-4 UUID. */
export function formatUuidV4(random: Uint8Array): string {
  if (random.length < 16) throw new Error('a UUID needs 16 random bytes');
  const bytes = random.slice(0, 16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join('-');
}

/** A new conversation id: a random version-4 UUID in lower case. */
export function createConversationId(): string {
  const platform = (globalThis as { crypto?: Partial<Crypto> }).crypto;
  if (typeof platform?.randomUUID === 'function') return platform.randomUUID().toLowerCase();
  return formatUuidV4(randomBytesOrPseudo(16));
}
