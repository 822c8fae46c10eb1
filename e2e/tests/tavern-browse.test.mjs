// The tavern's catalogue road in the browser: launcher, browse, a card, the name prompt and a
// roleplay that opens with its Chinese opening and asks no server for anything; the gateway is the
// double, the hosted API the local stand-in.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SCREENSHOT_DIR } from '../browser.mjs';
import { openPageWithHostedApi } from '../hostedPage.mjs';
import { E2E_HOSTED_API, enterDoubleSetupCode, shown, startDouble, waitFor } from '../helpers.mjs';

const BASE = process.env.E2E_BASE_URL;
const WIDTH = 390;
/**
 * The placeholder stays in the text here; the roleplay test puts the chosen name in its place.
 */
const CARD_OPENING_PART = '{{user}}。要是这个班里有任何一个人听说了这件事';

// The tests run in order and lean on each other: pairing comes first, the card opened in one test
// is started in the next, and the name given there is expected by later ones.
describe('the tavern catalogue in the browser', () => {
  let gw;
  let api;
  let context;
  let page;
  let gatewayRequestsAtStart = 0;

  const text = (value) => shown(page.getByText(value, { exact: true }));
  const button = (name) => shown(page.getByRole('button', { name, exact: true }));
  const cells = () => shown(page.getByTestId('tavern-browse-cell'));
  // What the app asks for by itself while connected: health checks, and the search for one-shot
  // sessions an earlier run left (twice, a few seconds after connecting), which a busy machine
  // can bring into any later test.
  const isBackgroundRequest = (r) =>
    r.method === 'health' || (r.method === 'sessions.list' && r.params?.search === ':oneshot:');
  const shot = (name) => page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });

  before(async () => {
    gw = await startDouble();
    ({ api, context, page } = await openPageWithHostedApi({ width: WIDTH, timeout: 10000 }));
  });

  // The optional calls let the clean-up run when the set-up failed part-way and some of these were
  // never assigned. The browser goes first, so no page is still using the servers when they stop.
  after(async () => {
    await context?.close();
    await api?.stop();
    await gw?.stop();
  });

  it('pairs with the gateway double', async () => {
    await page.goto(`${BASE}/pair`);
    await enterDoubleSetupCode(page, gw);
    await shown(page.getByTestId('conversation-row').filter({ hasText: 'Wenlu' })).waitFor();
  });

  it('reaches the browse grid from the launcher and the tavern chat', async () => {
    await button('新建会话').click();
    await shown(page.getByTestId('launcher-app-row').filter({ hasText: '酒馆' })).click();
    await button('角色广场').click();
    await cells().first().waitFor();
    // The pattern picks these three from all the buttons, and comparing the whole list then fixes
    // their order as well as their presence.
    assert.deepEqual(
      await shown(
        page.getByRole('button', { name: /^(二次元 IP|校园青春|病娇黑化)$/ }),
      ).allInnerTexts(),
      ['二次元 IP', '校园青春', '病娇黑化'],
    );
    const [left, right] = await Promise.all([0, 1].map((i) => cells().nth(i).boundingBox()));
    // With a width of 390 this is (390 - 44) / 2 = 173. The 44 is a margin of 16 on either side
    // and the gap of 12 between the columns, which the checks below measure.
    const cellWidth = Math.floor((WIDTH - 44) / 2);
    assert.equal(Math.round(left.width), cellWidth);
    assert.equal(Math.round(left.x), 16);
    assert.equal(Math.round(right.x - left.x - left.width), 12);
    assert.equal(Math.round(right.y), Math.round(left.y), 'two columns');
    await button('莉拉·烬笛').waitFor();
    // A virtualised grid: far fewer cells in the page than the category's 36.
    assert.ok((await page.getByTestId('tavern-browse-cell').count()) < 36);
    await page.waitForTimeout(400);
    await shot('tavern-browse');
  });

  it('switches the category and opens a card', async () => {
    await button('校园青春').click();
    await button('沈清禾').waitFor();
    // The first category's card must be gone, or the grid would have added the new category to the
    // old one.
    assert.equal(await button('莉拉·烬笛').count(), 0);
    await button('沈清禾').click();
    await text('沈清禾').waitFor();
    assert.equal(await text('Shen Qinghe').count(), 0, 'one name when the chat name is the title');
    await text('⬇ 287,403   ❤ 21,056').waitFor();
    await shown(page.getByText(/直到你回来拿落下的雨伞/)).waitFor();
    await page.waitForTimeout(300);
    await shot('tavern-card-detail');
  });

  it('asks for a name, then opens the roleplay as the root with its Chinese opening at once', async () => {
    // The double's log keeps what came before, so its present length is stored and the check
    // further down slices from there.
    gatewayRequestsAtStart = (await gw.requests()).length;
    api.reset();
    await button('开始聊天').click();
    await text('给自己起个名字吧').waitFor();
    await page.waitForTimeout(300);
    await shot('tavern-name-prompt');
    await shown(page.getByLabel('你的称呼')).fill('阿青');
    // The prompt's button has the same label as the one on the card screen that opened it, so
    // last() takes the one that comes later in the document.
    await button('开始聊天').last().click();

    // The name must already stand where the placeholder was. The text can go into a RegExp
    // unescaped, because the Chinese full stop has no special meaning there.
    const opening = CARD_OPENING_PART.replace('{{user}}', '阿青');
    await shown(page.getByText(new RegExp(opening))).waitFor();
    // The address must end in 36 hexadecimal digits and hyphens, the length of a UUID.
    assert.match(page.url(), /\/chat\/[0-9a-f-]{36}$/);
    // Opened as the root: the browse and detail screens are gone from the stack.
    assert.equal(await page.getByTestId('tavern-browse-cell').count(), 0);
    assert.equal(await page.getByText('TA 会怎么和你打招呼').count(), 0);
    await page.waitForTimeout(300);
    await shot('tavern-roleplay-opening');

    const later = (await gw.requests()).slice(gatewayRequestsAtStart);
    // Comparing method names with an empty list, rather than a count with zero, makes a failure
    // name the requests that were sent.
    assert.deepEqual(
      later.filter((r) => !isBackgroundRequest(r)).map((r) => r.method),
      [],
      'no gateway request for the start',
    );
    // Pictures are left out because drawing the card and the chat may load them; a request for
    // anything else fails the check.
    const asked = api.requests.filter((r) => !r.path.startsWith('/tavern-images/'));
    assert.deepEqual(asked, [], 'nothing asked of the hosted API but pictures');
  });

  it('keeps the roleplay and its opening after a reload', async () => {
    await page.reload();
    // The name is written out here, so the opening has to come back with the reader's name in it
    // and not with the placeholder.
    await shown(page.getByText(/阿青。要是这个班里有任何一个人听说了这件事/)).waitFor();
    // Either a heading or plain text with the name will do. first() is needed because Playwright
    // refuses to wait on a locator that matches several elements.
    await shown(page.getByRole('heading', { name: '沈清禾' }))
      .or(text('沈清禾'))
      .first()
      .waitFor();
  });

  it('finds a card whose slug holds blanks and Chinese through its route', async () => {
    // Each part is encoded on its own, so the slash between them still separates two route
    // segments while the blank becomes %20.
    await page.goto(
      `${BASE}/tavern/card/${encodeURIComponent('晴川')}/${encodeURIComponent('狐仙 光')}`,
    );
    await text('狐神社的光').waitFor();
    await text('Hikari').waitFor();
    // The persona name stored by the prompt is in the reader's texts.
    await shown(page.getByText(/当阿青踏上长满青苔的石阶/)).waitFor();
  });

  it('draws a tidy cover when a card picture cannot be loaded', async () => {
    // The route is set on the context and stays for the tests after this one, but it touches only
    // the pictures under this one folder.
    await context.route(`${E2E_HOSTED_API}/tavern-images/circuitgarden/**`, (route) =>
      route.fulfill({ status: 404, body: 'gone' }),
    );
    await page.goto(`${BASE}/tavern/card/circuitgarden/rx09-maid`);
    await text('RX-09「鲁克」').waitFor();
    await shown(page.getByTestId('card-cover-fallback')).waitFor();
    // The failed picture must leave the page, not sit broken beneath the cover.
    assert.equal(await shown(page.locator('img[src*="rx09-maid"]')).count(), 0);
  });

  it('offers a retry when the catalogue cannot be fetched, and loads it on the retry', async () => {
    // One tab of the app at a time: the first one leaves before the new one starts.
    await page.goto('about:blank');
    const other = await context.newPage();
    let refused = 0;
    // The star stands for the hash in the file name. Each request is counted but only the first is
    // aborted, so the one sent by the retry button goes through.
    await other.route('**/catalogData-*.js', (route) => {
      refused += 1;
      return refused === 1 ? route.abort('internetdisconnected') : route.continue();
    });
    await other.goto(`${BASE}/tavern/browse`);
    await shown(other.getByText('角色库没能加载', { exact: true })).waitFor();
    await shown(other.getByRole('button', { name: '重试', exact: true })).click();
    await shown(other.getByRole('button', { name: '莉拉·烬笛', exact: true })).waitFor();
    await other.close();
  });

  it('says so for a card path that is not in the catalogue', async () => {
    await page.goto(`${BASE}/tavern/card/nobody/nothing-here`);
    await text('找不到这张卡片').waitFor();
    await text('回到广场再试一次。').waitFor();
    await shot('tavern-card-missing');
  });

  it('saves the persona name on the tavern settings reached by the gear', async () => {
    await page.goto(`${BASE}/tavern/browse`);
    await button('酒馆设置').click();
    const field = shown(page.getByLabel('你的称呼'));
    // The name comes from the prompt in the roleplay test. Waiting for it before typing keeps a
    // late load from landing on top of the new text.
    await waitFor(async () => (await field.inputValue()) === '阿青', 'the stored name');
    await button('已是当前设置').waitFor();
    await field.fill('青青');
    await field.press('Enter');
    // The button's label follows the field: it said that nothing had changed before the edit, and
    // it reports the save once Enter is pressed.
    await button('已保存').waitFor();
  });
});
