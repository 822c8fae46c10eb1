// The Wenlu chat in the browser against the real OpenClaw gateway of the test stage and its stub
// model (run by `npm run test:gateway`; needs OC_GW_URL, OC_TOKEN and OC_STUB_URL).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage, SCREENSHOT_DIR } from '../browser.mjs';
import {
  pairThroughSetupCode,
  resetStubModel,
  shown,
  stubModel as stub,
  waitFor,
} from '../helpers.mjs';

const GW_URL = process.env.OC_GW_URL;

/**
 * Three parts, each checked below: plain text, text with one bold character, and a sticker.
 */
const JOKE =
  '<msg>小鸟去图书馆借书</msg><msg>管理员问：“你要哪本？”它说：“**鸟**类百科。”</msg><msg>[sticker:happy]</msg>';

// Without a gateway URL the skip option is a reason string; with one it is false and the suite
// runs.
describe(
  'chatting with Wenlu through the real gateway',
  { skip: !GW_URL && 'no gateway stage' },
  () => {
    // Shared by the tests, which depend on their order: the first pairs and opens the chat, and
    // the later ones type into the page it leaves open.
    let context;
    let page;

    async function send(text) {
      await shown(page.getByTestId('chat-composer-input')).fill(text);
      await shown(page.getByTestId('chat-send')).click();
    }

    before(async () => {
      // The match text is part of the message sent later, "给我讲个笑话吧".
      await resetStubModel([{ match: '讲个笑话', reply: JOKE }]);
      ({ context, page } = await openPage());
    });

    after(async () => {
      // Still undefined if the setup failed before the browser opened.
      await context?.close();
    });

    it('pairs with a setup code and shows the pinned Wenlu welcome', async () => {
      // The pairing screen waits for the owner's approval and opens the list by itself once it is
      // given.
      const row = await pairThroughSetupCode(page, {
        checkApproved: (approved) => assert.equal(approved.length, 1),
      });
      await row.first().click();
      await shown(page.getByText('嘿，你好呀～ ✨')).waitFor();
      assert.ok(await shown(page.getByLabel('Wenlu 表情包：你好呀')).isVisible());
      assert.equal(await shown(page.getByText('未连接 OpenClaw')).count(), 0);
    });

    it('sends the persona with the first turn and splits the streamed reply', async () => {
      await send('给我讲个笑话吧');
      // The sticker is the reply's last part, so the checks after it, which do not wait, run once
      // it has shown.
      await shown(page.getByLabel('Wenlu 表情包：开心')).waitFor({ timeout: 30000 });
      assert.ok(await shown(page.getByText('小鸟去图书馆借书', { exact: true })).isVisible());
      // An exact match needs an element holding this character alone, which the sentence around it
      // is not; the asterisks must have become markup.
      assert.ok(await shown(page.getByText('鸟', { exact: true })).isVisible(), 'markdown bold');
      const requests = await stub('GET', '/__requests');
      const turn = requests.find((r) => String(r.userText).includes('给我讲个笑话吧'));
      assert.ok(turn, 'the model saw the turn');
      assert.match(String(turn.lastUserRaw ?? turn.userText), /Wenlu 角色档案/);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/gateway-chat-reply.png` });
    });

    it('shows a refused turn, and its retry sends it again without a second user bubble', async () => {
      await send('[[bad]] 这句会失败');
      const failed = shown(page.getByText(/^⚠️ /));
      await failed.first().waitFor({ timeout: 30000 });
      // Counted before the click, so that the retry's own request is what raises it: with 2
      // recorded, the wait ends at 3.
      const before = (await stub('GET', '/__requests')).length;

      await shown(page.getByLabel('重试发送')).click();
      await waitFor(
        async () => (await stub('GET', '/__requests')).length > before,
        'the retried turn at the model',
        30000,
      );
      // The retried text is refused again. One failure row and one user bubble afterwards show
      // that the retry replaced the failed attempt instead of adding to it.
      await failed.first().waitFor({ timeout: 30000 });
      assert.equal(await shown(page.getByText('[[bad]] 这句会失败', { exact: true })).count(), 1);
      assert.equal(await failed.count(), 1);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/gateway-chat-failed.png` });
    });
  },
);
