import * as ExpoCrypto from 'expo-crypto';

// Hermes has no crypto.getRandomValues: conversation ids and the device seed need one before any module runs.
const g = globalThis as { crypto?: Partial<Crypto> };
if (typeof g.crypto?.getRandomValues !== 'function') {
  const target = g.crypto ?? {};
  target.getRandomValues = ExpoCrypto.getRandomValues as Crypto['getRandomValues'];
  if (typeof target.randomUUID !== 'function') {
    target.randomUUID = ExpoCrypto.randomUUID as Crypto['randomUUID'];
  }
  if (!g.crypto) g.crypto = target;
}
