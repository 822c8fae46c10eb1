// The chat benchmark of benchChat.mjs on the real gateway's stream: a Wenlu chat of about 500
// messages and the welcome chat of 7, each turn typed and sent in the app and answered by the real
// OpenClaw gateway with the stage's stub model, then replies of several pieces streamed into both
// chats in interleaved rounds. Each piece is timed from the arrival of its first frame (the run's
// agent event; its chat delta follows) to the next animation frame with its text in the page.
// Prints, for each of several runs, the long chat against the short one and the first piece after
// opening against the later ones. Runs inside the real-gateway stage, on an export with test hooks:
//   npm run export:e2e && bash scripts/gateway/run.sh node scripts/benchChatGateway.mjs
//   BENCH_DIST=dist                 the export (default dist)
//   BENCH_RUNS=3 BENCH_ROUNDS=6     runs, and rounds per chat in each run
//   BENCH_PIECES=8                  pieces per reply
//   BENCH_TURNS=166                 turns of the long chat (3 messages each)
//   BENCH_CPU=4                     slows the page's CPU this many times
//   BENCH_TRACE=.openclaw-test/t.json  a Chromium trace of one round of each chat (the stage has its own /tmp)
//   BENCH_STILL=1                   stops the page's CSS animations (the waiting pulse among them)
//
// While the pulse animates, headless Chromium draws on a steady frame clock and the first piece
// waits for its next tick; once nothing animates a later piece gets a frame at once. BENCH_STILL
// shows the first piece's own cost without that wait (a phone's display ticks for every piece).
import { launchBrowser } from '../e2e/browser.mjs';
import { pairThroughSetupCode, resetStubModel, shown, stubModel } from '../e2e/helpers.mjs';
import { serveExport } from '../e2e/serve.mjs';
import {
  backToList,
  composerFree,
  installDeltaProbe,
  LONG,
  newBenchPage,
  openChat,
  SHORT,
  throttleCpu,
  traced,
} from './benchPage.mjs';
import { medianP95, printTable } from './benchStats.mjs';

const DIST = process.env.BENCH_DIST ?? 'dist';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const PIECES = Number(process.env.BENCH_PIECES ?? 8);
const TURNS = Number(process.env.BENCH_TURNS ?? 166);
const CPU = Number(process.env.BENCH_CPU ?? 1);
const TRACE = process.env.BENCH_TRACE;
const STILL = process.env.BENCH_STILL === '1';
// The gateway paces its deltas at 75 ms or more and merges pieces that come closer.
const PIECE_MS = 150;

if (!process.env.OC_STUB_URL) {
  throw new Error(
    'run inside the gateway stage: bash scripts/gateway/run.sh node scripts/benchChatGateway.mjs',
  );
}

const QUESTION = '个问题：今天该做点什么？';
// A Wenlu answer: a short bubble, then one with bold text and a list.
const ANSWER =
  '<msg>好的，这个问题我想想～</msg><msg>先喝杯水，再把**最重要的一件事**做完。今天可以这样：\n\n' +
  '- 上午专心写完报告的第一节\n- 午饭后散步十分钟\n- 下午整理桌面和邮件\n\n累了就停下来看看窗外。</msg>';
const BUILD_RULE = { match: QUESTION, reply: ANSWER, chunks: 3, chunkDelayMs: 20 };

// Markers run on across every reply, so each piece is told apart.
let marker = 0;

/**
 * A reply of PIECES pieces, each ending in its own marker: two words of the stub's split apiece,
 * so its chunks of two words each bring one marker.
 */
function markedReply(round) {
  const markers = Array.from({ length: PIECES }, () => `[d${(marker += 1)}]`);
  const lines = markers.slice(1).map((m, i) => `\n- 第${i + 1}条，先做最要紧的${m}`);
  const text = `<msg>好的～</msg><msg>**第${round}轮** 要点：${markers[0]}${lines.join('')}</msg>`;
  return { text, markers };
}

// In the page: no CSS animation runs, so no frame clock ticks while a reply is awaited.
function stopAnimations() {
  const style = document.createElement('style');
  style.textContent = '*, *::before, *::after { animation: none !important; }';
  document.addEventListener('DOMContentLoaded', () => document.head.append(style));
}

