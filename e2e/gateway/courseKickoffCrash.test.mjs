// A Sagewell research course whose renderer is crashed (CDP `Page.crash`) as its kickoff's
// `chat.send` leaves the page (run by `npm run test:gateway`). Reopened after the gateway's run
// ended, the course is either not listed, or listed and completed from history with its plan, or,
// when its record was not stored, offers "移除这门课"; never "找不到这节课" for a listed course nor the
// tavern's "加载未完成，请重新打开角色卡。". OC_KICKOFF_SEED replays a run.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage, SCREENSHOT_DIR } from '../browser.mjs';
import { pairThroughSetupCode, resetStubModel, shown, waitFor } from '../helpers.mjs';
import { random, waitForModelRequest, waitForRunEnd } from './stage.mjs';

/**
 * When this is unset, `skip` below gets a reason string and the suite is skipped; when it is set,
 * the expression is false and the suite runs.
 */
const GW_URL = process.env.OC_GW_URL;
const ROUNDS = 3;
/**
 * One topic ties a round together: it picks the stub's reply, the `chat.send` frame to crash on,
 * the model request to wait for and the row in the list. The "号" after the number stops round 1
 * from matching inside a round 10.
 */
const topic = (round) => `城市为什么堵车${round}号`;
const title = (round) => `城市交通的隐秘规律${round}`;
const fence = (type, body) => '```' + type + '\n' + JSON.stringify(body) + '\n```';
/**
 * The page checks below depend on these values: three sections give "(3 节)", the first title
 * stands in "开始第 1 节 · 当斯定律", and the last one is what the wait for the run's end looks for.
 */
const plan = (round) =>
  fence('wenlu.sagewell.research.plan', {
    version: 1,
    topic: topic(round),
    courseTitle: title(round),
    introduction: '从当斯定律讲起。',
    sections: [
      { index: 1, title: '当斯定律' },
      { index: 2, title: '布雷斯悖论' },
      { index: 3, title: '拥堵收费' },
    ],
  });
const DEAD_ENDS = ['找不到这节课', '加载未完成，请重新打开角色卡。'];

