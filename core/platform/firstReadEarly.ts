// The start-up's first storage read, begun by the web page itself before the app's bundle is
// parsed, so that it is done or nearly done when the app asks for it. scripts/writeFirstRead.mjs
// writes startFirstReadEarly into public/index.html: it runs there as page script, without the
// app's modules, so it imports nothing.

/** Where the web build keeps the app's keys (IndexedDB) and the copies a closed page left. */
export const WEB_STORE = {
  dbName: 'wenlu-app',
  storeName: 'kv',
  unsavedPrefix: 'wenlu-app-unsaved:',
} as const;

/** The keys the first read leaves for later: the message lists, under the storage prefix. */
export const FIRST_READ_AROUND = 'wenlu-app:wenlu.conversation.messages.v1.';

/** What the page's read needs to know. */
export interface FirstReadNames {
  dbName: string;
  storeName: string;
  unsavedPrefix: string;
  around: string;
}

/** What the page leaves for the web store: the read around `prefix` it has started. */
export interface FirstReadEarly {
  prefix: string;
  read: Promise<[unknown, unknown][] | null>;
}

/**
 * Starts reading every key and value except those under `names.around`, in one transaction, and
 * leaves the read in `scope.__wenluFirstRead`. Starts nothing while writes a closed page left wait
 * to be replayed: the app replays them, then reads on its own. The read resolves to null when it
 * fails.
 */
export function startFirstReadEarly(
  scope: { __wenluFirstRead?: FirstReadEarly },
  names: FirstReadNames,
): void {
  if (typeof indexedDB === 'undefined') return;
  try {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i);
      if (key !== null && key.indexOf(names.unsavedPrefix) === 0) return;
    }
  } catch {
    return;
  }
  scope.__wenluFirstRead = {
    prefix: names.around,
    read: new Promise((resolve) => {
      const open = indexedDB.open(names.dbName);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(names.storeName);
      };
      open.onerror = () => resolve(null);
      open.onsuccess = () => {
        const db = open.result;
        try {
          const transaction = db.transaction(names.storeName, 'readonly');
          const store = transaction.objectStore(names.storeName);
          const found: [unknown, unknown][] = [];
          const ranges = [
            IDBKeyRange.upperBound(names.around, true),
            IDBKeyRange.lowerBound(`${names.around}\uffff`, true),
          ];
          for (const range of ranges) {
            const keys = store.getAllKeys(range);
            const values = store.getAll(range);
            values.onsuccess = () => {
              keys.result.forEach((key, j) => found.push([key, values.result[j]]));
            };
          }
          transaction.oncomplete = () => {
            db.close();
            resolve(found);
          };
          transaction.onerror = transaction.onabort = () => {
            db.close();
            resolve(null);
          };
        } catch {
          db.close();
          resolve(null);
        }
      };
    }),
  };
}
