import { createPlatformKeyValueStores } from './keyValueBackend.native';

// expo-sqlite runs its calls on a thread pool: here the first write of a key is the slowest to
// finish, and a value "boom" fails, as a full disk would.
jest.mock('expo-sqlite/kv-store', () => {
  class OutOfOrderStorage {
    private readonly data = new Map<string, string>();
    private writes = 0;

    async setItem(key: string, value: string): Promise<void> {
      const delay = this.writes === 0 ? 30 : 0;
      this.writes += 1;
      await new Promise((resolve) => setTimeout(resolve, delay));
      if (value === 'boom') throw new Error('disk full');
      this.data.set(key, value);
    }

    async multiGet(keys: string[]): Promise<[string, string | null][]> {
      return keys.map((key) => [key, this.data.get(key) ?? null]);
    }
  }
  return { SQLiteStorage: OutOfOrderStorage };
});

describe('the SQLite key-value store', () => {
  it('applies writes in the order they were made, and a read sees every write before it', async () => {
    const { store } = createPlatformKeyValueStores();
    const writes = [store.setItem('k', 'old'), store.setItem('k', 'new')];
    const read = store.multiGet(['k']);
    await Promise.all(writes);
    expect(await read).toEqual([['k', 'new']]);
  });

  it('goes on after a write that fails', async () => {
    const { store } = createPlatformKeyValueStores();
    await expect(store.setItem('k', 'boom')).rejects.toThrow('disk full');
    await store.setItem('k', 'after');
    expect(await store.multiGet(['k'])).toEqual([['k', 'after']]);
  });
});
