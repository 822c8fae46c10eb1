/*
 * Runs the script held in public/index.html against an in-memory IndexedDB and checks it against
 * the web store. The script leaves its read on the page's global scope, and the store's readAround
 * takes it from there, so each test depends on that one shared slot being empty at its start. Both
 * ways of reading have to give the same pairs, and the script has to hold back while unsaved
 * copies wait in localStorage.
 */
import 'fake-indexeddb/auto';

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { MESSAGES_KEY_PREFIX } from '../conversations/storageKeys';
import { STORAGE_PREFIX } from '../storage/appStorage';
import { emptyWebPage, pageScope, startWebStore } from '../../testing/webStorePage';
import { FIRST_READ_AROUND, WEB_STORE } from './firstReadEarly';

const ROOT = path.resolve(__dirname, '..', '..');

// The script the web page runs before the app's bundle, exactly as public/index.html holds it.
function pageScript(): string {
  const page = readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');
  const found = /<script data-first-read>([\s\S]*?)<\/script>/.exec(page);
  if (!found) throw new Error('public/index.html holds no first-read script');
  return found[1];
}

beforeEach(emptyWebPage);

afterEach(() => {
  delete pageScope.__wenluFirstRead;
});

describe("the page's early first read", () => {
  it('is the typed source, written into the page as it stands', () => {
    expect(() =>
      execFileSync(process.execPath, ['scripts/writeFirstRead.mjs', '--check'], {
        cwd: ROOT,
        stdio: 'pipe',
      }),
    ).not.toThrow();
    // firstReadEarly.ts imports nothing, so its prefix is a literal; this ties it to the constants
    // the app builds its keys from.
    expect(FIRST_READ_AROUND).toBe(STORAGE_PREFIX + MESSAGES_KEY_PREFIX);
    expect(WEB_STORE.unsavedPrefix.startsWith(STORAGE_PREFIX)).toBe(false);
  });

  it("reads what the web store's own read around the message lists reads", async () => {
    const store = startWebStore();
    const entries: [string, string][] = [
      ['wenlu-app:wenlu.conversations.index.v1', '["a","b"]'],
      ['wenlu-app:wenlu.conversation.v1.a', '{"id":"a"}'],
      [`${FIRST_READ_AROUND}a`, '[{"id":"m1"}]'],
      [`${FIRST_READ_AROUND}b`, '[]'],
      ['wenlu-app:wenlu.runtime.pendingTurns.v1', '{}'],
      ['wenlu-app:miniapp.tavern.persona', '{"name":"阿青"}'],
    ];
    for (const [key, value] of entries) await store.setItem(key, value);
    // No early read has been left yet, so this one goes to IndexedDB itself.
    const own = await startWebStore().readAround?.(FIRST_READ_AROUND);

    // A Function body sees globals but none of this module's imports, as page script would.
    new Function(pageScript())();
    expect(pageScope.__wenluFirstRead).toBeDefined();
    const taken = await startWebStore().readAround?.(FIRST_READ_AROUND);
    expect(pageScope.__wenluFirstRead).toBeUndefined();
    // Order counts too: both reads list the keys below the prefix first (the miniapp key), then
    // the three above it.
    expect(taken).toEqual(own);
    expect(new Set(taken?.map(([key]) => key))).toEqual(
      new Set(entries.map(([key]) => key).filter((key) => !key.startsWith(FIRST_READ_AROUND))),
    );
  });

  it('starts no read while a closed page left writes to replay', () => {
    pageScope.localStorage?.setItem(`${WEB_STORE.unsavedPrefix}wenlu-app:a`, '"x"');
    new Function(pageScript())();
    expect(pageScope.__wenluFirstRead).toBeUndefined();
  });
});
