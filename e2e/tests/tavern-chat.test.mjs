// The tavern's recommendation road in the browser: the tavern from the launcher, an answer drawn as
// card rows with pictures from the hosted-API stand-in, a card without a path refused in the app's
// dialog, a tap that opens the roleplay with the proxy's card and its opening, and a first turn that
// carries the card. The gateway is the double, the hosted API the local stand-in.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SCREENSHOT_DIR } from '../browser.mjs';
import { openPageWithHostedApi } from '../hostedPage.mjs';
import {
  chatReply,
  chatSends,
  E2E_HOSTED_API,
  enterDoubleSetupCode,
  shown,
  startDouble,
  waitFor,
} from '../helpers.mjs';

const BASE = process.env.E2E_BASE_URL;
const PAGE = 'https://character-tavern.com/character/';
const IMAGES = `${E2E_HOSTED_API}/tavern-images/`;
const CAT = 'yuki/雨夜书店的猫';

/**
 * The path has two parts: 'yuki/雨夜书店的猫' gives the name 雨夜书店的猫 and a page address in which each
 * part is encoded but the slash is kept. The spread comes last, so extra can add a field such as
 * safety or replace one set above it.
 */
function card(path, nameZh, extra = {}) {
  return {
    pageUrl: PAGE + path.split('/').map(encodeURIComponent).join('/'),
    imageUrl: `${IMAGES}${path}.png`,
    name: path.split('/')[1],
    nameZh,
    taglineZh: `${nameZh}的故事`,
    matchTags: ['治愈'],
    ...extra,
  };
}

/**
 * A line of prose, then a fenced JSON block with nine items, four of them cards. The last card's
 * page address is the bare base with #top, so it holds no path to open, although its image address
 * is built like the others.
 */
const ANSWER = [
  '给你找了几张：',
  '```json',
  JSON.stringify({
    query: '想找一个温柔的角色',
    items: [
      { kind: 'text', text: '这几张都挺温柔的～' },
      { kind: 'text', text: '雨夜书店里会说话的猫。' },
      { kind: 'card', card: card(CAT, '阿墨') },
      { kind: 'text', text: '守灯塔的姑娘。' },
      { kind: 'card', card: card('lumen/lighthouse-keeper-iris', '艾瑞丝') },
      { kind: 'text', text: '会上发条的骑士。' },
      { kind: 'card', card: card('forge/clockwork-knight', '齿轮骑士', { safety: 'nsfw' }) },
      { kind: 'text', text: '这张的地址不全。' },
      { kind: 'card', card: { ...card('x/y', '无名'), pageUrl: `${PAGE}#top` } },
    ],
  }),
  '```',
].join('\n');

