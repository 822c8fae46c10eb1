// A newcomer's road in Chromium against the real gateway: a setup code the gateway minted, the
// owner's approval of the browser's pairing request, a first Wenlu turn answered by the stub
// model, list actions, disconnecting and forgetting the device. Needs a web export (E2E_DIST).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { BrowserContext, Page } from 'playwright-core';

import { openPage, SCREENSHOT_DIR } from '../e2e/browser.mjs';
import { shown, swipeOpen, waitFor } from '../e2e/helpers.mjs';
import {
  approvePendingDevices,
  mintSetupCode,
  realGatewayEnv,
  resetStub,
  stubRequest,
} from './realGateway';

/**
 * The texts below are matched against the rendered page, so a change of wording in the app has to
 * be repeated here. USER_TEXT also serves as the stub model's match rule, and REPLY_TEXT later
 * identifies the conversation's row in the list.
 */
const env = realGatewayEnv();
const DIST = process.env.E2E_DIST ?? 'dist';
const WAIT_TEXT = '等待 OpenClaw 批准这台设备…';
const USER_TEXT = '你好，Wenlu，我是新来的';
const REPLY_TEXT = '你好呀，欢迎来到 WenluChat！';
// The supervisor's retries back off to several seconds; a first model turn takes a few more.
const SLOW_MS = 40_000;

jest.setTimeout(120_000);

