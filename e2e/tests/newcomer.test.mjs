// A newcomer's road in the browser, against the gateway double as its own process: pairing,
// a first conversation from the launcher, list actions, disconnecting and forgetting the device.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage, SCREENSHOT_DIR } from '../browser.mjs';
import { shown, startDouble, storeBeforeStart, swipeOpen, waitFor } from '../helpers.mjs';

const BASE = process.env.E2E_BASE_URL;
/**
 * Matched whole and exactly through `text()`, so a change to the app's wording or punctuation has
 * to be made here too.
 */
const BAD_CODE_TEXT = '错误：连接码无效或不完整,请回到 OpenClaw 复制完整的连接码后重新粘贴。';
const REPLY_TEXT = '你好呀，我是 Wenlu，很高兴认识你！';

/**
 * The double's list of requests covers the whole run, so later tests compare this count with one
 * taken just before their action.
 */
async function connectCount(double) {
  return (await double.requests()).filter((r) => r.method === 'connect').length;
}

// The tests tell one story on one page and have to run in order: each picks up the screen, pairing
// and conversations the previous one left. Running one alone, or moving it, breaks those after it.
describe('a newcomer pairs the app and starts chatting', () => {
  let double;
  let context;
  let page;
  // Fills with the address of every WebSocket the page opens, from before the first load on, so an
  // empty array means that nothing was contacted.
  const sockets = [];

  // These are functions because `page` is still undefined while the suite is being described; it
  // is set in `before`.
  const rows = () => shown(page.getByTestId('conversation-row'));
  const tab = (name) => page.getByRole('tab').filter({ hasText: name });
  const statusRow = () => shown(page.getByTestId('me-gateway-status'));
  const dialog = () => page.getByRole('alert');
  const text = (value) => shown(page.getByText(value, { exact: true }));
  const button = (name) => shown(page.getByRole('button', { name, exact: true }));
  const byTestId = (id) => shown(page.getByTestId(id));

  // Waits for the status row, so callers can read it straight away.
  async function openMe() {
    await tab('我').click();
    await statusRow().waitFor();
  }

  async function openList() {
    await tab('聊天').click();
    await button('新建会话').waitFor();
  }

  // The code is put on the clipboard with blank lines and spaces around it, yet the field must end
  // up holding the bare code, so this also checks that the app trims what it pastes. It needs the
  // clipboard permissions granted in `before`, and the pairing screen must be open.
  async function pasteIntoPairing(code) {
    await page.evaluate((text) => navigator.clipboard.writeText(text), `\n  ${code}  \n`);
    await button('从剪贴板粘贴').click();
    await waitFor(
      async () => (await byTestId('setup-code-input').inputValue()) === code,
      'the pasted code in the field',
    );
  }

  // The swipeable around a row, which also holds the row's actions.
  function rowWithActions(hasText) {
    return shown(page.getByTestId('conversation-swipeable')).filter({ hasText });
  }

  before(async () => {
    double = await startDouble();
    ({ context, page } = await openPage());
    // Without this grant, the clipboard calls in the page could be refused or wait on a prompt
    // that nobody answers.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE });
    page.setDefaultTimeout(10000);
    page.on('websocket', (ws) => sockets.push(ws.url()));
  });

  after(async () => {
    await context?.close();
    await double?.stop();
  });

  it('starts fresh on the list, and the Me tab shows "未连接"', async () => {
    await storeBeforeStart(page, BASE);
    await page.goto(BASE);
    await button('新建会话').waitFor();
    // One conversation exists before the newcomer does anything. The profile line below counts it,
    // and later tests build on it: two rows after the launcher, one after the deletion.
    await rows().first().waitFor();
    await openMe();
    assert.match(await statusRow().innerText(), /未连接/);
    assert.match(await byTestId('me-profile-meta').innerText(), /v0\.0\.1 · 1 个会话/);
    assert.equal(await text('断开连接').count(), 0);
    await page.waitForTimeout(500); // the logo fades in
    await page.screenshot({ path: `${SCREENSHOT_DIR}/newcomer-me.png` });
  });

  it('copies the pairing text and turns away a bad setup code without contacting anyone', async () => {
    await button('配对 OpenClaw').click();
    await button('复制配对请求').click();
    // The changed label shows that the copy is done, so the clipboard can be read. The label must
    // then return by itself, which is awaited further down.
    await button('已复制').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied.split('\n').length, 18);
    // Splitting on a string gives one piece more than its occurrences, so this expects the address
    // exactly twice, each time straight after a backtick.
    assert.equal(copied.split('`wss://api.wenluchat.com/relay`').length - 1, 2);
    await button('复制配对请求').waitFor({ timeout: 5000 });

    await byTestId('setup-code-input').fill('this is not a setup code');
    await byTestId('pair-connect').click();
    await text(BAD_CODE_TEXT).waitFor();
    // The double can only report calls made to itself; the socket list would also show a
    // connection to any other host.
    assert.deepEqual(sockets, []);
    assert.equal(await connectCount(double), 0);
    await text('查看完整内容').click();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/newcomer-pairing.png`, fullPage: true });
  });

  it('connects with a pasted setup code and shows the list connected', async () => {
    // The field still holds the rejected text from the previous test, so the paste has to replace
    // it, not add to it.
    await pasteIntoPairing(await double.setupCode());
    await byTestId('pair-connect').click();
    await button('新建会话').waitFor();
    // Back on the list that was below, not on a second one stacked over the pairing screen.
    assert.equal(await page.getByTestId('setup-code-input').count(), 0);
    assert.equal(await page.getByRole('button', { name: '新建会话', exact: true }).count(), 1);
    await openMe();
    await waitFor(async () => /已连接/.test(await statusRow().innerText()), '"已连接"');
    await text('断开连接').waitFor();
    // Exactly one: the rejected code made no connection, and a successful pairing must not connect
    // twice.
    assert.equal(await connectCount(double), 1);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/newcomer-me-connected.png` });
  });

  it('starts a Wenlu conversation from the launcher that gets an answer', async () => {
    await openList();
    await button('新建会话').click();
    await byTestId('launcher-app-row').first().waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/newcomer-launcher.png` });
    const names = await byTestId('launcher-app-row').allInnerTexts();
    assert.match(names[0], /^Wenlu/);
    await button('Wenlu').click();

    const input = byTestId('chat-composer-input');
    await input.waitFor();
    // Remembers how many requests came before the message, so the search below can only find the
    // `chat.send` that this test causes.
    const since = (await double.requests()).length;
    await input.fill('你好，Wenlu');
    await byTestId('chat-send').click();
    const send = await waitFor(
      async () => (await double.requests()).slice(since).find((r) => r.method === 'chat.send'),
      'chat.send',
    );
    // The app's own idempotency key serves as the run id of the reply, tying the events below to
    // this very message.
    const { sessionKey, idempotencyKey: runId } = send.params;
    const message = (text) => ({ role: 'assistant', content: [{ type: 'text', text }] });
    await double.chat({
      sessionKey,
      runId,
      state: 'delta',
      message: message('你好呀'),
    });
    // The final event carries the full reply, not the rest of it: `你好呀` from the delta is also how
    // `REPLY_TEXT` begins.
    await double.chat({
      sessionKey,
      runId,
      state: 'final',
      message: message(REPLY_TEXT),
    });
    await shown(page.getByText(REPLY_TEXT)).waitFor();
  });

  it('lists the new conversation with its preview and time', async () => {
    // A fresh load, so the preview has to come from what was stored and not from the open chat's
    // memory.
    await page.goto(BASE);
    await shown(page.getByText(REPLY_TEXT)).waitFor();
    assert.equal(await rows().count(), 2);
    // The new conversation is the second row; the one that was there from the start keeps the top
    // place.
    const fresh = await rows().nth(1).innerText();
    assert.match(fresh, /Wenlu/);
    assert.match(fresh, /刚刚/);
    assert.ok(fresh.includes(REPLY_TEXT));
    await page.waitForTimeout(500); // avatar images fade in
    await page.screenshot({ path: `${SCREENSHOT_DIR}/newcomer-list.png` });
  });

  it('renames, pins and deletes, and all of it survives a reload', async () => {
    const fresh = rows().filter({ hasText: REPLY_TEXT });
    // Holding the button for 700 ms makes this a long press, which opens the row's menu instead of
    // the chat.
    await fresh.click({ delay: 700 });
    await dialog().getByText('重命名').waitFor();
    await dialog().getByRole('textbox').fill('  周末计划  ');
    await dialog().getByText('确定').click();
    await rows().filter({ hasText: '周末计划' }).waitFor();

    await swipeOpen(page, rows().filter({ hasText: '周末计划' }));
    await rowWithActions('周末计划').getByRole('button', { name: '置顶', exact: true }).click();
    await waitFor(
      async () => (await rows().first().innerText()).includes('周末计划'),
      'pinned first',
    );

    // Pinning moved the renamed row to the top and pushed the first conversation down to index 1.
    // The check on its text guards against deleting the wrong row.
    const seeded = rows().nth(1);
    const seededText = await seeded.innerText();
    assert.ok(!seededText.includes('周末计划'));
    await swipeOpen(page, seeded);
    await shown(page.getByTestId('conversation-swipeable'))
      .nth(1)
      .getByRole('button', { name: '删除', exact: true })
      .click();
    await dialog().getByText('删除会话').waitFor();
    // The exact match matters, because the dialog's title `删除会话` contains the same word as its
    // button.
    await dialog().getByText('删除', { exact: true }).click();
    await waitFor(async () => (await rows().count()) === 1, 'one row left');

    await page.reload();
    await rows().first().waitFor();
    assert.equal(await rows().count(), 1);
    const kept = await rows().first().innerText();
    assert.match(kept, /周末计划/);
    assert.ok(kept.includes(REPLY_TEXT));
    // The icon set draws nothing until its font has loaded, which a busy machine takes a while for.
    await waitFor(async () => (await byTestId('conversation-pin').count()) === 1, 'the pin');
  });

  it('"断开连接" disconnects, and the app reconnects by itself', async () => {
    await openMe();
    await waitFor(
      async () => /已连接/.test(await statusRow().innerText()),
      '"已连接" after reload',
    );
    // Counted afresh, because the reload in the previous test made the app connect again.
    const before = await connectCount(double);
    await text('断开连接').click();
    await dialog().getByText('将会断开当前 Gateway 连接，但会保留设备配对。').waitFor();
    await dialog().getByText('断开', { exact: true }).click();
    // Waits on the count first: just after the tap the status may still read `已连接` from the old
    // connection, which would pass without any reconnect.
    await waitFor(async () => (await connectCount(double)) > before, 'a reconnect');
    await waitFor(async () => /已连接/.test(await statusRow().innerText()), '"已连接" again');
  });

  it('"忘记此设备" stays disconnected until a new setup code is pasted', async () => {
    await button('忘记此设备').click();
    await dialog().getByText('清除', { exact: true }).click();
    await waitFor(async () => /未连接/.test(await statusRow().innerText()), '"未连接"');
    const before = await connectCount(double);
    // The previous test showed the app reconnecting by itself, so it gets three seconds to try.
    // The unchanged count also rules out an attempt too brief to show in the status.
    await page.waitForTimeout(3000);
    assert.match(await statusRow().innerText(), /未连接/);
    assert.equal(await connectCount(double), before);

    await button('配对 OpenClaw').click();
    await pasteIntoPairing(await double.setupCode());
    await byTestId('pair-connect').click();
    await button('新建会话').waitFor();
    await openMe();
    await waitFor(async () => /已连接/.test(await statusRow().innerText()), '"已连接" once paired');
    // Forgetting the device removes the pairing but not the chats: the renamed conversation is
    // still counted.
    assert.match(await byTestId('me-profile-meta').innerText(), /1 个会话/);
  });
});
