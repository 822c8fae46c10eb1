/** Random bytes from the platform's cryptographic source, installed by the entry before the app loads. */
export function hasCryptoRandom(): boolean {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  return typeof c?.getRandomValues === 'function';
}

/** Cryptographic random bytes; throws when the platform has no such source. */
export function cryptoRandomBytes(length: number): Uint8Array {
  if (!hasCryptoRandom()) throw new Error('no cryptographic random source');
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/** Random bytes, from the cryptographic source when there is one, else from Math.random. */
export function randomBytesOrPseudo(length: number): Uint8Array {
  if (hasCryptoRandom()) return cryptoRandomBytes(length);
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}
