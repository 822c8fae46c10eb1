// A seeded chaos run of Wenlu in the browser against the real gateway (run by
// `npm run test:gateway`): a conversation of slow turns during which the gateway is killed and
// restarted, and the page closed and opened again, at moments drawn from the seed; some turns are
// the first of a new conversation. Each turn ends with one reply, nothing streaming and a free
// composer. OC_CHAOS_SEED replays a run.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage, SCREENSHOT_DIR } from '../browser.mjs';
import {
  pairThroughSetupCode,
  readAppStorage,
  resetStubModel,
  shown,
  waitFor,
} from '../helpers.mjs';
import {
  closeApp,
  killGateway,
  random,
  restartGateway,
  setVisible,
  waitForModelRequest,
  waitForRunEnd,
} from './stage.mjs';

const GW_URL = process.env.OC_GW_URL;

const CHUNKS = 6;
const CHUNK_DELAY_MS = 700;
const REPLY_MS = CHUNKS * CHUNK_DELAY_MS;
// Two of each upset, in an order drawn from the seed.
const UPSETS = ['kill', 'kill', 'close', 'close'];
// Words apart, so that the stub streams each reply in CHUNKS pieces.
const answer = (turn) => `混沌第${turn}轮的回答： 一 二 三 四 五 六 七 八 九 十， 讲完 为止。`;
const ask = (turn) => `chaos turn ${turn} `;

function planFor(seed) {
  const next = random(seed);
  const order = [...UPSETS];
  for (let i = order.length - 1; i > 0; i -= 1) {
    const j = Math.floor(next() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order.map((upset) => ({
    upset,
    afterMs: Math.floor(next() * REPLY_MS),
    // A closed page comes back while the reply still runs, or after it ended.
    back: upset === 'close' ? (next() < 0.5 ? 'during' : 'after') : undefined,
    // A killed gateway is restarted while the page looks on, or while it is in the background.
    away: upset === 'kill' ? next() < 0.5 : undefined,
    // The first turn of a new conversation, or the next turn of the one on screen.
    fresh: next() < 0.5,
  }));
}

describe('Wenlu through seeded chaos', { skip: !GW_URL && 'no gateway stage' }, () => {
  let context;
  let page;
  let down = false;

  before(async () => {
    await resetStubModel(
      UPSETS.map((_, i) => ({
        match: ask(i + 1),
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
    const seed = Number(process.env.OC_CHAOS_SEED ?? Date.now() % 100000);
    const plan = planFor(seed);
    console.log(`chaos plan (OC_CHAOS_SEED=${seed}): ${JSON.stringify(plan)}`);

    const row = await pairThroughSetupCode(page);
    await row.first().click();
    await shown(page.getByText('嘿，你好呀～ ✨')).waitFor();

    const input = () => shown(page.getByTestId('chat-composer-input'));
    const agentRows = () => shown(page.getByTestId('message-row-agent'));
    const composerFree = async () =>
      (await input().getAttribute('placeholder')) === '说点什么…' && (await input().isEditable());
    let rowsAtStart = await agentRows().count();
    // The turns asked in the conversation on screen.
    let here = [];

    for (const [i, { upset, afterMs, back, away, fresh }] of plan.entries()) {
      const turn = i + 1;
      if (fresh) {
        await page.goto(new URL('/', page.url()).href);
        await shown(page.getByRole('button', { name: '新建会话' })).click();
        await shown(page.getByTestId('launcher-app-row').filter({ hasText: 'Wenlu' }))
          .first()
          .click();
        await shown(page.getByTestId('chat-composer-input')).waitFor();
        rowsAtStart = await agentRows().count();
        here = [];
      }
      here.push(turn);
      await waitFor(composerFree, `a free composer before turn ${turn}`, 90000);
      await input().fill(`${ask(turn)}please`);
      await shown(page.getByTestId('chat-send')).click();
      await waitForModelRequest(ask(turn));
      await page.waitForTimeout(afterMs);

      if (upset === 'kill') {
        if (away) await setVisible(page, false);
        await killGateway();
        down = true;
        await restartGateway();
        down = false;
        if (away) await waitForRunEnd(ask(turn), answer(turn));
        await setVisible(page, false);
        await setVisible(page, true);
      } else {
        const reopen = await closeApp(page);
        if (back === 'after') await waitForRunEnd(ask(turn), answer(turn));
        await reopen();
      }

      await waitFor(
        async () =>
          (await shown(page.getByText(answer(turn), { exact: true })).count()) === 1 &&
          (await agentRows().count()) === rowsAtStart + here.length &&
          (await shown(page.getByTestId('streaming-pulse')).count()) === 0 &&
          (await composerFree()),
        `turn ${turn}${fresh ? ' (a first turn)' : ''} to settle after a ${upset} at ${afterMs} ms`,
        120000,
      ).catch(async (error) => {
        await page.screenshot({ path: `${SCREENSHOT_DIR}/gateway-chaos-turn-${turn}.png` });
        throw error;
      });
    }

    for (const turn of here) {
      assert.equal(await shown(page.getByText(answer(turn), { exact: true })).count(), 1);
    }
    // What is stored agrees: no bubble is left streaming.
    await page.waitForTimeout(500);
    const stored = await readAppStorage(page, 'wenlu-app:wenlu.conversation.messages.v1.');
    for (const list of Object.values(stored)) {
      assert.ok(JSON.parse(list).every((m) => m.streaming !== true));
    }
    await page.screenshot({ path: `${SCREENSHOT_DIR}/gateway-chaos-settled.png` });
  });
});
