/*
 * Plays out a page's end and its next start: each startWebStore call stands for a new start over
 * the same IndexedDB and localStorage. Writes still pending are copied to localStorage under the
 * unsaved prefix, and a later start replays those copies before its first read. The last two tests
 * settle which source readAround trusts when an early read is also on offer.
 */
import 'fake-indexeddb/auto';

import { emptyWebPage, pageScope, startWebStore } from '../../testing/webStorePage';
import { FIRST_READ_AROUND as AROUND, WEB_STORE } from './firstReadEarly';

const UNSAVED = WEB_STORE.unsavedPrefix;

beforeEach(emptyWebPage);

afterEach(() => {
  delete pageScope.__wenluFirstRead;
});

describe('the web key-value store as the page ends and starts again', () => {
  it('keeps the writes not yet settled in localStorage, and drops each copy once it settles', async () => {
    const store = startWebStore();
    // Not awaited: a write counts as pending from the call until it settles, so keepUnsettled
    // finds both.
    const written = store.setItem('wenlu-app:a', 'streamed');
    const removed = store.removeItem('wenlu-app:b');
    store.keepUnsettled?.();
    // Values are copied as JSON, so a removal (null) stays distinct from the stored text "null",
    // which would carry quotes.
    expect(pageScope.localStorage?.getItem(`${UNSAVED}wenlu-app:a`)).toBe('"streamed"');
    expect(pageScope.localStorage?.getItem(`${UNSAVED}wenlu-app:b`)).toBe('null');

    await Promise.all([written, removed]);
    // A copy left behind would be replayed at the next start, over whatever was written since.
    expect(pageScope.localStorage?.length).toBe(0);
  });

  it('puts the copies a closed page left in place before anything is read', async () => {
    await startWebStore().setItem('wenlu-app:gone', 'old');
    pageScope.localStorage?.setItem(`${UNSAVED}wenlu-app:a`, '"kept"');
    pageScope.localStorage?.setItem(`${UNSAVED}wenlu-app:gone`, 'null');

    const store = startWebStore();
    expect(await store.multiGet(['wenlu-app:a', 'wenlu-app:gone'])).toEqual([
      ['wenlu-app:a', 'kept'],
      ['wenlu-app:gone', null],
    ]);
    expect(pageScope.localStorage?.length).toBe(0);
  });

  it('drops the early read when another tab’s unsaved writes were replayed after it began', async () => {
    await startWebStore().setItem('wenlu-app:record', 'old');
    // The page's own script began its read before the other tab left its copies.
    pageScope.__wenluFirstRead = {
      prefix: AROUND,
      read: Promise.resolve([['wenlu-app:record', 'old']]),
    };
    pageScope.localStorage?.setItem(`${UNSAVED}wenlu-app:record`, '"newer, from the other tab"');

    const store = startWebStore();
    expect(await store.readAround?.(AROUND)).toEqual([
      ['wenlu-app:record', 'newer, from the other tab'],
    ]);
  });

  it('takes the early read when nothing was replayed', async () => {
    // The stored and the early value differ on purpose, so the result shows which one was used.
    await startWebStore().setItem('wenlu-app:record', 'stored');
    pageScope.__wenluFirstRead = {
      prefix: AROUND,
      read: Promise.resolve([['wenlu-app:record', 'read early']]),
    };
    expect(await startWebStore().readAround?.(AROUND)).toEqual([
      ['wenlu-app:record', 'read early'],
    ]);
  });
});
