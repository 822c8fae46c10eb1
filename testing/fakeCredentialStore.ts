import { setCredentialBackend, type CredentialBackend } from '../core/platform/credentialStore';
import { CredentialRecordDamagedError } from '../core/platform/credentialTypes';

/** One call the fake received; values are left out so tests can print the log safely. */
export interface CredentialCall {
  op: 'get' | 'set' | 'delete';
  key: string;
}

/** An in-memory credential backend whose reads and writes can be made to fail. */
export class FakeCredentialStore implements CredentialBackend {
  readonly values = new Map<string, string>();
  readonly calls: CredentialCall[] = [];
  /** While set, every getItem fails with it. */
  readError: Error | null = null;
  /** While set, every setItem and deleteItem fails with it. */
  writeError: Error | null = null;
  /** Keys whose records read back damaged until they are written or deleted. */
  readonly damaged = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    this.calls.push({ op: 'get', key });
    if (this.readError) throw this.readError;
    if (this.damaged.has(key)) throw new CredentialRecordDamagedError();
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'set', key });
    if (this.writeError) throw this.writeError;
    this.damaged.delete(key);
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.calls.push({ op: 'delete', key });
    if (this.writeError) throw this.writeError;
    this.damaged.delete(key);
    this.values.delete(key);
  }

  /** How many calls of one kind were made, optionally for one key. */
  count(op: CredentialCall['op'], key?: string): number {
    return this.calls.filter((c) => c.op === op && (key === undefined || c.key === key)).length;
  }
}

/** Puts a fresh fake behind `credentialStore`; undo with `setCredentialBackend(null)`. */
export function installFakeCredentialStore(initial?: Record<string, string>): FakeCredentialStore {
  const fake = new FakeCredentialStore(initial);
  setCredentialBackend(fake);
  return fake;
}
