// Wenlu in the browser when the app itself ends in the middle of a reply (run by
// `npm run test:gateway`): the page is closed while the real gateway answers and opened after the
// run ended, or reloaded before the reply's first piece. Each reply shows once, whole, with no
// empty bubble and a free composer.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage, SCREENSHOT_DIR } from '../browser.mjs';
import { pairThroughSetupCode, resetStubModel, shown, waitFor } from '../helpers.mjs';
import { closeApp, waitForModelRequest, waitForRunEnd } from './stage.mjs';

const GW_URL = process.env.OC_GW_URL;

// Words apart, so that the stub streams the reply in as many pieces as it is asked for.
const CLOSED = '关掉之后的回答： 从头 到尾 一字 不少， 一 二 三 四， 慢慢 讲完。';
const FIRST_PIECE = '关掉之后的回答：';
const RELOADED = '刷新之后的回答：第一段还没到就刷新了。';

describe('Wenlu when the app ends mid-reply', { skip: !GW_URL && 'no gateway stage' }, () => {
  let context;
  let page;

  const input = () => shown(page.getByTestId('chat-composer-input'));
  const agentRows = () => shown(page.getByTestId('message-row-agent'));
  const composerFree = async () =>
    (await input().getAttribute('placeholder')) === '说点什么…' && (await input().isEditable());

  async function send(text) {
    await waitFor(composerFree, 'a free composer');
    await input().fill(text);
    await shown(page.getByTestId('chat-send')).click();
  }

  async function expectSettledOnce(reply, rowsBefore, what) {
    await waitFor(
      async () =>
        (await shown(page.getByText(reply, { exact: true })).count()) === 1 &&
        (await shown(page.getByTestId('streaming-pulse')).count()) === 0 &&
        (await composerFree()),
      what,
      60000,
    ).catch(async (error) => {
      await page.screenshot({ path: `${SCREENSHOT_DIR}/gateway-restart-failed.png` });
      throw error;
    });
    // One more bubble than before the turn: the reply, and no empty one beside it.
    assert.equal(await agentRows().count(), rowsBefore + 1);
  }

  before(async () => {
    await resetStubModel([
      { match: 'close the app', reply: CLOSED, chunks: 8, chunkDelayMs: 1000 },
      { match: 'reload the app', reply: RELOADED, chunks: 2, chunkDelayMs: 4000 },
    ]);
    ({ context, page } = await openPage());
    const row = await pairThroughSetupCode(page);
    await row.first().click();
    await shown(page.getByText('嘿，你好呀～ ✨')).waitFor();
  });

  after(async () => {
    await context?.close();
  });

  it('shows a reply that ended while the page was closed, once, after it is opened again', async () => {
    const rowsBefore = await agentRows().count();
    await send('close the app in the middle');
    await waitForModelRequest('close the app');
    // Closed while the reply streams: once its first piece is drawn, well before its last.
    await shown(page.getByTestId('message-row-agent').filter({ hasText: FIRST_PIECE })).waitFor({
      timeout: 60000,
    });
    const reopen = await closeApp(page);
    await waitForRunEnd('close the app', CLOSED);
    await reopen();
    await expectSettledOnce(CLOSED, rowsBefore, 'the reply after reopening');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/gateway-restart-closed.png` });
  });

  it('shows a reply whose first piece came after a reload once, with no empty bubble', async () => {
    const rowsBefore = await agentRows().count();
    await send('reload the app before it answers');
    await waitForModelRequest('reload the app');
    await page.reload();
    await expectSettledOnce(RELOADED, rowsBefore, 'the reply after the reload');
    // What is stored stays so: a second reload shows the same.
    await page.reload();
    await expectSettledOnce(RELOADED, rowsBefore, 'the reply after another reload');
  });
});
