/** An in-memory stand-in for expo-sqlite's key-value store, whose native module jest lacks. */
export class MemorySQLiteStorage {
  /**
   * Belongs to one instance: two stores opened with the same databaseName share no entries.
   */
  private readonly data = new Map<string, string>();

  constructor(readonly databaseName: string) {}

  async getAllKeys(): Promise<string[]> {
    return [...this.data.keys()];
  }

  async multiGet(keys: string[]): Promise<[string, string | null][]> {
    // Gives one pair per requested key, in the order asked; a missing key gets null, while a
    // stored empty string stays as it is.
    return keys.map((key) => [key, this.data.get(key) ?? null]);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }

  async multiSet(pairs: [string, string][]): Promise<void> {
    for (const [key, value] of pairs) this.data.set(key, value);
  }
}
