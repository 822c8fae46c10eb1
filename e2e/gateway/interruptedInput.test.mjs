// A Wenlu turn whose gateway is SIGKILLed the moment it acknowledges the turn's `chat.send`, with
// the page closed right after (run by `npm run test:gateway`). The restarted gateway keeps such an
// input in `pendingInputs` as "interrupted", with no run going on, and never runs it. Reopened, the
// app ends the turn failed with "重试" (no pulse, a free composer), and "重试" gets the reply once.
// OC_INTERRUPTED_SEED replays a run.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { adminConnect } from '../../scripts/gateway/admin.mjs';
import { openPage, SCREENSHOT_DIR } from '../browser.mjs';
import { pairThroughSetupCode, resetStubModel, shown, waitFor } from '../helpers.mjs';
import { gatewayProcesses, killGateway, killGatewayNow, random, restartGateway } from './stage.mjs';

const GW_URL = process.env.OC_GW_URL;
const ROUNDS = 3;
const warmUp = (round) => `warm up ${round} `;
const warmAnswer = (round) => `热身${round}号的回答。`;
const ask = (round) => `cut at the ack ${round} `;
const answer = (round) => `确认时被打断的第${round}问，这次答完了。`;

/** The gateway's own view of a session, read as its owner. */
async function sessionState(sessionKey) {
  const admin = await adminConnect({ url: GW_URL, token: process.env.OC_TOKEN });
  try {
    const res = await admin.request('chat.history', { sessionKey, limit: 8 });
    return {
      interrupted: (res.payload?.pendingInputs?.items ?? []).some(
        (i) => i?.state === 'interrupted',
      ),
      active: res.payload?.sessionInfo?.hasActiveRun,
    };
  } finally {
    admin.close();
  }
}

describe(
  'a turn whose gateway dies at its acknowledgement',
  { skip: !GW_URL && 'no gateway stage' },
  () => {
    let context;
    let page;
    let down = false;
    // The turn whose acknowledgement kills the gateway, while one is awaited.
    let armed;

    before(async () => {
      await resetStubModel(
        Array.from({ length: ROUNDS }, (_, i) => [
          { match: warmUp(i + 1), reply: warmAnswer(i + 1) },
          { match: ask(i + 1), reply: answer(i + 1), chunks: 3, chunkDelayMs: 200 },
        ]).flat(),
      );
      ({ context, page } = await openPage());
      page.on('websocket', (ws) => {
        let sendId;
        ws.on('framesent', ({ payload }) => {
          const frame = JSON.parse(String(payload));
          if (frame.method !== 'chat.send' || !armed) return;
          if (!JSON.stringify(frame.params).includes(armed.text)) return;
          sendId = frame.id;
          armed.sent(frame);
        });
        ws.on('framereceived', ({ payload }) => {
          if (sendId === undefined || !armed) return;
          const frame = JSON.parse(String(payload));
          if (frame.type !== 'res' || frame.id !== sendId) return;
          const { acked } = armed;
          armed = undefined;
          acked(frame);
        });
      });
    });

    after(async () => {
      await context?.close();
      if (down) await restartGateway();
    });

    it('ends the lost turn failed with a retry that gets the reply once', async () => {
      const seed = Number(process.env.OC_INTERRUPTED_SEED ?? Date.now() % 100000);
      const next = random(seed);
      const plan = Array.from({ length: ROUNDS }, () => ({ afterAckMs: Math.floor(next() * 6) }));
      console.log(`interrupted-input plan (OC_INTERRUPTED_SEED=${seed}): ${JSON.stringify(plan)}`);
      await pairThroughSetupCode(page);
      const base = new URL(page.url()).origin;
      let interruptedRounds = 0;

      for (const [i, { afterAckMs }] of plan.entries()) {
        const round = i + 1;
        await shown(page.getByRole('button', { name: '新建会话' })).click();
        await shown(page.getByTestId('launcher-app-row').filter({ hasText: 'Wenlu' }))
          .first()
          .click();
        const input = shown(page.getByTestId('chat-composer-input'));
        const composerFree = async () =>
          (await input.getAttribute('placeholder')) === '说点什么…' && (await input.isEditable());
        // A session the gateway already holds: the input it accepts is queued before it runs.
        await waitFor(composerFree, 'a connected composer', 30000);
        await input.fill(`${warmUp(round)}please`);
        await shown(page.getByTestId('chat-send')).click();
        await shown(page.getByText(warmAnswer(round), { exact: true })).waitFor({ timeout: 60000 });
        await waitFor(composerFree, `a free composer after the warm-up of round ${round}`, 30000);
        const chatUrl = page.url();

        // The gateway dies in the same task that sees its acknowledgement of the turn.
        const processes = gatewayProcesses();
        let sessionKey;
        const acked = new Promise((resolve) => {
          armed = {
            text: ask(round),
            sent: (frame) => (sessionKey = frame.params.sessionKey),
            acked: (frame) => {
              const kill = () => {
                killGatewayNow(processes);
                resolve(frame.ok);
              };
              if (afterAckMs === 0) kill();
              else setTimeout(kill, afterAckMs);
            },
          };
        });
        await input.fill(`${ask(round)}please`);
        await shown(page.getByTestId('chat-send')).click();
        assert.equal(await acked, true, 'the gateway accepted the turn');
        down = true;
        await page.goto('about:blank');
        await killGateway();
        await restartGateway();
        down = false;
        const state = await sessionState(sessionKey);
        if (state.interrupted && state.active === false) interruptedRounds += 1;

        await page.goto(chatUrl);
        const question = shown(page.getByText(`${ask(round)}please`, { exact: true }));
        const reply = shown(page.getByText(answer(round), { exact: true }));
        const retry = shown(page.getByRole('button', { name: '重试' }));
        const pulse = shown(page.getByTestId('streaming-pulse'));
        const outcome = `round ${round} (${afterAckMs} ms after the ack, ${JSON.stringify(state)})`;
        const shot = (name) =>
          page.screenshot({ path: `${SCREENSHOT_DIR}/gateway-interrupted-${round}-${name}.png` });
        await waitFor(
          async () =>
            (await question.count()) === 1 &&
            (await retry.count()) === 1 &&
            (await pulse.count()) === 0 &&
            (await composerFree()),
          `${outcome} to end failed with a retry`,
          60000,
        ).catch(async (error) => {
          await shot('stuck');
          throw error;
        });
        assert.equal(await reply.count(), 0);

        await retry.click();
        await waitFor(
          async () =>
            (await reply.count()) === 1 &&
            (await retry.count()) === 0 &&
            (await pulse.count()) === 0 &&
            (await composerFree()),
          `the retry of ${outcome}`,
          60000,
        ).catch(async (error) => {
          await shot('retried');
          throw error;
        });
        assert.equal(await question.count(), 1);
        console.log(`${outcome}: failed with a retry, answered once after it`);
        await page.goto(`${base}/`);
      }
      // Otherwise the gateway never kept an interrupted input, and nothing above was at stake.
      assert.ok(interruptedRounds > 0, 'no round left an interrupted input in the gateway');
    });
  },
);
