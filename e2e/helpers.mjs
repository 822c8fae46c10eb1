// What the browser tests and the chat benchmark share: the gateway double as its own process,
// waiting on a condition, and looking only at the screen on top.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

import { approvePending, mintSetupCode } from '../scripts/gateway/admin.mjs';

/** Starts testing/gatewayDoubleServer.mjs and resolves, once it prints its address, to its controls. */
export function startDouble() {
  const child = spawn(process.execPath, ['testing/gatewayDoubleServer.mjs'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`gateway double exited with ${code}`)));
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const match = /^GATEWAY_DOUBLE_URL=(.+)$/.exec(line.trim());
      if (!match) return;
      const url = match[1];
      const http = url.replace(/^ws:/, 'http:');
      const control = async (method, path, body) => {
        const res = await fetch(`${http}${path}`, {
          method,
          headers: { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await res.text();
        if (!res.ok) throw new Error(`double ${path}: ${res.status} ${text}`);
        return JSON.parse(text);
      };
      const bootstrapToken = async () => (await control('POST', '/__bootstrap', {})).bootstrapToken;
      resolve({
        url,
        /** Every request the double received, oldest first. */
        requests: () => control('GET', '/__requests'),
        /** A `chat` event to every connected client. */
        chat: (payload) => control('POST', '/__event', { event: 'chat', payload }),
        /** Any event to every connected client. */
        event: (event, payload) => control('POST', '/__event', { event, payload }),
        /** Scripts the answer of `method` (the double's /__handle). */
        handle: (method, answer) => control('POST', '/__handle', { method, ...answer }),
        bootstrapToken,
        /** A fresh setup code: its JSON in base64. */
        async setupCode() {
          const code = JSON.stringify({ url, bootstrapToken: await bootstrapToken() });
          return Buffer.from(code).toString('base64');
        },
        stop: () =>
          new Promise((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

/** A `chat` event of the gateway for one run, with the whole reply text so far when given. */
export function chatReply(sessionKey, runId, state, text, extra = {}) {
  const payload = { sessionKey, runId, state, ...extra };
  if (text !== undefined)
    payload.message = { role: 'assistant', content: [{ type: 'text', text }] };
  return payload;
}

/**
 * Hands out the double's `chat.send` requests one at a time, oldest first: each call resolves to the
 * params of the next one the app makes.
 * @param {{ requests: () => Promise<{ method: string, params: any }[]> }} gw the double of `startDouble`
 */
export function chatSends(gw, timeoutMs = 15000) {
  let seen = 0;
  return async () => {
    const sent = await waitFor(
      async () => {
        const all = await gw.requests();
        const found = all.slice(seen).find((r) => r.method === 'chat.send');
        if (found) seen = all.indexOf(found) + 1;
        return found;
      },
      'chat.send',
      timeoutMs,
    );
    return sent.params;
  };
}

/**
 * Types a setup code for the gateway double into the shown pairing screen and presses connect.
 * @param {import('playwright-core').Page} page
 * @param {{ url: string, bootstrapToken: () => Promise<string> }} gw the double of `startDouble`
 */
export async function enterDoubleSetupCode(page, gw) {
  const code = JSON.stringify({ url: gw.url, bootstrapToken: await gw.bootstrapToken() });
  await shown(page.getByTestId('setup-code-input')).fill(code);
  await shown(page.getByTestId('pair-connect')).click();
}

/**
 * Polls `check` until it returns something truthy, and resolves to that.
 * @template T
 * @param {() => Promise<T>} check
 * @param {string} what
 * @param {number} [timeoutMs]
 * @returns {Promise<T>}
 */
export async function waitFor(check, what, timeoutMs = 15000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Screens left below on the stack stay in the page, hidden: look only at what is shown.
 * @param {import('playwright-core').Locator} locator
 */
export function shown(locator) {
  return locator.filter({ visible: true });
}

/**
 * Drags a row leftwards to show its actions.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').Locator} row
 */
export async function swipeOpen(page, row) {
  const box = await row.boundingBox();
  const y = box.y + box.height / 2;
  const startX = box.x + box.width - 30;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  // At a finger's pace: the gesture recognises a pan only over several frames.
  for (let step = 1; step <= 20; step += 1) {
    await page.mouse.move(startX - step * 15, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** What the app's keys begin with in its key-value store. */
const APP_PREFIX = 'wenlu-app:';

/**
 * Runs `body` in the page on the app's key-value store (IndexedDB "wenlu-app", store "kv"):
 * it receives the object store of a read-write transaction and `arg`, and resolves to what its
 * last request gave.
 */
function onAppStore(page, body, arg) {
  return page.evaluate(
    ({ source, arg }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('wenlu-app');
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv', 'readwrite');
          const request = new Function('store', 'arg', `return (${source})(store, arg);`)(
            tx.objectStore('kv'),
            arg,
          );
          tx.oncomplete = () => {
            db.close();
            resolve(request ? request.result : undefined);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { source: body.toString(), arg },
  );
}

// A page of the app's origin on which the app does not run. Storage is changed there: on a page
// running the app, the app's own deferred writes could land after the change.
const BLANK_PATH = '/__e2e-blank';

/**
 * Leaves the page on a blank page of `base`'s origin whose storage holds only `entries` (physical
 * keys of the app's key-value store) and `local` (localStorage). The app has not started there:
 * open it with `page.goto` after.
 * @param {import('playwright-core').Page} page
 * @param {string} base
 * @param {{ entries?: Record<string, string>, local?: Record<string, string> }} [storage]
 */
export async function storeBeforeStart(page, base, { entries = {}, local = {} } = {}) {
  const blank = new URL(BLANK_PATH, base).href;
  const serve = (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' });
  await page.route(blank, serve);
  try {
    await page.goto(blank);
  } finally {
    await page.unroute(blank, serve);
  }
  await page.evaluate((pairs) => {
    localStorage.clear();
    for (const [key, value] of pairs) localStorage.setItem(key, value);
  }, Object.entries(local));
  await onAppStore(
    page,
    (store, pairs) => {
      store.clear();
      for (const [key, value] of pairs) store.put(value, key);
    },
    Object.entries(entries),
  );
}

/**
 * Resolves once every write the app running in the page has made so far is in its store, through
 * the storage probe of the build made for the browser tests (loaded with the later screens).
 */
async function settleAppWrites(page) {
  await page.waitForFunction(() => window.__wenluStorageProbe !== undefined);
  await page.evaluate(() => window.__wenluStorageProbe.settle());
}

/**
 * Every value the app running in the page stored under a physical key beginning with `prefix`, by
 * key, once the writes it has made so far have settled.
 */
export async function readAppStorage(page, prefix) {
  await settleAppWrites(page);
  const pairs = await onAppStore(page, (store) => {
    const all = [];
    const request = store.openCursor();
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return;
      all.push([cursor.key, cursor.value]);
      cursor.continue();
    };
    return {
      get result() {
        return all;
      },
    };
  });
  return Object.fromEntries(
    pairs.filter(([key]) => typeof key === 'string' && key.startsWith(prefix)),
  );
}

/**
 * The stored entries of one conversation, as the app writes them: its record and its messages.
 * @param {{ id: string, title: string, messages: object[], mode?: string, at?: number }} c
 * @returns {[string, string][]}
 */
export function storedConversation({
  id,
  title,
  messages,
  mode = 'wenlu',
  at = 1_700_000_000_000,
}) {
  const sessionKey = `agent:main:wenluchat:${mode}:${id}`;
  const record = { id, mode, title, sessionKey, createdAt: at, updatedAt: at };
  return [
    [`wenlu.conversation.v1.${id}`, JSON.stringify(record)],
    [`wenlu.conversation.messages.v1.${id}`, JSON.stringify(messages)],
  ];
}

/**
 * `storeBeforeStart` with these entries (keys without the app's prefix) and `local`: the index
 * lists `ids` in order and the welcome conversation counts as already made.
 * @param {import('playwright-core').Page} page
 * @param {string} baseUrl
 * @param {[string, string][]} entries
 * @param {string[]} ids
 * @param {Record<string, string>} [local]
 */
export function seedStorage(page, baseUrl, entries, ids, local = {}) {
  const all = [
    ...entries,
    ['wenlu.conversations.index.v1', JSON.stringify(ids)],
    ['wenlu.initialWenluSeeded.v1', '1'],
  ];
  return storeBeforeStart(page, baseUrl, {
    entries: Object.fromEntries(all.map(([key, value]) => [`${APP_PREFIX}${key}`, value])),
    local,
  });
}

/** The hosted API's host in browser-test builds (app.config.js). */
export const E2E_HOSTED_API = 'http://hosted-api.e2e.test';

/**
 * Sends the page's requests to the build's hosted API host on to a running stand-in
 * (testing/hostedApi/server.mjs), so the app speaks real HTTP to it without a fixed port.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} standInUrl
 */
export function routeHostedApi(context, standInUrl) {
  return context.route(`${E2E_HOSTED_API}/**`, async (route) => {
    const url = route.request().url().replace(E2E_HOSTED_API, standInUrl);
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch {
      await route.abort('connectionrefused').catch(() => undefined);
    }
  });
}

/**
 * Sends a request to the stub model's control API of the gateway stage (OC_STUB_URL).
 * @param {string} method
 * @param {string} path
 * @param {unknown} [body]
 */
export async function stubModel(method, path, body) {
  const res = await fetch(`${process.env.OC_STUB_URL}${path}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * Clears the stub model's rules and request log, then gives it `rules`.
 * @param {unknown[]} rules
 */
export async function resetStubModel(rules) {
  await stubModel('POST', '/__reset');
  await stubModel('POST', '/__rules', rules);
}

/**
 * Pairs the page with the stage's gateway through a fresh setup code and waits for the
 * conversation list. The gateway pairs no browser silently: when the pairing screen waits for the
 * owner, what waits is approved and `checkApproved` sees the approved requests.
 * @param {import('playwright-core').Page} page
 * @param {{ base?: string, url?: string, token?: string, timeout?: number,
 *   checkApproved?: (approved: unknown[]) => void }} [options] the stage's web export, gateway
 *   and token by default
 * @returns {Promise<import('playwright-core').Locator>} the Wenlu row of the list
 */
export async function pairThroughSetupCode(
  page,
  {
    base = process.env.E2E_BASE_URL,
    url = process.env.OC_GW_URL,
    token = process.env.OC_TOKEN,
    timeout = 30000,
    checkApproved,
  } = {},
) {
  await page.goto(`${base}/pair`);
  const row = shown(page.getByTestId('conversation-row').filter({ hasText: 'Wenlu' }));
  const waiting = shown(page.getByTestId('pair-waiting'));
  await shown(page.getByTestId('setup-code-input')).fill(await mintSetupCode({ url, token }));
  await shown(page.getByTestId('pair-connect')).click();
  await row.or(waiting).first().waitFor({ timeout });
  if ((await waiting.count()) > 0) {
    const approved = await approvePending({ url, token, waitS: 10 });
    checkApproved?.(approved);
    await row.first().waitFor({ timeout });
  }
  return row;
}
