// Wenlu in the browser through crashes of the real gateway (run by `npm run test:gateway`): each
// turn of a slow reply has the gateway killed at a random moment of the reply and restarted. The
// restarted gateway runs the cut turn again; the page either is back in time to see it, or comes
// back from the background after it ended. Each turn ends with one reply, no streaming dot and a
// free composer. OC_CRASH_SEED replays a run.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage, SCREENSHOT_DIR } from '../browser.mjs';
import { pairThroughSetupCode, resetStubModel, shown, waitFor } from '../helpers.mjs';
import { killGateway, random, restartGateway, setVisible, waitForRunEnd } from './stage.mjs';

const GW_URL = process.env.OC_GW_URL;

const TURNS = 3;
const CHUNKS = 8;
const CHUNK_DELAY_MS = 600;
const answer = (turn) => `第${turn}轮的回答：一二三四五六七八九十，慢慢地讲完。`;

describe('Wenlu through gateway crashes', { skip: !GW_URL && 'no gateway stage' }, () => {
  let context;
  let page;
  let down = false;

  before(async () => {
    await resetStubModel(
      Array.from({ length: TURNS }, (_, i) => ({
        match: `slow turn ${i + 1} `,
        reply: answer(i + 1),
        chunks: CHUNKS,
        chunkDelayMs: CHUNK_DELAY_MS,
      })),
    );
    ({ context, page } = await openPage());
  });

  after(async () => {
    await context?.close();
    if (down) await restartGateway();
  });

  it('ends every turn with one reply, nothing streaming and the composer free', async () => {
    const seed = Number(process.env.OC_CRASH_SEED ?? Date.now() % 100000);
    const next = random(seed);
    const plan = Array.from({ length: TURNS }, (_, i) => ({
      crash: i === 0 ? 'watched' : i === 1 ? 'away' : next() < 0.5 ? 'watched' : 'away',
      afterMs: Math.floor(next() * CHUNKS * CHUNK_DELAY_MS),
    }));
    console.log(`crash plan (OC_CRASH_SEED=${seed}): ${JSON.stringify(plan)}`);

    // The pairing screen waits for the owner's approval and opens the list by itself once it is
    // given.
    const row = await pairThroughSetupCode(page);
    await row.first().click();

    const input = shown(page.getByTestId('chat-composer-input'));
    const replies = shown(page.getByTestId('message-row-agent')).filter({ hasText: '轮的回答' });
    const composerFree = async () =>
      (await input.getAttribute('placeholder')) === '说点什么…' && (await input.isEditable());

    for (const [i, { crash, afterMs }] of plan.entries()) {
      const turn = i + 1;
      await waitFor(composerFree, `a free composer before turn ${turn}`, 90000);
      await input.fill(`slow turn ${turn} please`);
      await shown(page.getByTestId('chat-send')).click();
      const reply = shown(page.getByTestId('message-row-agent')).filter({ hasText: `第${turn}轮` });
      await waitFor(
        async () => (await reply.count()) === 1,
        `the first delta of turn ${turn}`,
        60000,
      );
      await page.waitForTimeout(afterMs);
      if (crash === 'away') await setVisible(page, false);
      await killGateway();
      down = true;
      await restartGateway();
      down = false;
      if (crash === 'away') await waitForRunEnd(`slow turn ${turn} `, answer(turn));
      // Back to the page: the app reconnects at once and completes what was cut.
      await setVisible(page, false);
      await setVisible(page, true);
      await waitFor(
        async () =>
          (await replies.count()) === turn &&
          (await shown(page.getByText(answer(turn), { exact: true })).count()) === 1 &&
          (await shown(page.getByTestId('streaming-pulse')).count()) === 0 &&
          (await composerFree()),
        `turn ${turn} to settle (${crash} crash after ${afterMs} ms)`,
        120000,
      ).catch(async (error) => {
        await page.screenshot({ path: `${SCREENSHOT_DIR}/gateway-crash-turn-${turn}.png` });
        throw error;
      });
    }

    for (let turn = 1; turn <= TURNS; turn += 1) {
      assert.equal(await shown(page.getByText(answer(turn), { exact: true })).count(), 1);
    }
    assert.equal(await replies.count(), TURNS);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/gateway-crash-settled.png` });
  });
});
