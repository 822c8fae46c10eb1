/*
 * Plays two stored conversations against a gateway double: one of 500 messages and one holding a
 * card that throws while drawn. Setup seeds both before the app is paired, then waits for the
 * list. The tests share the page and depend on their order: the first goes back to the list, the
 * second opens the broken chat from there, and the third types into the composer that chat left
 * open. The last loads the broken chat by its address instead.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CPU_THROTTLE, openPage, SCREENSHOT_DIR, setCpuThrottle } from '../browser.mjs';
import { seedStorage, shown, startDouble, storedConversation, waitFor } from '../helpers.mjs';

const BASE = process.env.E2E_BASE_URL;

const LONG_ID = 'long0000-0000-4000-8000-000000000500';
const BROKEN_ID = 'broken00-0000-4000-8000-000000000001';

const REPLY =
  '先喝杯水，再把**最重要的一件事**做完。\n\n- 上午写报告\n- 午饭后散步\n- 下午整理桌面';
/**
 * Even indexes are questions and odd ones answers, so the newest message is `a499`, starting with
 * `回答 499。`, which the first test looks for.
 */
const longChat = Array.from({ length: 500 }, (_, i) =>
  i % 2 === 0
    ? { id: `u${i}`, role: 'user', text: `问题 ${i}：今天做什么？` }
    : { id: `a${i}`, role: 'agent', runId: `old-${i}`, text: `回答 ${i}。${REPLY}` },
);
/**
 * The throwing block sits between two ordinary messages, so the test can tell whether the chat
 * survives on both sides of it.
 */
const brokenChat = [
  { id: 'u0', role: 'user', text: '给我一张卡片' },
  {
    id: 'a1',
    role: 'agent',
    runId: 'r1',
    text: '',
    blocks: [{ type: 'wenlu.e2e.throwing', version: 1, data: {} }],
  },
  { id: 'a2', role: 'agent', runId: 'r1', text: '卡片后面的这句话还在。' },
];

/**
 * Whether the element is drawn inside the visible part of the message list.
 * @param {import('playwright-core').Locator} locator
 */
async function onScreen(page, locator) {
  // The whole element has to fit, with 1 px of slack at each end: in a list from 100 to 700, a box
  // from 99 to 701 passes. A missing box on either side gives false, so a polling caller just
  // tries again.
  const list = shown(page.getByTestId('chat-message-list'));
  const [box, area] = await Promise.all([locator.boundingBox(), list.boundingBox()]);
  return Boolean(
    box && area && box.y >= area.y - 1 && box.y + box.height <= area.y + area.height + 1,
  );
}

