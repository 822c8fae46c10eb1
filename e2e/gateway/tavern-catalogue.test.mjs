// A roleplay from the tavern catalogue through the real OpenClaw gateway and its stub model (run by
// `npm run test:gateway`): the start asks the model for nothing, the first turn carries the card,
// and a reload keeps the roleplay.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SCREENSHOT_DIR } from '../browser.mjs';
import { openPageWithHostedApi } from '../hostedPage.mjs';
import { pairThroughSetupCode, resetStubModel, shown, stubModel as stub } from '../helpers.mjs';

const BASE = process.env.E2E_BASE_URL;
const GW_URL = process.env.OC_GW_URL;

const OPENING = /阿青。要是这个班里有任何一个人听说了这件事/;
const REPLY = '*沈清禾推了推眼镜。* 阿青，第七卷……你要先借我看吗？';

describe(
  'a catalogue roleplay through the real gateway',
  { skip: !GW_URL && 'no gateway stage' },
  () => {
    let context;
    let page;
    let api;
    let modelRequestsBeforeStart = 0;

    const text = (value) => shown(page.getByText(value, { exact: true }));
    const button = (name) => shown(page.getByRole('button', { name, exact: true }));

    before(async () => {
      await resetStubModel([{ match: '班长，借我看看', reply: REPLY }]);
      ({ api, context, page } = await openPageWithHostedApi({ width: 390, timeout: 15000 }));
    });

    after(async () => {
      await context?.close();
      await api?.stop();
    });

    it('pairs with a setup code', async () => {
      await pairThroughSetupCode(page, {
        // An earlier test's browser may still be waiting too: whatever waits is approved.
        checkApproved: (approved) => assert.ok(approved.length >= 1),
      });
    });

    it('starts a roleplay from the catalogue without asking the model or the hosted API', async () => {
      await page.goto(`${BASE}/tavern/browse`);
      await button('校园青春').click();
      await button('沈清禾').click();
      await text('⬇ 287,403   ❤ 21,056').waitFor();
      modelRequestsBeforeStart = (await stub('GET', '/__requests')).length;
      api.reset();
      await button('开始聊天').click();
      await shown(page.getByLabel('你的称呼')).fill('阿青');
      await button('开始聊天').last().click();
      await shown(page.getByText(OPENING)).waitFor();
      // Connected, so a turn could go out at once; still nothing was asked for the start.
      await shown(page.getByTestId('chat-composer-input')).waitFor();
      await page.waitForTimeout(1000);
      assert.equal((await stub('GET', '/__requests')).length, modelRequestsBeforeStart);
      assert.deepEqual(
        api.requests.filter((r) => !r.path.startsWith('/tavern-images/')),
        [],
      );
    });

    it('sends the card with the first turn and shows the reply', async () => {
      await shown(page.getByTestId('chat-composer-input')).fill('班长，借我看看');
      await shown(page.getByTestId('chat-send')).click();
      await shown(page.getByText(/阿青，第七卷……你要先借我看吗？/)).waitFor({ timeout: 60000 });
      const requests = await stub('GET', '/__requests');
      const turn = requests.find((r) => String(r.userText).includes('班长，借我看看'));
      assert.ok(turn, 'the model saw the turn');
      const sent = String(turn.lastUserRaw);
      assert.match(sent, /WenluChat Tavern roleplay bootstrap\./);
      assert.match(sent, /"path":"qinghe\/class-president-shen"/);
      assert.match(sent, /"name":"Shen Qinghe"/);
      assert.match(sent, /"inChatName":"沈清禾"/);
      // The agent's copy is in the third person, with the stored name.
      assert.match(sent, /came back for a forgotten umbrella/);
      assert.match(sent, /until 阿青 came back/);
      assert.doesNotMatch(sent, /\{\{\s*(user|char)\s*\}\}/i);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/gateway-tavern-roleplay-turn.png` });
    });

    it('keeps the roleplay, its opening and the reply after a reload', async () => {
      await page.reload();
      await shown(page.getByText(OPENING)).waitFor({ timeout: 30000 });
      await shown(page.getByText(/阿青，第七卷……你要先借我看吗？/)).waitFor();
      assert.equal(await text('班长，借我看看').count(), 1);
    });

    it('says so for a card path that is not in the catalogue', async () => {
      await page.goto(`${BASE}/tavern/card/nobody/nothing-here`);
      await text('找不到这张卡片').waitFor();
    });
  },
);
