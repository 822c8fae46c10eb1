/** The platform's protected store for the device credentials. */
export interface CredentialBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** A credential record that reads back but cannot be made sense of (not a read that failed). */
export class CredentialRecordDamagedError extends Error {
  constructor() {
    super('credential record is damaged');
    this.name = 'CredentialRecordDamagedError';
  }
}
