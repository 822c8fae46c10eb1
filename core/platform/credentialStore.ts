import type { CredentialBackend } from './credentialTypes';
import { secureBackend } from './secureBackend';

export type { CredentialBackend } from './credentialTypes';

let backend: CredentialBackend = secureBackend;
// Every operation waits for the one before it, so a later write under a key always wins.
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op);
  queue = run.catch(() => undefined);
  return run;
}

/** The protected credential store, with operations applied in the order they were requested. */
export const credentialStore: CredentialBackend = {
  getItem: (key) => enqueue(() => backend.getItem(key)),
  setItem: (key, value) => enqueue(() => backend.setItem(key, value)),
  deleteItem: (key) => enqueue(() => backend.deleteItem(key)),
};

/** Tests swap in an in-memory backend; null restores the platform's. */
export function setCredentialBackend(next: CredentialBackend | null): void {
  backend = next ?? secureBackend;
  queue = Promise.resolve();
}
