import 'fake-indexeddb/auto';

import type { PlatformKeyValueStore } from './keyValueTypes';

// localStorage as a browser has it, for one page's life.
class MemoryStorage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

const scope = globalThis as unknown as { localStorage?: MemoryStorage; __wenluFirstRead?: unknown };
const UNSAVED = 'wenlu-app-unsaved:';
const AROUND = 'wenlu-app:wenlu.conversation.messages.v1.';

// A page's start: the backend module as a new page loads it, over the same IndexedDB and localStorage.
function startPage(): PlatformKeyValueStore {
  let store!: PlatformKeyValueStore;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const backend = require('./keyValueBackend.web') as typeof import('./keyValueBackend.web');
    store = backend.createPlatformKeyValueStores().store;
  });
  return store;
}

beforeEach(async () => {
  scope.localStorage = new MemoryStorage();
  const first = startPage();
  for (const key of await first.getAllKeys()) await first.removeItem(key);
});

afterEach(() => {
  delete scope.__wenluFirstRead;
});

describe('the web key-value store as the page ends and starts again', () => {
  it('keeps the writes not yet settled in localStorage, and drops each copy once it settles', async () => {
    const store = startPage();
    const written = store.setItem('wenlu-app:a', 'streamed');
    const removed = store.removeItem('wenlu-app:b');
    store.keepUnsettled?.();
    expect(scope.localStorage?.getItem(`${UNSAVED}wenlu-app:a`)).toBe('"streamed"');
    expect(scope.localStorage?.getItem(`${UNSAVED}wenlu-app:b`)).toBe('null');

    await Promise.all([written, removed]);
    expect(scope.localStorage?.length).toBe(0);
  });

  it('puts the copies a closed page left in place before anything is read', async () => {
    await startPage().setItem('wenlu-app:gone', 'old');
    scope.localStorage?.setItem(`${UNSAVED}wenlu-app:a`, '"kept"');
    scope.localStorage?.setItem(`${UNSAVED}wenlu-app:gone`, 'null');

    const store = startPage();
    expect(await store.multiGet(['wenlu-app:a', 'wenlu-app:gone'])).toEqual([
      ['wenlu-app:a', 'kept'],
      ['wenlu-app:gone', null],
    ]);
    expect(scope.localStorage?.length).toBe(0);
  });

  it('drops the early read when another tab’s unsaved writes were replayed after it began', async () => {
    await startPage().setItem('wenlu-app:record', 'old');
    // The page's own script began its read before the other tab left its copies.
    scope.__wenluFirstRead = {
      prefix: AROUND,
      read: Promise.resolve([['wenlu-app:record', 'old']]),
    };
    scope.localStorage?.setItem(`${UNSAVED}wenlu-app:record`, '"newer, from the other tab"');

    const store = startPage();
    expect(await store.readAround?.(AROUND)).toEqual([
      ['wenlu-app:record', 'newer, from the other tab'],
    ]);
  });

  it('takes the early read when nothing was replayed', async () => {
    await startPage().setItem('wenlu-app:record', 'stored');
    scope.__wenluFirstRead = {
      prefix: AROUND,
      read: Promise.resolve([['wenlu-app:record', 'read early']]),
    };
    expect(await startPage().readAround?.(AROUND)).toEqual([['wenlu-app:record', 'read early']]);
  });
});
