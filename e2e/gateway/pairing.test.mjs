// Pairing in the browser against the real gateways of the stage: the wait for the owner's approval
// on the strict gateway, a mistyped setup code while connected, a stored address that is no
// gateway address, and a damaged credential record (run by `npm run test:gateway`).
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { approvePending, mintSetupCode } from '../../scripts/gateway/admin.mjs';
import { openPage, SCREENSHOT_DIR } from '../browser.mjs';
import { shown, storeBeforeStart, waitFor } from '../helpers.mjs';

const BASE = process.env.E2E_BASE_URL;
const STRICT_URL = process.env.OC_GW_STRICT_URL;
const TOKEN = process.env.OC_TOKEN;
const URL_KEY = 'wenlu-app:wenlu.gateway.url.v1';

/**
 * Gives a port on which nothing listens: port 0 lets the system pick a free one, and closing the
 * server frees it again. The number is read before the close, since a closed server has no
 * address.
 */
async function closedPort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe(
  'pairing the browser with the real gateways',
  { skip: !STRICT_URL && 'no gateway stage' },
  () => {
    let context;
    // One page serves all the tests, and their order matters: the first needs an unpaired browser,
    // the second pairs it, the third relies on that connection and the last damages the stored
    // record of that device.
    let page;
    /** Every WebSocket the page opened, by address. */
    const sockets = [];

    const button = (name) => shown(page.getByRole('button', { name, exact: true }));
    const tab = (name) => page.getByRole('tab').filter({ hasText: name });
    const statusRow = () => shown(page.getByTestId('me-gateway-status'));

    // Switches to the "我" tab and leaves the page there, so it needs a screen with the tab bar; a
    // test that goes on in the chat has to switch back.
    async function statusOnMe() {
      await tab('我').click();
      return statusRow().innerText();
    }

    // Returns right after the tap. The outcome, be it waiting, an error or the list, is for the
    // caller to await.
    async function connectWithCode(code) {
      await page.goto(`${BASE}/pair`);
      await shown(page.getByTestId('setup-code-input')).fill(code);
      await shown(page.getByTestId('pair-connect')).click();
    }

    before(async () => {
      ({ context, page } = await openPage());
      page.setDefaultTimeout(15000);
      page.on('websocket', (ws) => sockets.push(ws.url()));
    });

    after(async () => {
      await context?.close();
    });

    it('counts a stored address that is no ws:// or wss:// address as none', async () => {
      await storeBeforeStart(page, BASE, { entries: { [URL_KEY]: '%%%' } });
      // Emptied in place because the listener pushes into this same array. Sockets opened before
      // this point do not count.
      sockets.length = 0;
      await page.goto(BASE);
      await button('新建会话').waitFor();
      // Long enough for the supervisor's first attempts (at start, after 750 and 1500 ms).
      await page.waitForTimeout(3000);
      assert.deepEqual(sockets, []);
      assert.match(await statusOnMe(), /未连接/);
    });

    it('waits on the strict gateway for the owner, then opens the list by itself', async () => {
      await connectWithCode(await mintSetupCode({ url: STRICT_URL, token: TOKEN }));
      const waiting = shown(page.getByTestId('pair-waiting'));
      await waiting.waitFor({ timeout: 30000 });
      assert.match(await waiting.innerText(), /^等待 OpenClaw 批准这台设备…/);
      assert.match(await waiting.innerText(), /openclaw devices approve/);
      assert.equal(await page.getByTestId('pair-error').count(), 0);
      const connectButton = shown(page.getByTestId('pair-connect'));
      assert.equal(await connectButton.innerText(), '等待批准…');
      // The attribute is read as a string, hence 'true' and not a boolean.
      assert.equal(await connectButton.getAttribute('aria-disabled'), 'true');
      await page.screenshot({ path: `${SCREENSHOT_DIR}/gateway-pairing-waiting.png` });

      // Exactly one approval means that the page asked once and that no other device was pending.
      assert.equal((await approvePending({ url: STRICT_URL, token: TOKEN, waitS: 10 })).length, 1);
      // Nothing is clicked between the approval and this wait, so the list can only appear if the
      // app moves on by itself.
      await button('新建会话').waitFor({ timeout: 30000 });
      assert.equal(await page.getByTestId('pair-waiting').count(), 0);
      // Polled because the list may show before the connection is up.
      await waitFor(async () => /已连接/.test(await statusOnMe()), '"已连接" after approval');
    });

    it('keeps the working connection when a mistyped code names a port with no gateway', async () => {
      const wrong = `ws://127.0.0.1:${await closedPort()}`;
      // A setup code may be given as plain JSON with an address and a token, which lets the test
      // name any port it likes.
      await connectWithCode(JSON.stringify({ url: wrong, token: 'mistyped' }));
      await shown(page.getByTestId('pair-error')).waitFor();
      assert.equal(
        await shown(page.getByTestId('pair-error')).innerText(),
        '错误：网络连接失败,可能被 VPN / 代理拦截。请关闭 VPN 后重试。',
      );
      await button('返回').click();
      // Long enough for several reconnect attempts, had the app gone after the wrong address.
      await page.waitForTimeout(4000);
      assert.match(await statusOnMe(), /已连接/);
      assert.equal(sockets.filter((url) => url.startsWith(wrong)).length, 1);

      await tab('聊天').click();
      await shown(page.getByTestId('conversation-row').filter({ hasText: 'Wenlu' }))
        .first()
        .click();
      await shown(page.getByTestId('chat-composer-input')).fill('[[say]]还连着呢[[/say]]');
      await shown(page.getByTestId('chat-send')).click();
      // The exact match accepts only the bare text, not a bubble that still carries the markers
      // typed above, so it stands for the reply and shows that the old connection works in both
      // directions.
      await shown(page.getByText('还连着呢', { exact: true })).waitFor({ timeout: 30000 });
    });

    it('pairs a fresh code as a new device when the stored seed reads back damaged', async () => {
      // The function runs inside the page and cannot see the test's variables, so the key is
      // passed as an argument. The record it overwrites is `v:wenlu.gateway.deviceSeed.v1`.
      await page.evaluate(
        (key) =>
          new Promise((resolve, reject) => {
            const open = indexedDB.open('wenlu-credentials');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction('sealed', 'readwrite');
              tx.objectStore('sealed').put('not a sealed record', `v:${key}`);
              // Resolves when the transaction completes, not when the put succeeds, so the damaged
              // record is committed before the next navigation reloads the app.
              tx.oncomplete = () => resolve(undefined);
              tx.onerror = () => reject(tx.error);
            };
          }),
        'wenlu.gateway.deviceSeed.v1',
      );
      await page.goto(BASE);
      await waitFor(async () => /未连接/.test(await statusOnMe()), 'the failed reconnect');
      await page.goto(`${BASE}/pair`);
      const failure = shown(page.getByTestId('pair-error'));
      await failure.waitFor();
      // No code has been entered on this screen yet: the error comes from the reconnect that
      // failed at the start, which is why it opens with "上次错误".
      assert.match(await failure.innerText(), /^上次错误：这台设备保存的凭据已损坏。/);
      assert.match(await failure.innerText(), /忘记此设备/);

      await connectWithCode(await mintSetupCode({ url: STRICT_URL, token: TOKEN }));
      await shown(page.getByTestId('pair-waiting')).waitFor({ timeout: 30000 });
      // A new pending request shows that the gateway does not recognise the browser as the device
      // approved earlier; the owner has to approve it again.
      assert.equal((await approvePending({ url: STRICT_URL, token: TOKEN, waitS: 10 })).length, 1);
      await button('新建会话').waitFor({ timeout: 30000 });
      await waitFor(async () => /已连接/.test(await statusOnMe()), '"已连接" as a new device');
    });
  },
);
