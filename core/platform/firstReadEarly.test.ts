import { readFileSync } from 'node:fs';
import path from 'node:path';

import { MESSAGES_KEY_PREFIX } from '../conversations/storageKeys';
import { STORAGE_PREFIX } from '../storage/appStorage';

// The web page starts the first storage read itself (public/index.html), in a plain script that
// cannot import the names it reads under: they must stay those of the app.
const ROOT = path.resolve(__dirname, '..', '..');
const page = readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');
const backend = readFileSync(path.join(__dirname, 'keyValueBackend.web.ts'), 'utf8');

function named(source: string, name: string, keyword: 'var' | 'const'): string | undefined {
  return new RegExp(`${keyword} ${name} = '([^']*)'`).exec(source)?.[1];
}

describe("the page's early first read", () => {
  it.each(['DB_NAME', 'STORE_NAME', 'UNSAVED_PREFIX'])('reads under the backend’s %s', (name) => {
    const ours = named(backend, name, 'const');
    expect(ours).toBeTruthy();
    expect(named(page, name, 'var')).toBe(ours);
  });

  it('reads around the message lists, as the first read of the app does', () => {
    expect(named(page, 'AROUND', 'var')).toBe(STORAGE_PREFIX + MESSAGES_KEY_PREFIX);
  });
});