async function send(page, text) {
  await shown(page.getByTestId('chat-composer-input')).fill(text);
  await shown(page.getByTestId('chat-send')).click();
  // The sent bubble first, so a reply that is still to come is not taken for a settled composer.
  await shown(page.getByText(text, { exact: true }))
    .last()
    .waitFor({ timeout: 60000 });
  await composerFree(page);
}

async function buildChats(page) {
  await shown(page.getByRole('button', { name: '新建会话', exact: true })).click();
  await shown(page.getByRole('button', { name: 'Wenlu', exact: true })).click();
  await shown(page.getByTestId('chat-composer-input')).waitFor();
  const started = Date.now();
  for (let n = 1; n <= TURNS; n += 1) {
    await send(page, `第 ${n} ${QUESTION}`);
    if (process.env.BENCH_VERBOSE) console.log('turn', n);
  }
  console.log(
    `built ${TURNS} turns through the app on the real gateway in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  await backToList(page);
  await openChat(page, SHORT);
  await send(page, `第 1 ${QUESTION}`);
  await backToList(page);
}

/** One reply streamed into `which`: each piece's time, first piece first, merged pieces left out. */
async function measuredRound(page, which, round) {
  const ask = `第 ${round} 轮：再说一点？`;
  const { text, markers } = markedReply(round);
  await stubModel('POST', '/__rules', [
    BUILD_RULE,
    { match: ask, reply: text, chunks: PIECES, chunkDelayMs: PIECE_MS },
  ]);
  await openChat(page, which);
  await shown(page.getByTestId('chat-composer-input')).waitFor();
  await page.waitForTimeout(1000);
  await send(page, ask);
  await shown(page.getByText(markers.at(-1), { exact: false }))
    .last()
    .waitFor();
  const times = await page.evaluate(
    (ms) => ms.map((m) => window.__benchChat.framed.get(m) ?? null),
    markers,
  );
  await backToList(page);
  return times;
}

async function measuredRun(page) {
  const later = { [LONG]: [], [SHORT]: [] };
  const first = { [LONG]: [], [SHORT]: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? [LONG, SHORT] : [SHORT, LONG];
    for (const which of order) {
      const [head, ...rest] = await measuredRound(page, which, `${which}-${marker}`);
      if (head !== null) first[which].push(head);
      later[which].push(...rest.filter((t) => t !== null));
    }
  }
  return { first, later };
}

function printRun(run, { first, later }) {
  const rows = [
    [`${TURNS * 3}+ messages, built`, medianP95(later[LONG])],
    ['7+ messages, welcome chat', medianP95(later[SHORT])],
  ];
  console.log(
    `\nrun ${run}: piece arrival → next animation frame with its text, ${ROUNDS} interleaved rounds, ${later[LONG].length} / ${later[SHORT].length} later pieces${CPU > 1 ? `, CPU ÷${CPU}` : ''}${STILL ? ', CSS animations stopped' : ''} (ms)`,
  );
  printTable(rows, rows[1][1]);
  const firstRows = [
    ['first piece, long', medianP95(first[LONG])],
    ['later pieces, long', medianP95(later[LONG])],
    ['first piece, short', medianP95(first[SHORT])],
  ];
  console.log(`run ${run}: first piece after opening against the later ones (ms)`);
  printTable(firstRows, firstRows[1][1]);
}

const server = await serveExport(DIST);
const context = await launchBrowser();
try {
  await resetStubModel([BUILD_RULE]);
  if (STILL) await context.addInitScript(stopAnimations);
  const page = await newBenchPage(context, installDeltaProbe);
  await pairThroughSetupCode(page, { base: server.url });
  await buildChats(page);
  await throttleCpu(context, page, CPU);
  for (let run = 1; run <= RUNS; run += 1) printRun(run, await measuredRun(page));
  if (TRACE) {
    await traced(context, page, TRACE, async () => {
      await measuredRound(page, LONG, 'trace-long');
      await measuredRound(page, SHORT, 'trace-short');
    });
    console.log(`trace of one round of each chat written to ${TRACE}`);
  }
} finally {
  await context.close();
  await server.close();
}