describe(
  'a Sagewell course crashed at its kickoff',
  { skip: !GW_URL && 'no gateway stage' },
  () => {
    let context;
    // Replaced in every round, because a crashed page cannot be used again. The context stays the
    // same, so what the browser stored, the pairing included, is there for the next page.
    let page;

    before(async () => {
      await resetStubModel(
        Array.from({ length: ROUNDS }, (_, i) => ({
          match: `「${topic(i + 1)}」`,
          reply: `我先搜一下。〔WP〕\n${plan(i + 1)}`,
        })),
      );
      ({ context, page } = await openPage());
      await page.setViewportSize({ width: 390, height: 844 });
    });

    after(async () => {
      await context?.close();
    });

    it('is absent, completed from history, or removable, and never a dead end', async () => {
      const seed = Number(process.env.OC_KICKOFF_SEED ?? Date.now() % 100000);
      const next = random(seed);
      // All delays are drawn before the first round, so the printed seed fixes the whole list.
      // They are whole milliseconds from 0 to 14: a draw of 0.5 gives floor(7.5) = 7.
      const delays = Array.from({ length: ROUNDS }, () => Math.floor(next() * 15));
      console.log(`kickoff-crash plan (OC_KICKOFF_SEED=${seed}): ${JSON.stringify(delays)} ms`);
      await pairThroughSetupCode(page);
      const base = new URL(page.url()).origin;

      for (const [i, delayMs] of delays.entries()) {
        const round = i + 1;
        // Reads `page` when it is called, so after the swap below the same helper looks in the
        // reopened page.
        const button = (name) => shown(page.getByRole('button', { name, exact: true }));
        // The renderer dies as the kickoff goes out: it never answers the crash, the page reports it.
        // The socket is watched from the page's start.
        const cdp = await context.newCDPSession(page);
        // Registered before the kickoff and awaited only after it, so that an early crash is not
        // missed. Its 30 seconds also cover loading the page and filling in the topic.
        const crashed = page.waitForEvent('crash', { timeout: 30000 });
        page.on('websocket', (ws) =>
          ws.on('framesent', ({ payload }) => {
            const frame = JSON.parse(String(payload));
            if (frame.method !== 'chat.send') return;
            // The page may send other `chat.send` frames; only the one that carries this round's
            // topic starts the crash timer.
            if (!JSON.stringify(frame.params).includes(topic(round))) return;
            // The command's promise may reject once its page is gone. Without the catch that would
            // be an unhandled rejection, which fails the test run.
            setTimeout(() => void cdp.send('Page.crash').catch(() => undefined), delayMs);
          }),
        );
        await page.goto(`${base}/sagewell`);
        await button('定制课程').click();
        await shown(page.getByText('深度调研一个主题')).click();
        await shown(page.getByTestId('customize-input')).fill(topic(round));

        await button('开始调研').click();
        await crashed;
        await page.close().catch(() => undefined);

        // Both results are legitimate here, so a rejected wait becomes false instead of failing
        // the round. The value then decides which endings are accepted.
        const asked = await waitForModelRequest(`「${topic(round)}」`, 0, 20000).then(
          () => true,
          () => false,
        );
        // The page is reopened only after the run is over, so that it has to rebuild the course
        // from history and not from a live stream.
        if (asked) await waitForRunEnd(`「${topic(round)}」`, '拥堵收费');
        page = await context.newPage();
        page.on('pageerror', (e) => console.error('pageerror:', e.message));
        await page.goto(`${base}/`);
        // `count()` does not wait, so a list still loading would read as "absent". A visible Wenlu
        // row shows that the list has been drawn.
        await shown(page.getByTestId('conversation-row').filter({ hasText: 'Wenlu' }))
          .first()
          .waitFor({ timeout: 30000 });
        const outcome = `round ${round} (${delayMs} ms after the kickoff, asked ${asked})`;
        const shot = () =>
          page.screenshot({ path: `${SCREENSHOT_DIR}/gateway-kickoff-crash-${round}.png` });
        const deadEnd = async () => {
          const body = await page.locator('body').innerText();
          const found = DEAD_ENDS.find((text) => body.includes(text));
          if (found) {
            await shot();
            assert.fail(`${outcome} shows "${found}"`);
          }
        };

        const rows = shown(page.getByTestId('conversation-row')).filter({ hasText: topic(round) });
        const listed = await rows.count();
        assert.ok(listed <= 1, `${outcome} is listed ${listed} times`);
        let ending = 'absent';
        if (listed === 1) {
          await rows.click();
          const completed = shown(page.getByText(/课程目录已生成\(3 节\)/));
          const remove = button('移除这门课');
          // A kickoff the gateway never got fails with a way to ask again.
          const retry = button('重试生成目录');
          await waitFor(
            async () => {
              // Checked on every poll, so a dead end that shows only for a while can be caught
              // too.
              await deadEnd();
              // The accepted endings depend on `asked`. A retry counts only when the model was
              // never asked, and the "课程目录已生成" line only when it was; the first section's start
              // text and the removal button count in both cases.
              return (
                (asked && (await completed.count()) > 0) ||
                (await shown(page.getByText('开始第 1 节 · 当斯定律')).count()) > 0 ||
                (await remove.count()) > 0 ||
                (!asked && (await retry.count()) > 0)
              );
            },
            `${outcome} to be completed or removable`,
            60000,
          ).catch(async (error) => {
            await shot();
            throw error;
          });
          if ((await remove.count()) > 0) {
            ending = 'removable';
            await remove.click();
            // Loading the list afresh shows that the removal was stored and not just hidden on the
            // current screen. `rows` is a lazy locator, so the count below queries the new
            // document.
            await page.goto(`${base}/`);
            await shown(page.getByTestId('conversation-row').filter({ hasText: 'Wenlu' }))
              .first()
              .waitFor({ timeout: 30000 });
            assert.equal(await rows.count(), 0, `${outcome} is still listed after its removal`);
          } else if (!asked && (await retry.count()) > 0) {
            ending = 'failed with a retry';
          } else {
            ending = 'completed';
            // The poll may have ended on the "课程目录已生成" line alone; a completed course must also
            // offer its first section.
            await shown(page.getByText('开始第 1 节 · 当斯定律')).waitFor({ timeout: 30000 });
            await deadEnd();
          }
        }
        console.log(`${outcome}: ${ending}`);
      }
    });
  },
);
