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
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchBrowser } from '../e2e/browser.mjs';
import { seedStorage, shown, startDouble, storedConversation } from '../e2e/helpers.mjs';
import { serveExport } from '../e2e/serve.mjs';
import { benchColdStart } from './benchColdStart.mjs';
import { percentile, printTable } from './benchStats.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const DELTAS = Number(process.env.BENCH_DELTAS ?? 40);
const CPU = Number(process.env.BENCH_CPU ?? 1);
const ONLY = process.env.BENCH_ONLY;
const LARGE = 500;
const SMALL = 5;
// A reply streams in steps; the gap lets each delta's trailing work (effects, scroll timers) run.
const DELTA_GAP_MS = 50;

function exportWeb() {
  if (process.env.BENCH_DIST) return process.env.BENCH_DIST;
  const dir = mkdtempSync(join(tmpdir(), 'wenlu-bench-dist-'));
  console.log(`building the web export into ${dir} …`);
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_E2E_HOOKS: '1' },
  });
  if (run.status !== 0) throw new Error('web export failed');
  return dir;
}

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

// In the page: when a marked delta frame arrives, and the first animation frame after its text is in
// the page.
function installProbe() {
  const arrivals = new Map();
  const framed = new Map();
  let pending = null;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const match = /\[d(\d+)\]/.exec(typeof event.data === 'string' ? event.data : '');
        if (!match) return;
        pending = match[0];
        arrivals.set(pending, performance.now());
      });
    }
  };
  new MutationObserver((records) => {
    const marker = pending;
    if (!marker) return;
    if (!records.some((r) => r.target.textContent?.includes(marker))) return;
    pending = null;
    requestAnimationFrame(() => framed.set(marker, performance.now() - arrivals.get(marker)));
  }).observe(document, { subtree: true, childList: true, characterData: true });
  window.__benchChat = { framed };
}

async function deltaBench(dist) {
  const server = await serveExport(dist);
  const gw = await startDouble();
  const context = await launchBrowser();
  const conversations = [LARGE, SMALL].map(benchConversation);
  try {
    await context.addInitScript(installProbe);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('pageerror:', e.message));
    await seedStorage(
      page,
      server.url,
      conversations.flatMap((c, i) => storedConversation({ ...c, at: 1_700_000_000_000 + i })),
      conversations.map((c) => c.id),
    );
    await page.goto(`${server.url}/pair`);
    await page.getByTestId('setup-code-input').fill(await gw.setupCode());
    await page.getByTestId('pair-connect').click();
    await shown(page.getByTestId('conversation-row')).first().waitFor();
    if (CPU > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    }

    const later = { [LARGE]: [], [SMALL]: [] };
    const first = { [LARGE]: [], [SMALL]: [] };
    let marker = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      // Interleaved, and each size goes first in every other round.
      const order = round % 2 === 0 ? conversations : [...conversations].reverse();
      for (const conversation of order) {
        const size = conversation.messages.length;
        await shown(page.getByTestId('conversation-row'))
          .filter({ hasText: conversation.title })
          .first()
          .click();
        // Opened: the newest message is on screen.
        const newest = conversation.messages.at(-1).text.split('\n')[0];
        await shown(page.getByText(newest.slice(0, 12)))
          .last()
          .waitFor();
        const runId = `bench-run-${round}-${size}`;
        let text = '';
        for (let i = 1; i <= DELTAS; i += 1) {
          marker += 1;
          text += `第${i}句，`;
          const tag = `[d${marker}]`;
          await gw.chat({
            sessionKey: conversation.sessionKey,
            runId,
            state: 'delta',
            message: { role: 'assistant', content: [{ type: 'text', text: `<msg>${text}${tag}` }] },
          });
          const latency = await page
            .waitForFunction((m) => window.__benchChat.framed.get(m) ?? false, tag, {
              polling: 'raf',
              timeout: 20000,
            })
            .then((handle) => handle.jsonValue());
          (i === 1 ? first : later)[size].push(latency);
          await page.waitForTimeout(DELTA_GAP_MS);
        }
        await gw.chat({
          sessionKey: conversation.sessionKey,
          runId,
          state: 'final',
          message: { role: 'assistant', content: [{ type: 'text', text: `<msg>${text}</msg>` }] },
        });
        await page.waitForTimeout(200);
        await page.goBack();
        await shown(page.getByTestId('conversation-row')).first().waitFor();
      }
    }

    const stat = (list) => ({ median: percentile(list, 50), p95: percentile(list, 95) });
    const rows = [
      [`${LARGE} messages`, stat(later[LARGE])],
      [`${SMALL} messages`, stat(later[SMALL])],
    ];
    console.log(
      `\ndelta frame arrival → next animation frame with its text, ${ROUNDS} interleaved rounds × ${DELTAS - 1} deltas${CPU > 1 ? `, CPU ÷${CPU}` : ''} (ms)`,
    );
    printTable(rows, rows[1][1]);
    const firstRows = [
      [`first delta, ${LARGE}`, stat(first[LARGE])],
      [`later deltas, ${LARGE}`, stat(later[LARGE])],
      [`first delta, ${SMALL}`, stat(first[SMALL])],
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
if (!existsSync(join(dist, 'index.html'))) throw new Error(`no web export in ${dist}`);
if (ONLY !== 'start') await deltaBench(dist);
if (ONLY !== 'delta') await benchColdStart(dist);