// The tests form one run: the recommendations drawn in the second are tapped in the third and
// fourth, so none of these can be run alone.
describe('tavern recommendations in the browser', () => {
  let gw;
  let api;
  let context;
  let page;
  // Called once after each message sent; its two results are expected to be the parameters of the
  // two turns, in the order they were sent.
  let nextChatSend;

  const button = (name) => shown(page.getByRole('button', { name, exact: true }));
  const rows = () => shown(page.getByTestId('tavern-card-row'));
  const shot = (name) => page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });

  async function send(text) {
    await shown(page.getByTestId('chat-composer-input')).fill(text);
    await shown(page.getByTestId('chat-send')).click();
  }

  before(async () => {
    gw = await startDouble();
    nextChatSend = chatSends(gw);
    ({ api, context, page } = await openPageWithHostedApi({ timeout: 10000 }));
  });

  after(async () => {
    await context?.close();
    await api?.stop();
    await gw?.stop();
  });

  it('pairs with the gateway double and opens the tavern from the launcher', async () => {
    await page.goto(`${BASE}/pair`);
    await enterDoubleSetupCode(page, gw);
    await button('新建会话').click();
    const row = shown(page.getByTestId('launcher-app-row').filter({ hasText: '酒馆' }));
    assert.match(await row.innerText(), /找一张有趣的角色卡聊聊/);
    await row.click();
    await shown(page.getByText('告诉我想找什么样的角色扮演伙伴吧～')).waitFor();
  });

  it('draws the answer as card rows with pictures from the stand-in', async () => {
    await send('想找一个温柔的角色');
    const params = await nextChatSend();
    // The app puts its instructions ahead of the reader's words: the message opens with the
    // injected heading, names the search address, and ends with the text exactly as typed.
    assert.match(params.message, /^\[系统注入 · WenluChat 酒馆助手:找角色卡\]/);
    assert.match(params.message, /\/tavern\/search\?q=<英文关键词>&limit=20&includeNsfw=true/);
    assert.ok(params.message.endsWith('[用户消息]\n想找一个温柔的角色'));
    // The reply has to carry the session key and run id of this very request, so both are taken
    // from it and not made up.
    const { sessionKey, idempotencyKey: runId } = params;
    const event = (state, text) => chatReply(sessionKey, runId, state, text);
    // The cut falls 20 characters after the fence begins: eight for the fence line with its line
    // break, then twelve of JSON, ending at {"query":"想找. The prose must show while the block is
    // still open and cannot be parsed.
    await gw.chat(event('delta', ANSWER.slice(0, ANSWER.indexOf('```') + 20)));
    await shown(page.getByText('给你找了几张：', { exact: true })).waitFor();
    // The final event carries the whole answer again, not just the rest after the delta.
    await gw.chat(event('final', ANSWER));

    // Four rows, so the card without a path is drawn like the others and is refused only when
    // tapped.
    await waitFor(async () => (await rows().count()) === 4, 'four card rows');
    // Once the block can be read, its items take the place of the prose line that was shown during
    // streaming.
    assert.equal(await shown(page.getByText('给你找了几张：', { exact: true })).count(), 0);
    await shown(page.getByText('这几张都挺温柔的～')).waitFor();
    await shown(page.getByText('NSFW', { exact: true })).waitFor();
    // A picture that failed to load also counts as complete, so a natural width above 0 is what
    // shows that it was decoded.
    await waitFor(
      async () =>
        page.evaluate(() =>
          [...document.images]
            .filter((img) => img.src.includes('/tavern-images/'))
            .every((img) => img.complete && img.naturalWidth > 0),
        ),
      'the card pictures',
    );
    const pictures = api.requests.filter((r) => r.path.startsWith('/tavern-images/'));
    // The path in the log is percent-encoded, so it is decoded before it is compared with the
    // Chinese slug.
    assert.ok(
      pictures.some((r) => decodeURIComponent(r.path) === `/tavern-images/${CAT}.png`),
      'a picture from the stand-in',
    );
    await page.waitForTimeout(300);
    await shot('tavern-recommendations');
  });

  it('refuses a card without a path in the app dialog and starts nothing', async () => {
    await rows().filter({ hasText: '无名' }).click();
    const dialog = shown(page.getByRole('alert'));
    await dialog.getByText('无法打开', { exact: true }).waitFor();
    await dialog.getByText('这张卡缺少 Character Tavern 路径。').waitFor();
    await dialog.getByRole('button', { name: '好' }).click();
    assert.equal(api.requests.filter((r) => r.path === '/tavern/card').length, 0);
  });

  it('opens the roleplay with the proxy card and its opening, and sends the card with the first turn', async () => {
    await rows().filter({ hasText: '阿墨' }).click();
    await shown(
      page.getByText('你，你又来躲雨了？今天想听哪本书的故事？', { exact: false }),
    ).waitFor();
    // Exactly one request in the whole log, with the author and slug as its path: the refused card
    // added none, and this tap did not ask twice.
    assert.deepEqual(
      api.requests.filter((r) => r.path === '/tavern/card').map((r) => r.query),
      [{ path: CAT }],
    );
    // The opening can be on screen before the composer takes input, so typing waits until the
    // field is editable.
    await waitFor(
      async () => await shown(page.getByTestId('chat-composer-input')).isEditable(),
      'the composer',
    );
    await send('你好呀');
    const params = await nextChatSend();
    // The roleplay has a session of its own, whose key holds the card's author and an id in
    // lower-case letters and digits.
    assert.match(params.sessionKey, /^agent:main:wenluchat:tavern-roleplay:yuki:[0-9a-z]+$/);
    // The first turn goes out as one message: the bootstrap heading, then the card with its path,
    // then a blank line and the reader's own words at the very end.
    assert.ok(params.message.startsWith('WenluChat Tavern roleplay bootstrap.\n'));
    assert.ok(params.message.includes('"path":"yuki/雨夜书店的猫"'));
    assert.ok(params.message.endsWith('\n\n你好呀'));
    await page.waitForTimeout(300);
    await shot('tavern-roleplay-first-turn');
  });
});