/** Serves the web export with e2e/serve.mjs on a free loopback port. */
function serveExport(): Promise<{ url: string; child: ChildProcess }> {
  // Checked up front so that a forgotten export fails with the command to run, not with a page
  // that never loads.
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error(`no web export in ${DIST}: run "npm run export:e2e" (or set E2E_DIST) first`);
  }
  const child = spawn(process.execPath, ['e2e/serve.mjs', DIST, '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first: the line announcing the address, or the exit of the process.
  // An exit after the address has been read, such as the kill in afterAll, calls reject on a
  // settled promise and has no effect.
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`web server exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = / at (http:\/\/\S+)$/.exec(line.trim());
      if (match) resolve({ url: match[1], child });
    });
  });
}

// The tests share one page and its stored state, and must run in order: the second renames the
// conversation the first created, and the later ones rely on the pairing and on the single row
// left over.
describe('a newcomer pairs the app with the real gateway', () => {
  let server: { url: string; child: ChildProcess };
  let context: BrowserContext;
  let page: Page;

  // These helpers build locators, which look the element up again at each use, so they stay usable
  // after a reload or a change of screen.
  const rows = () => shown(page.getByTestId('conversation-row'));
  const tab = (name: string) => page.getByRole('tab').filter({ hasText: name });
  const statusRow = () => shown(page.getByTestId('me-gateway-status'));
  const dialog = () => page.getByRole('alert');
  const text = (value: string) => shown(page.getByText(value, { exact: true }));
  const button = (name: string) => shown(page.getByRole('button', { name, exact: true }));
  const byTestId = (id: string) => shown(page.getByTestId(id));

  async function openMe(): Promise<void> {
    await tab('我').click();
    await statusRow().waitFor();
  }

  async function statusIs(value: string): Promise<boolean> {
    return (await statusRow().innerText()).includes(value);
  }

  async function pasteAndConnect(code: string): Promise<void> {
    // The code is copied with line breaks around it, yet the field must end up holding exactly the
    // bare code, as the wait below checks.
    await page.evaluate((t) => navigator.clipboard.writeText(t), `\n${code}\n`);
    await button('从剪贴板粘贴').click();
    await waitFor(
      async () => (await byTestId('setup-code-input').inputValue()) === code,
      'the pasted code',
      5000,
    );
    await byTestId('pair-connect').click();
  }

  /** Pairs with a fresh setup code; the browser's request needs the owner's approval first. */
  async function pairWithApproval(): Promise<void> {
    // Expects the "me" screen to be open and the device unpaired, and ends on that same screen
    // with the status connected.
    await button('配对 OpenClaw').click();
    await pasteAndConnect(mintSetupCode(env));
    await text(WAIT_TEXT).waitFor({ timeout: SLOW_MS });
    // Approving only after the waiting text is shown ensures the request has reached the gateway;
    // the non-empty result proves that something was approved.
    expect(approvePendingDevices(env, env.url, 20).join('\n')).not.toBe('');
    // The pairing screen retries the setup it holds and opens the list by itself once approved.
    await button('新建会话').waitFor({ timeout: SLOW_MS });
    await openMe();
    await waitFor(() => statusIs('已连接'), '"已连接" after the approval', SLOW_MS);
  }

  beforeAll(async () => {
    await resetStub(env);
    await stubRequest(env, 'POST', '/__rules', [{ match: USER_TEXT, reply: REPLY_TEXT }]);
    server = await serveExport();
    ({ context, page } = await openPage());
    // Granted for the served origin, since the tests both write the clipboard from the page and
    // let the app read it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    page.setDefaultTimeout(15_000);
    await page.goto(server.url);
    // localStorage belongs to an origin, so the page has to be loaded before it can be cleared;
    // the reload then starts the app from the emptied storage.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await button('新建会话').waitFor();
  });

  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll failed before the server or the
    // browser was up.
    await context?.close();
    server?.child.kill('SIGTERM');
  });

  it('pairs after the owner approves the browser, and a first Wenlu turn gets an answer', async () => {
    await openMe();
    expect(await statusIs('未连接')).toBe(true);
    await pairWithApproval();

    await tab('聊天').click();
    await button('新建会话').click();
    await button('Wenlu').click();
    const input = byTestId('chat-composer-input');
    await input.fill(USER_TEXT);
    await byTestId('chat-send').click();
    await shown(page.getByText(REPLY_TEXT)).waitFor({ timeout: SLOW_MS });

    // The list's preview is written when the reply is final, which can come a little after its text.
    await page.goBack();
    const fresh = rows().filter({ hasText: REPLY_TEXT });
    await fresh.waitFor({ timeout: SLOW_MS });
    // Loads the app anew, so the row and its preview must come from what was saved, not from
    // memory.
    await page.goto(server.url);
    await fresh.waitFor();
    expect(await fresh.innerText()).toMatch(/刚刚/);
    await page.waitForTimeout(500); // avatar images fade in
    await page.screenshot({ path: `${SCREENSHOT_DIR}/newcomer-real-list.png` });
  });

  it('renames, pins and deletes, and keeps them across a reload', async () => {
    // Holding the press for 700 ms makes it a long press, which opens the rename dialog instead of
    // the chat.
    await rows().filter({ hasText: REPLY_TEXT }).click({ delay: 700 });
    await dialog().getByRole('textbox').fill(' 新朋友 ');
    await dialog().getByText('确定').click();
    await swipeOpen(page, rows().filter({ hasText: '新朋友' }));
    await shown(page.getByTestId('conversation-swipeable'))
      .filter({ hasText: '新朋友' })
      .getByRole('button', { name: '置顶', exact: true })
      .click();
    // Waits until the pinned row is on top, because the next step picks its victim by position:
    // deleting row 1 too early could remove the renamed conversation.
    await waitFor(
      async () => (await rows().first().innerText()).includes('新朋友'),
      'pinned first',
      SLOW_MS,
    );
    await swipeOpen(page, rows().nth(1));
    await shown(page.getByTestId('conversation-swipeable'))
      .nth(1)
      .getByRole('button', { name: '删除', exact: true })
      .click();
    await dialog().getByText('删除', { exact: true }).click();
    await waitFor(async () => (await rows().count()) === 1, 'one row left', SLOW_MS);

    await page.reload();
    await rows().first().waitFor();
    expect(await rows().count()).toBe(1);
    expect(await rows().first().innerText()).toContain('新朋友');
    expect(await byTestId('conversation-pin').count()).toBe(1);
  });

  it('reconnects by itself after "断开连接"', async () => {
    await openMe();
    await waitFor(() => statusIs('已连接'), '"已连接" after the reload', SLOW_MS);
    await text('断开连接').click();
    await dialog().getByText('断开', { exact: true }).click();
    // The disconnect entry vanishing shows that the drop has happened. Without this wait, the
    // check below could pass on the old status before the connection closed.
    await waitFor(async () => (await text('断开连接').count()) === 0, 'the disconnect', 5000);
    await waitFor(() => statusIs('已连接'), '"已连接" again', SLOW_MS);
  });

  it('stays disconnected after "忘记此设备" until it is paired again', async () => {
    await button('忘记此设备').click();
    await dialog().getByText('清除', { exact: true }).click();
    await waitFor(() => statusIs('未连接'), '"未连接"', 5000);
    // Leaves time for an unwanted reconnect to show itself; the status right after forgetting
    // would prove nothing about staying disconnected.
    await page.waitForTimeout(4000);
    expect(await statusIs('未连接')).toBe(true);
    await pairWithApproval();
    // Forgetting the device drops the pairing but keeps the conversations: the one left by the
    // earlier deletion is still counted.
    expect(await byTestId('me-profile-meta').innerText()).toMatch(/1 个会话/);
  });
});
