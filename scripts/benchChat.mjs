// Chat screen speed in the browser, each figure as a ratio to its floor measured in the same run:
//  - a streamed delta, from the arrival of its frame to the next animation frame after its text is in
//    the page, in a chat of 500 messages against one of 5, in interleaved rounds;
//  - the first delta after opening the 500-message chat against the later ones;
//  - cold start of the web build to the first list row (benchColdStart.mjs), empty and with
//    1000 conversations × 50 messages stored, against a bare Expo Router app.
//   npm run bench:chat                          builds the export (with the test hooks) first
//   BENCH_DIST=/tmp/x npm run bench:chat        uses an existing export built by `npm run export:e2e`
//   BENCH_ROUNDS=8 BENCH_DELTAS=40              rounds per size and deltas per round
//   BENCH_ONLY=delta | BENCH_ONLY=start         one half only
//   BENCH_CPU=4                                 slows the page's CPU this many times
import { launchBrowser } from '../e2e/browser.mjs';
import { shown, startDouble, storedConversation } from '../e2e/helpers.mjs';
import { serveExport } from '../e2e/serve.mjs';
import { benchColdStart } from './benchColdStart.mjs';
import { backToList, exportWeb, openRow, pairedPage, streamReply } from './benchPage.mjs';
import { medianP95, printTable } from './benchStats.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const DELTAS = Number(process.env.BENCH_DELTAS ?? 40);
const CPU = Number(process.env.BENCH_CPU ?? 1);
const ONLY = process.env.BENCH_ONLY;
const LARGE = 500;
const SMALL = 5;

const REPLY =
  '先喝杯水，再把**最重要的一件事**做完。今天的安排可以这样：\n\n- 上午专心写完报告的第一节\n- 午饭后散步十分钟\n- 下午整理桌面和邮件\n\n如果觉得累了，就停下来看看窗外。';

function benchConversation(size) {
  const id = `bench000-0000-4000-8000-${String(size).padStart(12, '0')}`;
  const messages = Array.from({ length: size }, (_, i) =>
    i % 2 === 0
      ? { id: `u${i}`, role: 'user', text: `第 ${i} 个问题：今天该做点什么？` }
      : { id: `a${i}`, role: 'agent', runId: `old-run-${i}`, text: `第 ${i} 个回答。${REPLY}` },
  );
  return { id, title: `对话 ${size} 条`, sessionKey: `agent:main:wenluchat:wenlu:${id}`, messages };
}

async function deltaBench(dist) {
  const server = await serveExport(dist);
  const gw = await startDouble();
  const context = await launchBrowser();
  const conversations = [LARGE, SMALL].map(benchConversation);
  try {
    const page = await pairedPage(context, {
      server,
      gw,
      entries: conversations.flatMap((c, i) =>
        storedConversation({ ...c, at: 1_700_000_000_000 + i }),
      ),
      ids: conversations.map((c) => c.id),
      cpu: CPU,
    });

    const later = { [LARGE]: [], [SMALL]: [] };
    const first = { [LARGE]: [], [SMALL]: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Interleaved, and each size goes first in every other round.
      const order = round % 2 === 0 ? conversations : [...conversations].reverse();
      for (const conversation of order) {
        const size = conversation.messages.length;
        await openRow(page, conversation.title);
        // Opened: the newest message is on screen.
        const newest = conversation.messages.at(-1).text.split('\n')[0];
        await shown(page.getByText(newest.slice(0, 12)))
          .last()
          .waitFor();
        const [firstDelta, ...laterDeltas] = await streamReply(page, gw, {
          sessionKey: conversation.sessionKey,
          runId: `bench-run-${round}-${size}`,
          text: '',
          deltas: DELTAS,
          sentence: (i) => `第${i}句，`,
          open: '<msg>',
          close: '</msg>',
        });
        first[size].push(firstDelta);
        later[size].push(...laterDeltas);
        await backToList(page);
      }
    }

    const rows = [
      [`${LARGE} messages`, medianP95(later[LARGE])],
      [`${SMALL} messages`, medianP95(later[SMALL])],
    ];
    console.log(
      `\ndelta frame arrival → next animation frame with its text, ${ROUNDS} interleaved rounds × ${DELTAS - 1} deltas${CPU > 1 ? `, CPU ÷${CPU}` : ''} (ms)`,
    );
    printTable(rows, rows[1][1]);
    const firstRows = [
      [`first delta, ${LARGE}`, medianP95(first[LARGE])],
      [`later deltas, ${LARGE}`, medianP95(later[LARGE])],
      [`first delta, ${SMALL}`, medianP95(first[SMALL])],
    ];
    console.log(
      `\nfirst delta after opening the chat against the later ones, ${ROUNDS} rounds (ms)`,
    );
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
