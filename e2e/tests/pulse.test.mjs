// The pulse of a reply still to come, in the browser: its rings grow as CSS animations, so the page
// draws no frame of its own while it waits and the reply's first piece is drawn at once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage } from '../browser.mjs';
import { enterDoubleSetupCode, shown, startDouble, waitFor } from '../helpers.mjs';

const BASE = process.env.E2E_BASE_URL;

describe('the pulse of a reply still to come', () => {
  let context;
  let page;
  let gw;

  before(async () => {
    gw = await startDouble();
    ({ context, page } = await openPage());
    await page.addInitScript(() => {
      const native = window.requestAnimationFrame.bind(window);
      window.__frameRequests = 0;
      window.requestAnimationFrame = (callback) => {
        window.__frameRequests += 1;
        return native(callback);
      };
    });
  });

  after(async () => {
    await context?.close();
    await gw?.stop();
  });

  it('runs its rings on CSS animations and asks for no frames while it waits', async () => {
    await page.goto(`${BASE}/pair`);
    await enterDoubleSetupCode(page, gw);
    await shown(page.getByTestId('conversation-row')).first().click();
    await shown(page.getByTestId('chat-composer-input')).fill('你好');
    await shown(page.getByTestId('chat-send')).click();
    const pulse = shown(page.getByTestId('streaming-pulse'));
    await pulse.waitFor();

    const animations = () =>
      pulse.evaluate((el) =>
        el
          .getAnimations({ subtree: true })
          .filter((a) => a.playState === 'running')
          .map((a) => a.constructor.name),
      );
    // The second ring starts half a cycle after the first.
    await waitFor(async () => (await animations()).length === 2, 'both rings running', 10000);
    assert.deepEqual(await animations(), ['CSSAnimation', 'CSSAnimation']);

    // Over two rounds of a ring's growth a JavaScript animation would ask for a frame on every tick.
    const before = await page.evaluate(() => window.__frameRequests);
    await waitFor(
      async () =>
        (await pulse.evaluate((el) => el.getAnimations({ subtree: true })[0]?.currentTime)) > 3200,
      'two cycles of the first ring',
      10000,
    );
    const asked = (await page.evaluate(() => window.__frameRequests)) - before;
    assert.ok(asked < 20, `the page asked for ${asked} frames while the pulse ran`);
  });
});
