// A reply the screen has drawn is stored whatever ends the page right then: a reload, a close with
// or without beforeunload, a navigation away. The page ends in the task that draws the reply, before
// any frame or timer could write it, so only what the app does as the page goes away can keep it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage } from '../browser.mjs';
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
const ROUNDS = 3;
const MESSAGES_KEY = 'wenlu-app:wenlu.conversation.messages.v1.';
const MARKS_KEY = 'wenlu-app:wenlu.runtime.pendingTurns.v1';

const until = (what, probe) => waitFor(probe, what, 20000);

const chatEvent = (sent, state, text) =>
  chatReply(sent.sessionKey, sent.idempotencyKey, state, text);

// How the page ends: `inPage` in the task that drew the reply, `fromTest` once it was drawn. Each
// resolves once the page is gone.
const ENDINGS = [
  { name: 'reloaded', inPage: 'reload', ended: (page) => page.waitForEvent('load') },
  { name: 'navigated away', inPage: 'navigate', ended: (page) => page.waitForURL('about:blank') },
  { name: 'closed', fromTest: (page) => page.close() },
  {
    name: 'closed after beforeunload',
    fromTest: async (page) => {
      const closed = page.waitForEvent('close');
      await page.close({ runBeforeUnload: true });
      await closed;
    },
  },
];

describe('a drawn reply outlives the end of the page', () => {
  let context;
  let page;
  let gw;
  let conversationId;
  let nextChatSend;

  async function openConnectedChat() {
    if (page.isClosed()) page = await context.newPage();
    await page.goto(`${BASE}/chat/${conversationId}`);
    await until(
      'connected',
      async () =>
        (await shown(page.getByTestId('chat-composer-input')).getAttribute('placeholder')) ===
        '说点什么…',
    );
  }

  // Ends the page in the very task in which `text` first shows (reload, navigation), or, for a
  // close, holds that task until the test has asked for the close, so no frame or timer runs first.
  async function endWhenShown(text, ending) {
    let drawn;
    const shownNow = new Promise((resolve) => (drawn = resolve));
    if (ending.fromTest) await page.exposeFunction('__replyDrawn', () => drawn());
    await page.evaluate(
      ({ text, action }) => {
        const observer = new MutationObserver(() => {
          if (!document.body.textContent.includes(text)) return;
          observer.disconnect();
          if (action === 'reload') location.reload();
          else if (action === 'navigate') location.href = 'about:blank';
          else {
            window.__replyDrawn();
            const end = Date.now() + 200;
            while (Date.now() < end && !document.hidden);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      },
      { text, action: ending.inPage ?? 'close' },
    );
    const ended = ending.ended?.(page);
    return async () => {
      if (ended) return ended;
      await shownNow;
      await ending.fromTest(page);
    };
  }

  before(async () => {
    gw = await startDouble();
    nextChatSend = chatSends(gw, 20000);
    ({ context, page } = await openPage());
    await page.goto(`${BASE}/pair`);
    await enterDoubleSetupCode(page, gw);
    await page
      .getByTestId('conversation-row')
      .filter({ hasText: 'Wenlu', visible: true })
      .first()
      .click();
    await until('the chat route', async () => /\/chat\//.test(page.url()));
    conversationId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop());
  });

  after(async () => {
    await context?.close();
    await gw?.stop();
  });

  for (const ending of ENDINGS) {
    for (const pieces of [1, 3]) {
      it(`when the page is ${ending.name} as a reply of ${pieces} piece(s) is drawn`, async () => {
        for (let round = 1; round <= ROUNDS; round += 1) {
          const reply = `${ending.name} ${pieces} ${round}：好呀，这一轮的回答到了。`;
          await openConnectedChat();
          await shown(page.getByTestId('chat-composer-input')).fill(`问题 ${round}`);
          await shown(page.getByTestId('chat-send')).click();
          const sent = await nextChatSend();
          for (let piece = 1; piece < pieces; piece += 1)
            await gw.chat(chatEvent(sent, 'delta', `<msg>${reply.slice(0, piece * 4)}`));
          const endPage = await endWhenShown(reply, ending);
          // The gateway is out of reach from here on: the reply can only come back from storage.
          await gw.handle('connect', { none: true });
          try {
            await gw.chat(chatEvent(sent, 'final', `<msg>${reply}</msg>`));
            await endPage();

            if (page.isClosed()) page = await context.newPage();
            if (!page.url().includes('/chat/')) await page.goto(`${BASE}/chat/${conversationId}`);
            await shown(page.getByText(reply, { exact: true })).waitFor({ timeout: 15000 });
            const stored = await readAppStorage(page, MESSAGES_KEY + conversationId);
            const messages = JSON.parse(stored[MESSAGES_KEY + conversationId]);
            const kept = messages.filter((m) => m.text === reply);
            assert.equal(kept.length, 1, `round ${round}: the reply stored once`);
            assert.notEqual(kept[0].streaming, true, `round ${round}: stored as settled`);
            const marks = (await readAppStorage(page, MARKS_KEY))[MARKS_KEY] ?? '';
            assert.ok(!marks.includes(conversationId), `round ${round}: no turn left under way`);
          } finally {
            await gw.handle('connect');
          }
        }
      });
    }
  }
});
