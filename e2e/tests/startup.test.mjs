/*
 * Starts the app in a real browser page and checks both what it draws and what its storage holds
 * afterwards. One context and page serve the whole suite, so storage carries over from test to
 * test. Where a test needs a start of its own, the shared page is sent to about:blank and a second
 * page is opened in the same context. Scripts and routes are added to that page before it first
 * goes to the app, since they have to be in place when the first scripts run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage, SCREENSHOT_DIR } from '../browser.mjs';
import { readAppStorage, seedStorage, storeBeforeStart, storedConversation } from '../helpers.mjs';

const BASE = process.env.E2E_BASE_URL;
const PREFIX = 'wenlu-app:';

describe('app start-up in the browser', () => {
  let context;
  let page;

  before(async () => {
    ({ context, page } = await openPage());
  });

  after(async () => {
    await context?.close();
  });

  it('shows the two tabs once storage is loaded', async () => {
    await page.goto(BASE);
    await page.getByText('我', { exact: true }).first().waitFor();
    assert.ok(await page.getByRole('tab').count(), 'tab bar is drawn');
    const labels = await page.getByRole('tab').allInnerTexts();
    assert.ok(labels.some((l) => l.includes('聊天')));
    assert.ok(labels.some((l) => l.includes('我')));
  });

  it('takes over the records an earlier build kept in localStorage, newest first, across reloads', async () => {
    const local = {};
    const a = { id: 'aaaaaaaa-0000-4000-8000-000000000001', t: '旧的对话', at: 1000 };
    const b = { id: 'bbbbbbbb-0000-4000-8000-000000000002', t: '新的对话', at: 2000 };
    for (const c of [a, b]) {
      local[`${PREFIX}wenlu.conversation.v1.${c.id}`] = JSON.stringify({
        id: c.id,
        mode: 'wenlu',
        title: c.t,
        sessionKey: `agent:main:wenluchat:wenlu:${c.id}`,
        createdAt: c.at,
        updatedAt: c.at,
      });
      local[`${PREFIX}wenlu.conversation.messages.v1.${c.id}`] = JSON.stringify([
        { id: 'm1', role: 'user', text: '你好' },
      ]);
    }
    // The index puts b first, as its time of 2000 is later than a's 1000, and it does not name the
    // broken record planted below.
    local[`${PREFIX}wenlu.conversations.index.v1`] = JSON.stringify([b.id, a.id]);
    // A record that is not JSON must not keep the rest from showing.
    local[`${PREFIX}wenlu.conversation.v1.broken`] = '{not json';
    await storeBeforeStart(page, BASE, { local });
    // Round 0 starts from the records planted in localStorage. Round 1 reloads after those keys
    // are gone, so its rows can only come from the place the first start moved them to.
    for (let round = 0; round < 2; round += 1) {
      await (round === 0 ? page.goto(BASE) : page.reload());
      await page.getByText('新的对话').waitFor();
      const rows = await page.getByTestId('conversation-row').allInnerTexts();
      // Rows of other conversations become an empty array and drop out, so the comparison covers
      // just the order of the two planted ones.
      const ours = rows.flatMap((r) =>
        r.includes('新的对话') ? ['新的对话'] : r.includes('旧的对话') ? ['旧的对话'] : [],
      );
      assert.deepEqual(ours, ['新的对话', '旧的对话']);
      assert.deepEqual(
        await page.evaluate(() =>
          Object.keys(localStorage).filter((k) => k.startsWith('wenlu-app:')),
        ),
        [],
      );
    }
    const records = await readAppStorage(page, `${PREFIX}wenlu.conversation.v1.`);
    // The unreadable record is moved over with its text unchanged, not thrown away.
    assert.equal(records[`${PREFIX}wenlu.conversation.v1.broken`], '{not json');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/startup-list.png` });
  });

  it('takes its first read from the page, unless a closed page left writes to replay first', async () => {
    const id = 'cccccccc-0000-4000-8000-000000000003';
    const entries = storedConversation({ id, title: '读过的标题', messages: [] });
    // Seeded from the other page, so that no page runs the app meanwhile.
    await seedStorage(page, BASE, entries, [id]);
    // One tab of the app at a time: the first one leaves before the new one starts.
    await page.goto('about:blank');
    const fresh = await context.newPage();
    // The page's parsing is done and the app's bundle has not run yet.
    await fresh.addInitScript(() =>
      document.addEventListener('readystatechange', () => {
        if (document.readyState === 'interactive')
          window.__readBeforeBundle = '__wenluFirstRead' in window;
      }),
    );
    await fresh.goto(BASE);
    await fresh.getByText('读过的标题').waitFor();
    // The `in` operator still finds a property set to undefined, so the second value is false only
    // when the key itself has been removed from window.
    assert.deepEqual(
      await fresh.evaluate(() => [window.__readBeforeBundle, '__wenluFirstRead' in window]),
      [true, false],
      'started by the page, then taken by the app',
    );

    // What a page hidden mid-write copies to localStorage is newer than the database.
    const [recordKey, record] = entries[0];
    // The record is already JSON text: it is parsed, given the new title and turned back into
    // text. The second stringify below then wraps that text as a JSON string, so the unsaved copy
    // has to be parsed twice to reach the title.
    const renamed = JSON.stringify({ ...JSON.parse(record), title: '没写完的标题' });
    await seedStorage(fresh, BASE, entries, [id], {
      [`wenlu-app-unsaved:${PREFIX}${recordKey}`]: JSON.stringify(renamed),
    });
    await fresh.goto(BASE);
    await fresh.getByText('没写完的标题').waitFor();
    // The old title must be gone as well, or the replayed write would have added a row instead of
    // replacing the record.
    assert.equal(await fresh.getByText('读过的标题').count(), 0);
    await fresh.close();
  });

  it('shows the Me tab after a reload at /me whose later chunk failed once', async () => {
    // One tab of the app at a time: the first one leaves before the new one starts.
    await page.goto('about:blank');
    const fresh = await context.newPage();
    let dropped = 0;
    // The pattern leaves the hash in the chunk's name open, so it still matches when the chunk's
    // content changes.
    await fresh.route(/\/laterModules-[0-9a-f]+\.js$/, (route) => {
      if (dropped > 0) return route.continue();
      dropped += 1;
      return route.abort('connectionreset');
    });
    await fresh.goto(`${BASE}/me`);
    // The start-up's next try brings the screens in, and the tab draws them.
    await fresh.getByTestId('me-profile-meta').waitFor();
    // The handler stops counting at 1, so this shows that the failure really took place and the
    // screen did not simply load at the first try.
    assert.equal(dropped, 1);
    assert.equal(await fresh.getByText('🦞 WenluChat crashed').count(), 0);
    await fresh.close();
  });

  it('shows the crash page, not a blank window, when a screen throws', async () => {
    await page.goto(`${BASE}/dev/crash`);
    await page.getByText('🦞 WenluChat crashed').waitFor();
    assert.ok(await page.getByText('Error: crash probe', { exact: true }).isVisible());
    assert.ok(await page.getByText('Stack', { exact: true }).isVisible());
    await page.screenshot({ path: `${SCREENSHOT_DIR}/crash-page.png` });
  });
  it('draws the list before it fetches the other screens, then loads them unasked', async () => {
    // One tab of the app at a time: the first one leaves before the new one starts.
    await page.goto('about:blank');
    const fresh = await context.newPage();
    await fresh.addInitScript(() => {
      // The script runs before the page has any elements, so it observes document itself.
      // Disconnecting at the first row keeps later changes from overwriting the time.
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="conversation-row"]')) return;
        window.__firstRowAt = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    await fresh.goto(BASE);
    // startTime is the moment the fetch began, on the same clock as performance.now() in the
    // observer, so the two can be compared. Until the entry exists the function gives false, which
    // keeps waitForFunction polling.
    const laterChunk = () =>
      performance
        .getEntriesByType('resource')
        .find((entry) => /\/laterModules-[0-9a-f]+\.js$/.test(entry.name))?.startTime ?? false;
    const fetchedAt = await (
      await fresh.waitForFunction(laterChunk, null, { polling: 20 })
    ).jsonValue();
    const firstRowAt = await fresh.evaluate(() => window.__firstRowAt);
    assert.ok(
      firstRowAt < fetchedAt,
      `first row at ${firstRowAt} ms, other screens at ${fetchedAt} ms`,
    );
    // Opening a conversation shows that the chunk was not just fetched: the chat screen can be
    // used.
    await fresh.getByTestId('conversation-row').first().click();
    await fresh.getByTestId('chat-composer-input').waitFor();
    await fresh.close();
  });
});
