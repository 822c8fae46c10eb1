import { cryptoRandomBytes } from '../platform/random';

/** Length in bytes of the Ed25519 device seed. */
export const DEVICE_SEED_BYTES = 32;

/** A new random device seed from the platform's cryptographic source. */
export function generateDeviceSeed(): Uint8Array {
  return cryptoRandomBytes(DEVICE_SEED_BYTES);
}
