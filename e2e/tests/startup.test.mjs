import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage, SCREENSHOT_DIR } from '../browser.mjs';
import { clearAppStorage, readAppStorage } from '../helpers.mjs';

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
    await clearAppStorage(page);
    await page.evaluate((prefix) => {
      const a = { id: 'aaaaaaaa-0000-4000-8000-000000000001', t: '旧的对话', at: 1000 };
      const b = { id: 'bbbbbbbb-0000-4000-8000-000000000002', t: '新的对话', at: 2000 };
      for (const c of [a, b]) {
        localStorage.setItem(
          `${prefix}wenlu.conversation.v1.${c.id}`,
          JSON.stringify({
            id: c.id,
            mode: 'wenlu',
            title: c.t,
            sessionKey: `agent:main:wenluchat:wenlu:${c.id}`,
            createdAt: c.at,
            updatedAt: c.at,
          }),
        );
        localStorage.setItem(
          `${prefix}wenlu.conversation.messages.v1.${c.id}`,
          JSON.stringify([{ id: 'm1', role: 'user', text: '你好' }]),
        );
      }
      localStorage.setItem(`${prefix}wenlu.conversations.index.v1`, JSON.stringify([b.id, a.id]));
      // A record that is not JSON must not keep the rest from showing.
      localStorage.setItem(`${prefix}wenlu.conversation.v1.broken`, '{not json');
    }, PREFIX);
    for (let round = 0; round < 2; round += 1) {
      await page.reload();
      await page.getByText('新的对话').waitFor();
      const rows = await page.getByTestId('conversation-row').allInnerTexts();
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
    assert.equal(records[`${PREFIX}wenlu.conversation.v1.broken`], '{not json');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/startup-list.png` });
  });

  it('shows the crash page, not a blank window, when a screen throws', async () => {
    await page.goto(`${BASE}/dev/crash`);
    await page.getByText('🦞 WenluChat crashed').waitFor();
    assert.ok(await page.getByText('Error: crash probe', { exact: true }).isVisible());
    assert.ok(await page.getByText('Stack', { exact: true }).isVisible());
    await page.screenshot({ path: `${SCREENSHOT_DIR}/crash-page.png` });
  });
  it('draws the list before it fetches the other screens, then loads them unasked', async () => {
    const fresh = await context.newPage();
    await fresh.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="conversation-row"]')) return;
        window.__firstRowAt = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    await fresh.goto(BASE);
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
    await fresh.getByTestId('conversation-row').first().click();
    await fresh.getByTestId('chat-composer-input').waitFor();
    await fresh.close();
  });
});
