// Chat streaming in the browser: how long a streamed delta takes from the arrival of its frame to
// its text in the page, in a conversation of 500 messages and in one of 5.
//   npm run bench:chat                      builds the web export into a temporary folder first
//   BENCH_DIST=/tmp/x npm run bench:chat    uses an existing export
//   BENCH_DELTAS=200                        deltas per conversation
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchBrowser } from '../e2e/browser.mjs';
import { startDouble } from '../e2e/helpers.mjs';
import { serveExport } from '../e2e/serve.mjs';

const DELTAS = Number(process.env.BENCH_DELTAS ?? 200);
const SIZES = [500, 5];
const PREFIX = 'wenlu-app:';

function exportWeb() {
  if (process.env.BENCH_DIST) return process.env.BENCH_DIST;
  const dir = mkdtempSync(join(tmpdir(), 'wenlu-bench-dist-'));
  console.log(`building the web export into ${dir} …`);
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  });
  if (run.status !== 0) throw new Error('web export failed');
  return dir;
}

function plantedConversation(size) {
  const id = `bench000-0000-4000-8000-${String(size).padStart(12, '0')}`;
  const messages = Array.from({ length: size }, (_, i) =>
    i % 2 === 0
      ? { id: `u${i}`, role: 'user', text: `第 ${i} 个问题：今天该做点什么？` }
      : {
          id: `a${i}`,
          role: 'agent',
          runId: `old-run-${i}`,
          text: `第 ${i} 个回答。先喝杯水，再把**最重要的一件事**做完。\n\n- 散步十分钟\n- 整理桌面`,
        },
  );
  return {
    id,
    title: `对话 ${size} 条`,
    sessionKey: `agent:main:wenluchat:wenlu:${id}`,
    messages,
  };
}

// Records, in the page, when each marked delta frame arrives and when its text lands in the DOM.
function installProbe() {
  const arrivals = new Map();
  const shown = new Map();
  window.__benchChat = { arrivals, shown, pending: null };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const match = /\[d(\d+)\]/.exec(typeof event.data === 'string' ? event.data : '');
        if (!match) return;
        const marker = `[d${match[1]}]`;
        arrivals.set(marker, performance.now());
        window.__benchChat.pending = marker;
      });
    }
  };
  new MutationObserver((records) => {
    const marker = window.__benchChat.pending;
    if (!marker) return;
    for (const record of records) {
      if (record.target.textContent?.includes(marker)) {
        shown.set(marker, performance.now());
        window.__benchChat.pending = null;
        return;
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

function percentile(sorted, p) {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

async function main() {
  const dist = exportWeb();
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no web export in ${dist}`);
  const server = await serveExport(dist);
  const gw = await startDouble();
  const context = await launchBrowser();
  const conversations = SIZES.map(plantedConversation);
  try {
    await context.addInitScript(installProbe);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.evaluate(
      ({ prefix, list }) => {
        localStorage.clear();
        list.forEach((c, i) => {
          const at = 1_700_000_000_000 + i;
          const record = { id: c.id, mode: 'wenlu', title: c.title, sessionKey: c.sessionKey };
          Object.assign(record, { createdAt: at, updatedAt: at });
          localStorage.setItem(`${prefix}wenlu.conversation.v1.${c.id}`, JSON.stringify(record));
          localStorage.setItem(
            `${prefix}wenlu.conversation.messages.v1.${c.id}`,
            JSON.stringify(c.messages),
          );
        });
        localStorage.setItem(
          `${prefix}wenlu.conversations.index.v1`,
          JSON.stringify(list.map((c) => c.id)),
        );
        localStorage.setItem(`${prefix}wenlu.initialWenluSeeded.v1`, '1');
      },
      { prefix: PREFIX, list: conversations },
    );
    await page.goto(`${server.url}/pair`);
    const code = JSON.stringify({ url: gw.url, bootstrapToken: await gw.bootstrapToken() });
    await page.getByTestId('setup-code-input').fill(code);
    await page.getByTestId('pair-connect').click();

    const results = [];
    for (const conversation of conversations) {
      await page
        .getByTestId('conversation-row')
        .filter({ hasText: conversation.title, visible: true })
        .first()
        .click();
      await page.getByTestId('chat-message-list').filter({ visible: true }).waitFor();
      await page.waitForTimeout(1200);
      const latencies = [];
      const runId = `bench-run-${conversation.messages.length}`;
      let text = '';
      for (let i = 1; i <= DELTAS; i += 1) {
        text += `第${i}句，`;
        const marker = `[d${conversation.messages.length * 10000 + i}]`;
        await gw.chat({
          sessionKey: conversation.sessionKey,
          runId,
          state: 'delta',
          message: {
            role: 'assistant',
            content: [{ type: 'text', text: `<msg>${text}${marker}` }],
          },
        });
        const latency = await page
          .waitForFunction(
            (m) => {
              const { arrivals, shown } = window.__benchChat;
              return shown.has(m) && arrivals.has(m) ? shown.get(m) - arrivals.get(m) : false;
            },
            marker,
            { polling: 'raf', timeout: 10000 },
          )
          .then((handle) => handle.jsonValue());
        latencies.push(latency);
      }
      await gw.chat({
        sessionKey: conversation.sessionKey,
        runId,
        state: 'final',
        message: { role: 'assistant', content: [{ type: 'text', text: `<msg>${text}</msg>` }] },
      });
      latencies.sort((a, b) => a - b);
      results.push({
        messages: conversation.messages.length,
        median: percentile(latencies, 50),
        p95: percentile(latencies, 95),
      });
      await page.goBack();
    }

    const [large, small] = results;
    console.log(`\ndelta frame arrival → text in the page, ${DELTAS} deltas each (ms)`);
    console.log('messages   median      p95');
    for (const r of results) {
      console.log(
        `${String(r.messages).padStart(8)} ${r.median.toFixed(1).padStart(8)} ${r.p95.toFixed(1).padStart(8)}`,
      );
    }
    console.log(
      `ratio ${large.messages}/${small.messages}: median ×${(large.median / small.median).toFixed(2)}, p95 ×${(large.p95 / small.p95).toFixed(2)}`,
    );
  } finally {
    await context.close();
    await gw.stop();
    await server.close();
  }
}

await main();