describe('long conversations in the browser', () => {
  let context;
  let page;
  let gw;

  before(async () => {
    gw = await startDouble();
    ({ context, page } = await openPage());
    // Seeded before the pairing page loads, so the app already finds both conversations when it
    // starts there.
    await seedStorage(
      page,
      BASE,
      [
        ...storedConversation({ id: LONG_ID, title: '五百条的长聊', messages: longChat }),
        ...storedConversation({ id: BROKEN_ID, title: '坏卡片', messages: brokenChat, at: 1 }),
      ],
      [LONG_ID, BROKEN_ID],
    );
    await page.goto(`${BASE}/pair`);
    await page.getByTestId('setup-code-input').fill(await gw.setupCode());
    await page.getByTestId('pair-connect').click();
    await shown(page.getByTestId('conversation-row')).first().waitFor();
  });

  after(async () => {
    // Optional calls, because `before` may fail before either one is assigned, and that first
    // error should stay the visible one.
    await context?.close();
    await gw?.stop();
  });

  it('opens a 500-message chat at its newest message on a slow CPU and shows a streamed reply', async () => {
    // Slows the CPU at least fourfold, even when the run's own setting is lower: 1 becomes 4,
    // while 6 stays 6.
    await setCpuThrottle(page, Math.max(4, CPU_THROTTLE));
    try {
      await shown(page.getByTestId('conversation-row')).filter({ hasText: '五百条的长聊' }).click();
      const newest = shown(page.getByText('回答 499。', { exact: false })).last();
      await newest.waitFor({ timeout: 15000 });
      // Playwright calls an element visible even when it is scrolled out of view, so its position
      // in the list is checked separately.
      await waitFor(() => onScreen(page, newest), 'the newest message on screen', 15000);

      const sessionKey = `agent:main:wenluchat:wenlu:${LONG_ID}`;
      // All the events share one session key and run id, which makes them successive states of a
      // single reply.
      const say = (state, text) =>
        gw.chat({
          sessionKey,
          runId: 'slow-run',
          state,
          message: { role: 'assistant', content: [{ type: 'text', text }] },
        });
      // Each delta carries the whole text so far, not just the new piece: the second repeats
      // `慢慢来，` and goes on. The `<msg>` tag stays open until the final event closes it.
      await say('delta', '<msg>慢慢来，');
      await say('delta', '<msg>慢慢来，一件一件做。');
      const streamed = shown(page.getByText('慢慢来，一件一件做。', { exact: true }));
      await streamed.waitFor({ timeout: 15000 });
      await waitFor(() => onScreen(page, streamed), 'the streamed reply on screen', 15000);
      // The second bubble appears in no delta, so finding it proves that the final event was
      // drawn.
      await say('final', '<msg>慢慢来，一件一件做。</msg><msg>你可以的。</msg>');
      const last = shown(page.getByText('你可以的。', { exact: true }));
      await last.waitFor({ timeout: 15000 });
      await waitFor(() => onScreen(page, last), 'the final bubble on screen', 15000);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/long-chat-slow-cpu.png` });
    } finally {
      // Runs after a failure too, so the later tests do not inherit the slow CPU.
      await setCpuThrottle(page, CPU_THROTTLE);
    }
    await page.goBack();
  });

  it('draws the fallback box for a block that throws and keeps the rest of the chat', async () => {
    await shown(page.getByTestId('conversation-row')).filter({ hasText: '坏卡片' }).click();
    await shown(page.getByText('Invalid message block data')).waitFor();
    assert.ok(await shown(page.getByText('wenlu.e2e.throwing v1')).isVisible());
    assert.ok(await shown(page.getByText('卡片后面的这句话还在。')).isVisible());
    assert.ok(await shown(page.getByText('给我一张卡片')).isVisible());
    assert.ok(await shown(page.getByTestId('chat-composer-input')).isVisible());
    // The error has to stop at the block; the app-wide crash text must not appear.
    assert.equal(await page.getByText('WenluChat crashed').count(), 0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/chat-block-throws.png` });
  });

  it('shrinks the composer back to one line after sending several lines', async () => {
    const input = shown(page.getByTestId('chat-composer-input'));
    // Measured while the input is still empty, as the baseline for both growing and shrinking.
    const oneLine = (await input.boundingBox()).height;
    // The line breaks arrive as key presses and have to stay in the input as new lines rather than
    // send the message, or the wait for a taller input would fail.
    await input.pressSequentially('第一行\n第二行\n第三行\n第四行', { delay: 10 });
    await waitFor(async () => (await input.boundingBox()).height > oneLine + 20, 'a taller input');
    await shown(page.getByTestId('chat-send')).click();
    await shown(page.getByText('第一行', { exact: false }))
      .last()
      .waitFor();
    await waitFor(
      async () => (await input.boundingBox()).height <= oneLine + 1,
      'the input back to one line',
    );
  });

  it('gives a chat reloaded at its address a way back to the list', async () => {
    // A full load starts the app on the chat itself, so the back button cannot count on a list
    // opened earlier in the same run.
    await page.goto(`${BASE}/chat/${BROKEN_ID}`);
    await shown(page.getByText('卡片后面的这句话还在。')).waitFor();
    await shown(page.getByLabel('返回聊天列表')).click();
    await shown(page.getByTestId('conversation-row')).filter({ hasText: '五百条的长聊' }).waitFor();
  });
});
