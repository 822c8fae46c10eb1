// Chat screen speed in the browser, each figure as a ratio to its floor measured in the same run:
//  - a streamed delta, from the arrival of its frame to the next animation frame after its text is in
//    the page, in a Wenlu chat of about 500 messages against the welcome chat of 7, in interleaved
//    rounds. Both chats are built as a user builds them: every turn typed and sent in the app and
//    answered in the gateway's own frames (status phases, agent events, whole-text deltas, run id =
//    the turn's idempotency key) with split bubbles holding bold text and a list;
//  - the first delta after opening the long chat against the later ones;
//  - cold start of the web build to the first list row (benchColdStart.mjs), empty and with
//    1000 conversations × 50 messages stored, against a bare Expo Router app.
//   npm run bench:chat                          builds the export (with the test hooks) first
//   BENCH_DIST=/tmp/x npm run bench:chat        uses an existing export built by `npm run export:e2e`
//   BENCH_ROUNDS=8 BENCH_DELTAS=40              rounds per size and deltas per round
//   BENCH_TURNS=166                             turns of the long chat (3 messages each)
//   BENCH_ONLY=delta | BENCH_ONLY=start         one half only
//   BENCH_CPU=4                                 slows the page's CPU this many times
//   BENCH_TRACE=/tmp/t.json                     writes a Chromium trace of one round of each chat
import { launchBrowser } from '../e2e/browser.mjs';
import { shown, startDouble } from '../e2e/helpers.mjs';
import { serveExport } from '../e2e/serve.mjs';
import { benchColdStart } from './benchColdStart.mjs';
import {
  answerTurn,
  backToList,
  composerFree,
  exportWeb,
  LONG,
  openChat,
  pairedPage,
  sendTurn,
  SHORT,
  streamReply,
  throttleCpu,
  traced,
} from './benchPage.mjs';
import { medianP95, printTable } from './benchStats.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const DELTAS = Number(process.env.BENCH_DELTAS ?? 40);
const TURNS = Number(process.env.BENCH_TURNS ?? 166);
const CPU = Number(process.env.BENCH_CPU ?? 1);
const ONLY = process.env.BENCH_ONLY;
const TRACE = process.env.BENCH_TRACE;
const FIRST_DELTA_AFTER_MS = 100;

// A Wenlu answer: a short bubble, then one with bold text and a list.
function answer(n) {
  return (
    `<msg>好的，第 ${n} 个问题我想想～</msg><msg>先喝杯水，再把**最重要的一件事**做完。今天可以这样：\n\n` +
    '- 上午专心写完报告的第一节\n- 午饭后散步十分钟\n- 下午整理桌面和邮件\n\n累了就停下来看看窗外。</msg>'
  );
}

async function turn(page, gw, n) {
  const sent = await sendTurn(page, gw, `第 ${n} 个问题：今天该做点什么？`);
  await answerTurn(gw, sent, answer(n));
  await composerFree(page);
  return sent;
}

// The long chat from the launcher and the welcome chat, each with its turns sent through the app.
async function buildChats(page, gw) {
  await shown(page.getByRole('button', { name: '新建会话', exact: true })).click();
  await shown(page.getByRole('button', { name: 'Wenlu', exact: true })).click();
  await shown(page.getByTestId('chat-composer-input')).waitFor();
  const started = Date.now();
  for (let n = 1; n <= TURNS; n += 1) {
    await turn(page, gw, n);
    if (process.env.BENCH_VERBOSE) console.log('turn', n);
  }
  console.log(
    `built ${TURNS} turns through the app in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  await backToList(page);
  await openChat(page, SHORT);
  await turn(page, gw, 1);
  await backToList(page);
}

async function measuredRound(page, gw, which, round) {
  await openChat(page, which);
  await shown(page.getByTestId('chat-composer-input')).waitFor();
  await page.waitForTimeout(1000);
  const sent = await sendTurn(page, gw, `第 ${round} 轮：再说一点？`);
  // The real gateway's first delta comes after its run has started (its status phases, then the
  // model's first chunk): not within the frame of the send.
  await page.waitForTimeout(FIRST_DELTA_AFTER_MS);
  const latencies = await streamReply(page, gw, {
    ...sent,
    text: `<msg>好的～</msg><msg>**第 ${round} 轮**要点：\n`,
    deltas: DELTAS,
    sentence: (i) => `\n- 第${i}条，先做最要紧的`,
    close: '</msg>',
    asGateway: true,
  });
  await composerFree(page);
  await backToList(page);
  return latencies;
}

async function traceRounds(context, page, gw) {
  await traced(context, page, TRACE, async () => {
    await measuredRound(page, gw, LONG, 'trace-long');
    await measuredRound(page, gw, SHORT, 'trace-short');
  });
  console.log(`trace of one round of each chat written to ${TRACE}`);
}

async function deltaBench(dist) {
  const server = await serveExport(dist);
  const gw = await startDouble();
  // The gateway keeps the session's history, so no turn carries a restore block.
  await gw.handle('chat.history', {
    payload: { messages: [{ role: 'user', content: [{ type: 'text', text: '你好' }] }] },
  });
  const context = await launchBrowser();
  try {
    const page = await pairedPage(context, { server, gw });
    await buildChats(page, gw);
    await throttleCpu(context, page, CPU);

    const later = { [LONG]: [], [SHORT]: [] };
    const first = { [LONG]: [], [SHORT]: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Interleaved, and each chat goes first in every other round.
      const order = round % 2 === 0 ? [LONG, SHORT] : [SHORT, LONG];
      for (const which of order) {
        const [firstDelta, ...laterDeltas] = await measuredRound(page, gw, which, round);
        first[which].push(firstDelta);
        later[which].push(...laterDeltas);
      }
    }
    if (TRACE) await traceRounds(context, page, gw);

    const longSize = TURNS * 3 + 2 * ROUNDS;
    const rows = [
      [`${longSize}+ messages, built`, medianP95(later[LONG])],
      ['7+ messages, welcome chat', medianP95(later[SHORT])],
    ];
    console.log(
      `\ndelta frame arrival → next animation frame with its text, ${ROUNDS} interleaved rounds × ${DELTAS - 1} deltas${CPU > 1 ? `, CPU ÷${CPU}` : ''} (ms)`,
    );
    printTable(rows, rows[1][1]);
    const firstRows = [
      ['first delta, long', medianP95(first[LONG])],
      ['later deltas, long', medianP95(later[LONG])],
      ['first delta, short', medianP95(first[SHORT])],
    ];
    console.log(`\nfirst delta of a turn against the later ones, ${ROUNDS} rounds (ms)`);
    printTable(firstRows, firstRows[1][1]);
  } finally {
    await context.close();
    await gw.stop();
    await server.close();
  }
}

const dist = exportWeb();
if (ONLY !== 'start') await deltaBench(dist);
if (ONLY !== 'delta') await benchColdStart(dist);
