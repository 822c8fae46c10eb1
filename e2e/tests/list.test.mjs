/*
 * Checks the conversation list and its launcher by measured boxes, visible text and the address
 * bar. A single conversation is planted straight into localStorage, and the tests then share that
 * one page in order. The first leaves a row that may still be sliding shut, so the second waits
 * for it to rest before swiping again. Each test has to leave the page on the list at `/` with the
 * planted row still there, because the next one starts from that row.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage, SCREENSHOT_DIR } from '../browser.mjs';
import { shown, swipeOpen, waitFor } from '../helpers.mjs';

const BASE = process.env.E2E_BASE_URL;
const PREFIX = 'wenlu-app:';
/**
 * 5 + 11 × 12 + 2 = 139 characters. The last two, `结尾`, occur nowhere else in the title, so their
 * absence from a text shows that it was cut short.
 */
const LONG_TITLE = `很长的标题${'一段没有尽头的会话名字'.repeat(12)}结尾`;

/** Plants one conversation with a title far wider than a row. */
function plantLongTitle(page) {
  // The callback runs in the browser and cannot see this module's constants, so they go in as an
  // argument. The page must already be on the app's origin, since localStorage belongs to an
  // origin.
  return page.evaluate(
    ({ prefix, title }) => {
      localStorage.clear();
      const id = 'cccccccc-0000-4000-8000-000000000003';
      localStorage.setItem(
        `${prefix}wenlu.conversation.v1.${id}`,
        JSON.stringify({
          id,
          mode: 'wenlu',
          title,
          sessionKey: `agent:main:wenluchat:wenlu:${id}`,
          createdAt: 1000,
          updatedAt: Date.now(),
        }),
      );
      // The id here, in the record's key and in the record itself has to be the same.
      localStorage.setItem(`${prefix}wenlu.conversations.index.v1`, JSON.stringify([id]));
    },
    { prefix: PREFIX, title: LONG_TITLE },
  );
}

/** The element's box against the window, and whether its text is cut with an ellipsis. */
function textFit(locator) {
  // Both conditions are needed: the ellipsis style is also set on a title that fits, and an
  // overflowing text without that style is just clipped.
  return locator.evaluate((el) => {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    return {
      right: box.right,
      height: box.height,
      cut: el.scrollWidth > el.clientWidth && style.textOverflow === 'ellipsis',
      windowWidth: window.innerWidth,
    };
  });
}

describe('conversation list and launcher in the browser', () => {
  let context;
  let page;

  // The first visit only gives access to the origin's storage; the reload makes the app start
  // again from the planted data.
  before(async () => {
    ({ context, page } = await openPage());
    await page.goto(BASE);
    await plantLongTitle(page);
    await page.reload();
  });

  after(async () => {
    await context?.close();
  });

  it('cuts a long title with an ellipsis in its row and in the delete dialog', async () => {
    const row = shown(page.getByTestId('conversation-row')).first();
    await row.waitFor();
    // Finding the row by the whole title works because a CSS ellipsis changes only the drawing,
    // not the text in the DOM.
    const title = row.getByText(LONG_TITLE, { exact: true });
    const fit = await textFit(title);
    assert.ok(fit.cut, 'row title ends in an ellipsis');
    assert.ok(fit.right <= fit.windowWidth, 'row title stays inside the window');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/list-long-title.png` });

    await swipeOpen(page, row);
    await page.getByRole('button', { name: '删除', exact: true }).click();
    const dialog = page.getByRole('alert');
    await dialog.waitFor();
    const message = await dialog.innerText();
    // Here the text itself must be shortened, since `innerText` would still return the full title
    // under a CSS ellipsis.
    assert.match(message, /确定要删除 "很长的标题一段没有尽头的.*…" 吗？/);
    assert.ok(!message.includes('结尾'), 'the dialog does not hold the whole title');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/list-delete-long-title.png` });
    // Cancelling keeps the only planted conversation for the tests that follow.
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('closes an open row on a tap of it, without opening the conversation', async () => {
    const row = shown(page.getByTestId('conversation-row')).first();
    // The left edge is 0 at rest and goes negative as the row slides left.
    const at = async () => (await row.boundingBox()).x;
    // The previous test's row may still be sliding shut.
    await waitFor(async () => (await at()) === 0, 'row at rest');
    await swipeOpen(page, row);
    await waitFor(async () => (await at()) <= -160, 'row open');
    // The open row takes the tap itself, so click where it is drawn, not on its content.
    const box = await row.boundingBox();
    // A row 400 px wide at x = -160 has its middle at 40, still inside the window.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await waitFor(async () => (await at()) === 0, 'row closed');
    assert.equal(new URL(page.url()).pathname, '/');
  });

  it('draws the launcher backdrop over the tab bar, and a tap there only closes it', async () => {
    await page.getByRole('button', { name: '新建会话' }).click();
    const backdrop = page.getByTestId('launcher-backdrop');
    await backdrop.waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/launcher-over-tabs.png` });
    const meTab = page.getByRole('tab', { name: /我/ });
    const tab = await meTab.boundingBox();
    const cover = await backdrop.boundingBox();
    // Compares bottom edges only; the click below shows that the backdrop also lies on top.
    assert.ok(cover.y + cover.height >= tab.y + tab.height, 'backdrop reaches below the tab bar');

    // A raw mouse click lands on whatever is topmost at that point, whereas a click through the
    // tab's locator would wait for the covered tab to become reachable.
    await page.mouse.click(tab.x + tab.width / 2, tab.y + tab.height / 2);
    await backdrop.waitFor({ state: 'detached' });
    assert.ok(await shown(page.getByTestId('conversation-row')).first().isVisible());
    assert.equal(new URL(page.url()).pathname, '/', 'the tap did not switch tabs');
  });
});
