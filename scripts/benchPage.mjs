// Steps the browser benchmarks share: the web export, a paired page on the gateway double, the
// streamed-delta probe, and cold starts in interleaved rounds.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setCpuThrottle } from '../e2e/browser.mjs';
import { seedStorage, shown } from '../e2e/helpers.mjs';

// A reply streams in steps; the gap lets each delta's trailing work (effects, scroll timers) run.
const DELTA_GAP_MS = 50;

/** BENCH_DIST if set, else a fresh web export with the test hooks in a temporary folder. */
export function exportWeb() {
  const given = process.env.BENCH_DIST;
  if (given) {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`no web export in ${given}`);
    return given;
  }
  const dir = mkdtempSync(join(tmpdir(), 'wenlu-bench-dist-'));
  console.log(`building the web export into ${dir} …`);
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_E2E_HOOKS: '1' },
  });
  if (run.status !== 0) throw new Error('web export failed');
  return dir;
}

/** Slows the page's CPU `rate` times (nothing at 1). */
export async function throttleCpu(context, page, rate) {
  if (rate > 1) await setCpuThrottle(page, rate);
}

/** A new page that logs its errors, with `init` run in it before every load. */
export async function newBenchPage(context, init) {
  await context.addInitScript(init);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('pageerror:', e.message));
  return page;
}

/**
 * A new page with the delta probe, `entries` stored (none: the storage of a first start, with the
 * welcome chat), paired with the gateway double and showing the conversation list.
 */
export async function pairedPage(context, { server, gw, entries, ids, viewport, cpu = 1 }) {
  const page = await newBenchPage(context, installDeltaProbe);
  if (viewport) await page.setViewportSize(viewport);
  if (entries) await seedStorage(page, server.url, entries, ids);
  await page.goto(`${server.url}/pair`);
  await page.getByTestId('setup-code-input').fill(await gw.setupCode());
  await page.getByTestId('pair-connect').click();
  await shown(page.getByTestId('conversation-row')).first().waitFor();
  await throttleCpu(context, page, cpu);
  return page;
}

/** Opens the list row with `title`. */
export async function openRow(page, title) {
  await shown(page.getByTestId('conversation-row')).filter({ hasText: title }).first().click();
}

export const LONG = 'long';
export const SHORT = 'short';

/** Opens the long or the short chat: the list holds the pinned welcome chat first, then the chat made from the launcher. */
export function openChat(page, which) {
  return shown(page.getByTestId('conversation-row'))
    .nth(which === SHORT ? 0 : 1)
    .click();
}

/** Back from a conversation to the list, once its last reply has settled. */
export async function backToList(page) {
  await page.waitForTimeout(200);
  await page.goBack();
  await shown(page.getByTestId('conversation-row')).first().waitFor();
}

