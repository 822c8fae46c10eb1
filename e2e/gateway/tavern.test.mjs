// The tavern in the browser against the real OpenClaw gateway of the test stage and its stub model,
// with the hosted API as the local stand-in: a recommendation answer drawn as card rows, a tapped
// card played through the card proxy with its opening translated by the agent, and a first turn
// that carries the card (run by `npm run test:gateway`).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SCREENSHOT_DIR } from '../browser.mjs';
import { openPageWithHostedApi } from '../hostedPage.mjs';
import {
  E2E_HOSTED_API,
  pairThroughSetupCode,
  resetStubModel,
  shown,
  stubModel as stub,
  waitFor,
} from '../helpers.mjs';
import { closeApp, waitForModelRequest, waitForRunEnd } from './stage.mjs';

const GW_URL = process.env.OC_GW_URL;
const PAGE = 'https://character-tavern.com/character/';
/**
 * Used both in the stub's answer and in the check of the card request, so the card that is tapped
 * and the one that is fetched must agree.
 */
const IRIS = 'lumen/lighthouse-keeper-iris';

/**
 * The name is the second part of the path, so lumen/night-bookshop gives night-bookshop, while the
 * rows are found by nameZh. The image comes from the local hosted API.
 */
function card(path, nameZh) {
  return {
    pageUrl: PAGE + path,
    imageUrl: `${E2E_HOSTED_API}/tavern-images/${path}.png`,
    name: path.split('/')[1],
    nameZh,
    taglineZh: `${nameZh}的故事`,
    matchTags: ['温柔'],
  };
}

/**
 * One JSON object in a fence, with a line of text before each of the three cards; the first test
 * expects three rows and the first of these lines.
 */
const ANSWER = [
  '```json',
  JSON.stringify({
    query: '温柔的角色',
    items: [
      { kind: 'text', text: '守灯塔的姑娘。' },
      { kind: 'card', card: card(IRIS, '艾瑞丝') },
      { kind: 'text', text: '夜里的书店。' },
      { kind: 'card', card: card('lumen/night-bookshop', '夜间书店') },
      { kind: 'text', text: '发条骑士。' },
      { kind: 'card', card: card('forge/clockwork-knight', '齿轮骑士') },
    ],
  }),
  '```',
].join('\n');

describe('the tavern through the real gateway', { skip: !GW_URL && 'no gateway stage' }, () => {
  // Shared by the tests, which run in order: the card tapped in the third comes from the answer in
  // the second, and the last one goes on in the roleplay the third has opened.
  let context;
  let page;
  let api;

  const button = (name) => shown(page.getByRole('button', { name, exact: true }));
  const send = async (text) => {
    await shown(page.getByTestId('chat-composer-input')).fill(text);
    await shown(page.getByTestId('chat-send')).click();
  };

  before(async () => {
    // The translated opening keeps its {{user}} and {{char}} marks, to be filled in by the app.
    // The last reply has spaces and comes in eight pieces a second apart, which leaves time to
    // close the page in the middle.
    await resetStubModel([
      { match: '想找温柔的角色', reply: ANSWER },
      {
        match: '请把下面这个角色的开场白翻译成自然的中文。',
        reply: '*灯塔的光扫过礁石。* {{user}}，你终于醒了。我是{{char}}。',
      },
      { match: '灯还亮着吗', reply: '*我点点头。* 一直亮着。' },
      {
        match: '风停了吗',
        reply: '*我推开窗。* 风停了， 海面 安静得 像一面 镜子， 灯塔的光 一直 照到 天边。',
        chunks: 8,
        chunkDelayMs: 1000,
      },
    ]);
    ({ api, context, page } = await openPageWithHostedApi({ timeout: 30000 }));
  });

  after(async () => {
    // The page goes before the API it calls, and either may be undefined if the setup failed.
    await context?.close();
    await api?.stop();
  });

  it('pairs with a setup code', async () => {
    await pairThroughSetupCode(page, {
      // Earlier browser tests may have left requests of their own: whatever waits is approved.
      checkApproved: (approved) => assert.ok(approved.length >= 1),
    });
  });

  it('draws the recommendation answer as card rows', async () => {
    await button('新建会话').click();
    await shown(page.getByTestId('launcher-app-row').filter({ hasText: '酒馆' })).click();
    await send('想找温柔的角色');
    const rows = shown(page.getByTestId('tavern-card-row'));
    // Waiting for the third row first means the count below can only fail on a row too many, not
    // on one still to come.
    await rows.nth(2).waitFor();
    assert.equal(await rows.count(), 3);
    await shown(page.getByText('守灯塔的姑娘。', { exact: true })).waitFor();
    const requests = await stub('GET', '/__requests');
    // The words typed are not what the model gets first: the app's instruction for finding cards
    // has to lead the text.
    assert.ok(
      requests.some((r) =>
        String(r.userText).startsWith('[系统注入 · WenluChat 酒馆助手:找角色卡]'),
      ),
    );
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/gateway-tavern-cards.png` });
  });

  it('plays a tapped card with its translated opening and sends the card with the first turn', async () => {
    await shown(page.getByTestId('tavern-card-row')).filter({ hasText: '艾瑞丝' }).click();
    // Either half of the opening will do, with the marks filled in as 你 and Iris. Both halves may
    // match at once, and a wait on two elements would throw, hence first().
    await shown(page.getByText('*灯塔的光扫过礁石。*', { exact: false }))
      .or(shown(page.getByText('你，你终于醒了。我是Iris。', { exact: false })))
      .first()
      .waitFor();
    // Compares the whole list of card requests since the page opened, so a second fetch of the
    // same card fails as much as a wrong path.
    assert.deepEqual(
      api.requests.filter((r) => r.path === '/tavern/card').map((r) => r.query),
      [{ path: IRIS }],
    );
    await send('灯还亮着吗');
    await shown(page.getByText('一直亮着。', { exact: false })).waitFor();
    const requests = await stub('GET', '/__requests');
    const turn = requests.find((r) => String(r.userText).includes('灯还亮着吗'));
    // One message has to hold both the card, at its start, and the typed words it was found by. If
    // no turn was found, the text is "undefined" and the match fails.
    assert.match(String(turn?.userText), /^WenluChat Tavern roleplay bootstrap\./);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/gateway-tavern-roleplay.png` });
  });

  it('shows a roleplay reply that ended while the page was closed once, after it is opened again', async () => {
    const agentRows = () => shown(page.getByTestId('message-row-agent'));
    // The roleplay already has rows, such as the earlier reply, so the check at the end is
    // relative to this count.
    const rowsBefore = await agentRows().count();
    await send('风停了吗');
    await waitForModelRequest('风停了吗');
    // About three of the eight pieces are out by now, so the page closes on a partial reply.
    await page.waitForTimeout(3000);
    const reopen = await closeApp(page);
    // These are the last words of the reply, so the history holds all of it before the page
    // returns.
    await waitForRunEnd('风停了吗', '照到 天边。');
    await reopen();
    const input = shown(page.getByTestId('chat-composer-input'));
    // The three conditions must hold in the same poll: the reply's end shown once, no pulse left,
    // and a composer that takes text again.
    await waitFor(
      async () =>
        (await shown(page.getByText(/照到 天边。/)).count()) === 1 &&
        (await shown(page.getByTestId('streaming-pulse')).count()) === 0 &&
        (await input.isEditable()),
      'the roleplay reply after reopening',
      60000,
    );
    // One more bubble than before the turn: the reply, and no empty one beside it.
    assert.equal(await agentRows().count(), rowsBefore + 1);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/gateway-tavern-reopened.png` });
  });
});
