/*
 * Plays one conversation through in a single browser page, from the first start over pairing, a
 * streamed reply and a failed turn to a reload. The tests share the page, the gateway double and
 * the stored history, so they must run in this order: sending needs the pairing, and the reload
 * looks for texts of the turns before it. In each turn the app's `chat.send` request is picked up
 * from the double, and its session key and idempotency key address the `chat` events sent back.
 * The reader of those requests remembers its place across tests, so each message sent must be read
 * once before the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage, SCREENSHOT_DIR } from '../browser.mjs';
import {
  chatReply,
  chatSends,
  enterDoubleSetupCode,
  readAppStorage,
  shown,
  startDouble,
  waitFor,
} from '../helpers.mjs';

const BASE = process.env.E2E_BASE_URL;

const until = (what, probe) => waitFor(probe, what, 10000);

describe('chatting with Wenlu in the browser', () => {
  let context;
  let page;
  let gw;
  let nextChatSend;

  /** Opens the Wenlu conversation from the list on screen (covered screens stay in the page). */
  async function openWenlu() {
    await page
      .getByTestId('conversation-row')
      .filter({ hasText: 'Wenlu', visible: true })
      .first()
      .click();
    await shown(page.getByText('嘿，你好呀～ ✨')).waitFor();
  }

  // Returns after the click, without waiting for the request to reach the double; `nextChatSend`
  // does that waiting.
  async function send(text) {
    await shown(page.getByTestId('chat-composer-input')).fill(text);
    await shown(page.getByTestId('chat-send')).click();
  }

  async function shot(name) {
    await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
  }

  before(async () => {
    gw = await startDouble();
    nextChatSend = chatSends(gw, 10000);
    ({ context, page } = await openPage());
  });

  after(async () => {
    await context?.close();
    await gw?.stop();
  });

  it('starts with the pinned Wenlu conversation and its welcome', async () => {
    await page.goto(BASE);
    await openWenlu();
    // The prefix ends in `v1.` right after `conversation`, so the message lists, stored under
    // `wenlu.conversation.messages.v1.`, are left out and one conversation gives one value.
    const stored = Object.values(
      await readAppStorage(page, 'wenlu-app:wenlu.conversation.v1.'),
    ).map((value) => JSON.parse(value));
    assert.equal(stored.length, 1);
    assert.equal(stored[0].pinned, true);
    assert.deepEqual(stored[0].listSnapshot, { title: 'Wenlu', subtitle: '你的 WenluChat 主助手' });
    for (const line of [
      '我是 Wenlu，你手机里的小搭子。',
      '想聊天、想找点子、想被陪着发会儿呆都可以。',
      '现在还没连上 OpenClaw，所以是预览版的我先来打个招呼。等你在「我」里完成配对，我就能正经回应你啦。',
    ]) {
      assert.ok(await shown(page.getByText(line, { exact: true })).isVisible(), line);
    }
    assert.ok(await shown(page.getByLabel('Wenlu 表情包：你好呀')).isVisible());
    assert.equal(await shown(page.getByTestId('agent-avatar')).count(), 1, 'one group, one avatar');
    assert.ok(await shown(page.getByText('未连接 OpenClaw')).isVisible());
    await page.waitForTimeout(300);
    await shot('chat-welcome');
  });

  it('pairs with a setup code from the banner', async () => {
    await shown(page.getByText('未连接 OpenClaw')).click();
    await enterDoubleSetupCode(page, gw);
    await shot('chat-after-pairing');
    await openWenlu();
    await until(
      'connected',
      async () => (await shown(page.getByText('未连接 OpenClaw')).count()) === 0,
    );
    assert.equal(
      await shown(page.getByTestId('chat-composer-input')).getAttribute('placeholder'),
      '说点什么…',
    );
  });

  it('streams a reply and ends it as split bubbles with a sticker', async () => {
    await send('给我讲个小笑话');
    const params = await nextChatSend();
    // The typed text travels at the end of a longer message: the persona block opens it and the
    // user's words follow the marker line.
    assert.match(params.message, /^<wenlu_persona>[\s\S]*\[用户消息\]\n给我讲个小笑话$/);
    // The request's idempotency key serves as the run id of the reply's events.
    const { sessionKey, idempotencyKey: runId } = params;
    await shown(page.getByLabel('正在思考')).waitFor();

    // Each delta carries the whole reply so far, not just the new part. The `<msg>` is still open
    // here, and its text must show already.
    await gw.chat(chatReply(sessionKey, runId, 'delta', '<msg>有一只小鸟'));
    await shown(page.getByText('有一只小鸟', { exact: true })).waitFor();
    // One closed and one open `<msg>`: the second must stand as a text of its own, since the match
    // is exact.
    await gw.chat(
      chatReply(sessionKey, runId, 'delta', '<msg>有一只小鸟飞到了图书馆</msg><msg>它说'),
    );
    await shown(page.getByText('它说', { exact: true })).waitFor();
    await gw.chat(
      chatReply(
        sessionKey,
        runId,
        'final',
        '<msg>有一只小鸟飞到了图书馆</msg><msg>它说：“我来查点**资料**。”</msg><msg>[sticker:happy]</msg>',
      ),
    );
    await shown(page.getByLabel('Wenlu 表情包：开心')).waitFor();
    assert.ok(await shown(page.getByText('有一只小鸟飞到了图书馆', { exact: true })).isVisible());
    // An element holding exactly "资料" exists only when the asterisks were turned into separate
    // bold text; otherwise the words stay inside the longer sentence.
    assert.ok(await shown(page.getByText('资料', { exact: true })).isVisible(), 'markdown bold');
    assert.equal(await shown(page.getByLabel('正在思考')).count(), 0);
    // The composer's usual placeholder marks the end of the turn, which the next test needs before
    // it can send.
    await until(
      'composer open',
      async () =>
        (await shown(page.getByTestId('chat-composer-input')).getAttribute('placeholder')) ===
        '说点什么…',
    );
    await page.waitForTimeout(300);
    await shot('chat-reply');
  });

  it('shows a failed turn and retries it without a second user bubble', async () => {
    await send('再来一个');
    const first = await nextChatSend();
    assert.match(first.message, /\[系统提醒\][\s\S]*\[用户消息\]\n再来一个/);
    // With `undefined` as text the event has no `message` at all, only the error state and its
    // reason.
    await gw.chat(
      chatReply(first.sessionKey, first.idempotencyKey, 'error', undefined, {
        errorMessage: '模型暂时不可用',
      }),
    );
    await shown(page.getByText('⚠️ 模型暂时不可用')).waitFor();
    await shot('chat-failed');

    await shown(page.getByLabel('重试发送')).click();
    const again = await nextChatSend();
    assert.match(again.message, /\[用户消息\]\n再来一个/);
    // A retry is a new run with its own key, so the successful reply below is sent under `again`,
    // not `first`.
    assert.notEqual(again.idempotencyKey, first.idempotencyKey);
    await until(
      'failed bubble gone',
      async () => (await shown(page.getByText('⚠️ 模型暂时不可用')).count()) === 0,
    );
    assert.equal(await shown(page.getByText('再来一个', { exact: true })).count(), 1);
    // No delta comes first: a final event alone must be enough to show the reply.
    await gw.chat(
      chatReply(again.sessionKey, again.idempotencyKey, 'final', '<msg>好呀，这次成功了。</msg>'),
    );
    await shown(page.getByText('好呀，这次成功了。')).waitFor();
  });

  it('keeps the conversation across a reload and connects again', async () => {
    await page.reload();
    await shown(page.getByText('好呀，这次成功了。')).waitFor();
    for (const text of [
      '嘿，你好呀～ ✨',
      '给我讲个小笑话',
      '有一只小鸟飞到了图书馆',
      '再来一个',
    ]) {
      // Exactly one match catches both a text lost in the reload and one restored twice.
      assert.equal(await shown(page.getByText(text, { exact: true })).count(), 1, text);
    }
    assert.ok(await shown(page.getByLabel('Wenlu 表情包：开心')).isVisible());
    assert.equal(await shown(page.getByText('⚠️ 模型暂时不可用')).count(), 0);
    // No setup code is entered this time, so the pairing itself must have outlived the reload.
    await until(
      'reconnected',
      async () =>
        (await shown(page.getByTestId('chat-composer-input')).getAttribute('placeholder')) ===
        '说点什么…',
    );
    await page.waitForTimeout(300);
    await shot('chat-reloaded');
  });
});
