import { registerSharedBlockRenderer } from './blockRegistry';

// Only builds made for the browser tests carry this switch.
const HOOKS_ENABLED = process.env.EXPO_PUBLIC_E2E_HOOKS === '1';

/** A block type whose view always throws, so the browser tests can see one message fail alone. */
const THROWING_PROBE_BLOCK_TYPE = 'wenlu.e2e.throwing';

function ThrowingBlock(): never {
  throw new Error('block probe');
}

if (HOOKS_ENABLED) registerSharedBlockRenderer(THROWING_PROBE_BLOCK_TYPE, ThrowingBlock);
