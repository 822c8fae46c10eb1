/*
 * Checks that stored conversations survive an index that cannot be used and a reload that comes
 * while writes are under way. The first suite plants valid records beside a bad index, then
 * compares the rows drawn and the index written back. The second drives the app through
 * window.__wenluStorageProbe on the /dev/storage page, where each round writes, reloads and waits
 * for the probe to settle before the next one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage, SCREENSHOT_DIR } from '../browser.mjs';
import { readAppStorage, shown, storeBeforeStart } from '../helpers.mjs';

const BASE = process.env.E2E_BASE_URL;
const PREFIX = 'wenlu-app:';
const INDEX = `${PREFIX}wenlu.conversations.index.v1`;

const TITLES = ['第一个对话', '第二个对话', '第三个对话'];
/**
 * The ids end in 1, 2 and 3 and the times rise by 1000 ms, so the third conversation is the newest
 * and a list drawn newest first is TITLES reversed.
 */
const CONVERSATIONS = TITLES.map((title, i) => {
  const id = `cccccccc-0000-4000-8000-00000000000${i + 1}`;
  const at = 1_700_000_000_000 + i * 1000;
  return {
    id,
    mode: 'wenlu',
    title,
    sessionKey: `agent:main:wenluchat:wenlu:${id}`,
    createdAt: at,
    updatedAt: at,
  };
});

/**
 * Takes the index as raw text, so that a broken one can be planted while each record and message
 * list beside it stays valid.
 */
function seeded(index) {
  const entries = { [INDEX]: index, [`${PREFIX}wenlu.initialWenluSeeded.v1`]: '1' };
  for (const c of CONVERSATIONS) {
    entries[`${PREFIX}wenlu.conversation.v1.${c.id}`] = JSON.stringify(c);
    entries[`${PREFIX}wenlu.conversation.messages.v1.${c.id}`] = '[]';
  }
  return entries;
}

describe('a stored conversation index that cannot be read', () => {
  let context;
  let page;

  before(async () => {
    ({ context, page } = await openPage());
    await page.goto(BASE);
    await page.getByRole('tab').first().waitFor();
  });

  after(async () => {
    await context?.close();
  });

  // A row with none of the known titles is kept as its full text, so an unexpected row shows up in
  // the comparison instead of vanishing.
  const rowTitles = async () =>
    (await shown(page.getByTestId('conversation-row')).allInnerTexts()).map(
      (row) => TITLES.find((title) => row.includes(title)) ?? row,
    );

  // The first text breaks off inside an id and does not parse. The second parses, but to an object
  // where a list of ids is expected.
  for (const [what, index] of [
    ['not JSON', '["cccccccc-0000-4000-8000-0000000'],
    ['of the wrong shape', '{"ids":[]}'],
  ]) {
    it(`is rebuilt when it is ${what}: every conversation is listed, and a new one keeps them`, async () => {
      // Both cases share one page, and the count of four rows below holds only if the conversation
      // added by the first case is gone when the second starts.
      await storeBeforeStart(page, BASE, { entries: seeded(index) });
      await page.goto(BASE);
      await page.getByText('第三个对话').waitFor();
      assert.deepEqual(await rowTitles(), [...TITLES].reverse());

      await shown(page.getByRole('button', { name: '新建会话', exact: true })).click();
      await shown(page.getByTestId('launcher-app-row')).first().waitFor();
      await shown(page.getByRole('button', { name: 'Wenlu', exact: true })).click();
      await shown(page.getByTestId('chat-composer-input')).waitFor();
      await page.goto(BASE);
      await page.getByText('第三个对话').waitFor();

      const rows = await rowTitles();
      // Three planted conversations and the new one. The new one comes first, and slice(1) passes
      // over it because its title and id are not known beforehand.
      assert.equal(rows.length, 4);
      assert.deepEqual(rows.slice(1), [...TITLES].reverse());
      const stored = JSON.parse((await readAppStorage(page, INDEX))[INDEX]);
      assert.deepEqual(stored.slice(1), CONVERSATIONS.map((c) => c.id).reverse());
      await page.screenshot({ path: `${SCREENSHOT_DIR}/storage-rebuilt-index.png` });
    });
  }
});

describe('writes still under way when the page goes away', () => {
  let context;
  let page;

  before(async () => {
    ({ context, page } = await openPage());
  });

  after(async () => {
    await context?.close();
  });

  const openProbe = async () => {
    await page.getByText('storage probe ready').waitFor();
    // The stored message lists are read (the welcome conversation has one) and the start's own
    // writes have landed: a list set before they are read is held back in memory.
    await page.waitForFunction(() =>
      window.__wenluStorageProbe?.listed().some((c) => c.messages.length > 0),
    );
    await page.evaluate(() => window.__wenluStorageProbe.settle());
  };

  it('are kept: long message lists written just before a reload come back whole', async () => {
    const ROUNDS = 4;
    await page.goto(`${BASE}/dev/storage`);
    await openProbe();
    // A write cut by the reload is lost only now and then: several rounds catch it.
    for (let round = 0; round < ROUNDS; round += 1) {
      // The wait begins before the call that reloads, since a load event fired earlier would be
      // missed.
      const reloaded = page.waitForEvent('load');
      // Nothing is awaited between creating the conversation and reloading, so the write of two
      // million characters has no time of its own to finish.
      await page.evaluate((title) => {
        const text = '长'.repeat(2_000_000);
        window.__wenluStorageProbe.createConversation(title, [{ id: 'm1', role: 'user', text }]);
        location.reload();
      }, `关页前写入 ${round}`);
      await reloaded;
      await openProbe();
    }
    const found = await page.evaluate(() =>
      window.__wenluStorageProbe
        .listed()
        .filter((c) => c.title.startsWith('关页前写入'))
        .map((c) => c.messages.map((m) => m.text.length)),
    );
    // One inner array for each conversation: a lost write gives fewer than four of them, and a cut
    // one gives another length.
    assert.deepEqual(
      found,
      Array.from({ length: ROUNDS }, () => [2_000_000]),
    );
    // The prefix has no colon, so it covers the plain wenlu-app: keys and the wenlu-app-unsaved:
    // copies alike.
    const leftovers = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('wenlu-app')),
    );
    assert.deepEqual(leftovers, []);
  });
});