// In the page: when a marked delta first arrives (the run's agent event, ahead of its chat delta),
// and the first animation frame after its text is in the page. A frame carries the whole text so
// far, so its newest marker is its last one; frames that bring no new marker (the chat delta after
// its agent event, a history read) are left alone.
export function installDeltaProbe() {
  const arrivals = new Map();
  const framed = new Map();
  let pending = null;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const markers = (typeof event.data === 'string' ? event.data : '').match(/\[d\d+\]/g);
        const newest = markers?.at(-1);
        if (!newest || arrivals.has(newest)) return;
        pending = newest;
        arrivals.set(pending, performance.now());
        // Seen in a performance trace as the window of this delta.
        performance.mark(`delta arrived ${pending}`);
      });
    }
  };
  new MutationObserver((records) => {
    const marker = pending;
    if (!marker) return;
    if (!records.some((r) => r.target.textContent?.includes(marker))) return;
    pending = null;
    requestAnimationFrame(() => {
      framed.set(marker, performance.now() - arrivals.get(marker));
      performance.mark(`delta framed ${marker}`);
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
  window.__benchChat = { framed };
}

// Markers run on across every reply of the run, so each delta frame is told apart.
let marker = 0;

/**
 * Sends one reply's events as the real gateway does: status phases first, then per delta a `chat`
 * event with the whole text so far and its `deltaText`, and the run's `agent` event beside it,
 * `seq` counting across both; the final repeats the last delta's `seq`. Without `asGateway`, only
 * the bare `chat` deltas and final.
 */
function replySender(gw, { sessionKey, runId, asGateway }) {
  let seq = 0;
  let sent = '';
  const chat = (state, text, extra = {}) =>
    gw.chat({
      runId,
      sessionKey,
      ...(asGateway ? { agentId: 'main', seq } : {}),
      state,
      ...extra,
      message: {
        role: 'assistant',
        content: [{ type: 'text', text }],
        ...(asGateway ? { timestamp: Date.now() } : {}),
      },
    });
  return {
    async start() {
      if (!asGateway) return;
      for (const phase of ['preparing_workspace', 'preparing_context', 'starting_model']) {
        seq += 1;
        await gw.chat({ runId, sessionKey, agentId: 'main', seq, state: 'status', phase });
      }
    },
    async delta(text) {
      if (!asGateway) return chat('delta', text);
      seq += 1;
      const deltaText = text.startsWith(sent) ? text.slice(sent.length) : text;
      sent = text;
      const itemId = `${runId}:1`;
      await gw.event('agent', {
        runId,
        stream: 'assistant',
        data: { text, delta: deltaText, itemId },
        sessionKey,
        agentId: 'main',
        seq,
        ts: Date.now(),
        isHeartbeat: false,
      });
      seq += 1;
      return chat('delta', text, { deltaText });
    },
    final(text) {
      return chat('final', text, asGateway ? { stopReason: 'stop' } : {});
    },
  };
}

/**
 * Streams one reply of `deltas` steps, `text` growing by `sentence(i)` each step, then its final.
 * Resolves to each delta's time (ms) from its frame's arrival to the next animation frame with its
 * text, first delta first. `open` and `close` wrap the text as the agent would; `asGateway` sends
 * the frames the real gateway sends (replySender).
 */
export async function streamReply(
  page,
  gw,
  { sessionKey, runId, text, deltas, sentence, open = '', close = '', asGateway = false },
) {
  const reply = replySender(gw, { sessionKey, runId, asGateway });
  await reply.start();
  const latencies = [];
  for (let i = 1; i <= deltas; i += 1) {
    marker += 1;
    text += sentence(i);
    const tag = `[d${marker}]`;
    await reply.delta(`${open}${text}${tag}`);
    const latency = await page
      .waitForFunction((m) => window.__benchChat.framed.get(m) ?? false, tag, {
        polling: 'raf',
        timeout: 20000,
      })
      .then((handle) => handle.jsonValue());
    latencies.push(latency);
    await page.waitForTimeout(DELTA_GAP_MS);
  }
  await reply.final(`${open}${text}${close}`);
  return latencies;
}

/**
 * Sends `text` from the shown chat's composer and resolves, once the double has the `chat.send`,
 * to the turn's session key and run id (the gateway's run id is the idempotency key).
 */
export async function sendTurn(page, gw, text) {
  const before = (await gw.requests()).length;
  await shown(page.getByTestId('chat-composer-input')).fill(text);
  await shown(page.getByTestId('chat-send')).click();
  for (;;) {
    const sent = (await gw.requests()).slice(before).find((r) => r.method === 'chat.send');
    if (sent) return { sessionKey: sent.params.sessionKey, runId: sent.params.idempotencyKey };
    await page.waitForTimeout(5);
  }
}

/** Answers a turn at once, as the real gateway would, in `steps` deltas and a final. */
export async function answerTurn(gw, { sessionKey, runId }, reply, steps = 3) {
  const sender = replySender(gw, { sessionKey, runId, asGateway: true });
  await sender.start();
  for (let i = 1; i <= steps; i += 1) {
    await sender.delta(reply.slice(0, Math.ceil((reply.length * i) / steps)));
  }
  await sender.final(reply);
}

/** Resolves once the shown chat's composer takes a new turn again (the reply has settled). */
export async function composerFree(page) {
  const input = shown(page.getByTestId('chat-composer-input'));
  for (;;) {
    if ((await input.getAttribute('placeholder')) === '说点什么…') return;
    await page.waitForTimeout(5);
  }
}

// In the page: reports the time from the start of navigation to the first list row in the document.
function watchFirstRow() {
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="conversation-row"]')) return;
    observer.disconnect();
    window.__benchFirstRow(performance.now());
  }).observe(document, { subtree: true, childList: true });
}

// The start waiting for its first row, by page. The page reports through a binding: polling it
// from here would compile playwright's injected script in the page during the start being timed.
const firstRowWaiters = new WeakMap();

/** A new page that reports when its first list row appears (firstRowAt), and a CDP session on it. */
export async function startPage(context) {
  const page = await newBenchPage(context, watchFirstRow);
  await page.exposeBinding('__benchFirstRow', (_source, at) => firstRowWaiters.get(page)?.(at));
  return { page, cdp: await context.newCDPSession(page) };
}

/**
 * Loads `url` and resolves to the ms from navigation to its first list row (startPage). The page
 * is blank first, so the teardown of whatever it showed before is not counted in the start.
 */
export async function firstRowAt(page, url) {
  await page.goto('about:blank');
  let timer;
  const shown = new Promise((resolve, reject) => {
    firstRowWaiters.set(page, resolve);
    timer = setTimeout(() => reject(new Error(`no list row at ${url} within 60 s`)), 60000);
  });
  await page.goto(url);
  try {
    return await shown;
  } finally {
    clearTimeout(timer);
    firstRowWaiters.delete(page);
  }
}

/**
 * Clears the stored data of the origin `url`, so the next start there is a first one. The page
 * leaves it first: a page still open there keeps its database connection, and the deletion then
 * holds the next start's database open back until that page is gone.
 */
export async function clearOrigin(page, cdp, url) {
  await page.goto('about:blank');
  return cdp.send('Storage.clearDataForOrigin', {
    origin: url,
    storageTypes: 'local_storage,indexeddb',
  });
}

/**
 * `start(name)` for every name, `warmup` times untimed, then `rounds` interleaved rounds each
 * starting one name later. Resolves to each name's list of results.
 */
export async function interleavedStarts(names, { rounds, warmup, afterWarmup }, start) {
  for (let i = 0; i < warmup; i += 1) for (const name of names) await start(name);
  afterWarmup?.();
  const times = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round += 1) {
    const order = names.map((_, k) => names[(k + round) % names.length]);
    for (const name of order) times[name].push(await start(name));
  }
  return times;
}

/** Runs `run` under a Chromium trace of the page and writes the trace to `file`. */
export async function traced(context, page, file, run) {
  const cdp = await context.newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'blink.user_timing',
      'v8.execute',
      'disabled-by-default-v8.cpu_profiler',
    ].join(','),
    transferMode: 'ReportEvents',
  });
  await run();
  await cdp.send('Tracing.end');
  await done;
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
}
