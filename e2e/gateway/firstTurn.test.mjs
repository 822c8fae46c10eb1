// The first turn of a new Wenlu conversation, with the page's renderer crashed (CDP `Page.crash`)
// within the first frames after "发送" (run by `npm run test:gateway`). Whatever the crash left, the reopened
// app shows the question once with one reply when the model was asked, and otherwise either no
// question or the question with a failed bubble that offers "重试"; never a question left with no
// reply, no pulse and a free composer. OC_FIRST_TURN_SEED replays a run.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage, SCREENSHOT_DIR } from '../browser.mjs';
import { pairThroughSetupCode, resetStubModel, shown, stubModel, waitFor } from '../helpers.mjs';
import { random, waitForRunEnd } from './stage.mjs';

const GW_URL = process.env.OC_GW_URL;
const ROUNDS = 6;
const ask = (round) => `first turn ${round} `;
const answer = (round) => `第一轮回答${round}号，完整地讲完了。`;

describe(
  'the first turn of a new conversation, app crashed at the tap',
  { skip: !GW_URL && 'no gateway stage' },
  () => {
    let context;
    let page;

    before(async () => {
      await resetStubModel(
        Array.from({ length: ROUNDS }, (_, i) => ({
          match: ask(i + 1),
          reply: answer(i + 1),
          chunks: 3,
          chunkDelayMs: 300,
        })),
      );
      ({ context, page } = await openPage());
    });

    after(async () => {
      await context?.close();
    });

    it('shows the reply once with its question, or the question failed with a retry', async () => {
      const seed = Number(process.env.OC_FIRST_TURN_SEED ?? Date.now() % 100000);
      const next = random(seed);
      console.log(`first-turn plan (OC_FIRST_TURN_SEED=${seed})`);
      await pairThroughSetupCode(page);
      const base = new URL(page.url()).origin;

      for (let round = 1; round <= ROUNDS; round += 1) {
        await shown(page.getByRole('button', { name: '新建会话' })).click();
        await shown(page.getByTestId('launcher-app-row').filter({ hasText: 'Wenlu' }))
          .first()
          .click();
        const input = shown(page.getByTestId('chat-composer-input'));
        await waitFor(async () => await input.isEditable(), 'a connected composer', 30000);
        await input.fill(`${ask(round)}please`);
        const chatUrl = page.url();
        const cdp = await context.newCDPSession(page);
        // How long after the tap the renderer dies: within the first frames, up to 60 ms.
        const delayMs = Math.floor(next() * 60);
        await shown(page.getByTestId('chat-send')).click();
        await new Promise((r) => setTimeout(r, delayMs));
        // The renderer never answers a crash: the page reports it instead.
        const crashed = page.waitForEvent('crash', { timeout: 15000 });
        void cdp.send('Page.crash').catch(() => undefined);
        await crashed;
        await page.close().catch(() => undefined);

        const asked = (await stubModel('GET', '/__requests')).some((r) =>
          String(r.userText).includes(ask(round)),
        );
        if (asked) await waitForRunEnd(ask(round), answer(round));
        page = await context.newPage();
        page.on('pageerror', (e) => console.error('pageerror:', e.message));
        await page.goto(chatUrl);

        const question = shown(page.getByText(`${ask(round)}please`, { exact: true }));
        const reply = shown(page.getByText(answer(round), { exact: true }));
        const retry = shown(page.getByRole('button', { name: '重试' }));
        const settled = async () => {
          if ((await shown(page.getByTestId('streaming-pulse')).count()) > 0) return false;
          const q = await question.count();
          if (q === 0) return true;
          if (q !== 1) return false;
          return (await reply.count()) === 1 || (await retry.count()) === 1;
        };
        await waitFor(settled, `round ${round} to settle (${delayMs} ms)`, 90000).catch(
          async (error) => {
            await page.screenshot({ path: `${SCREENSHOT_DIR}/gateway-first-turn-${round}.png` });
            throw error;
          },
        );
        const requestsNow = (await stubModel('GET', '/__requests')).filter((r) =>
          String(r.userText).includes(ask(round)),
        );
        if (requestsNow.length > 0) {
          // The model was asked: its one answer stands after its question, and nothing was asked twice.
          await waitFor(
            async () => (await reply.count()) === 1,
            `the reply of round ${round}`,
            60000,
          );
          assert.equal(await question.count(), 1);
          assert.equal(requestsNow.length, 1);
        }
        console.log(
          `round ${round}: ${delayMs} ms, asked ${requestsNow.length > 0}, question ${await question.count()}, reply ${await reply.count()}`,
        );
        await page.goto(`${base}/`);
      }
    });
  },
);
