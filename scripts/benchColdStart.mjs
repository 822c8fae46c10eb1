// Cold start of the web build to its first list row, against a bare Expo Router app built in a
// temporary folder (bareRouterApp.mjs): the app with empty storage, and with 1000 conversations of
// 50 messages stored. Each start is a fresh page load, in interleaved rounds after a warm-up, so the
// three share the browser's warm file cache.
import { launchBrowser } from '../e2e/browser.mjs';
import { seedStorage, storedConversation } from '../e2e/helpers.mjs';
import { serveExport } from '../e2e/serve.mjs';
import { buildBareRouterApp } from './bareRouterApp.mjs';
import { clearOrigin, firstRowAt, interleavedStarts, startPage } from './benchPage.mjs';
import { medianP95, printTable } from './benchStats.mjs';

const ROUNDS = Number(process.env.BENCH_START_ROUNDS ?? 20);
const WARMUP = 2;
const CONVERSATIONS = Number(process.env.BENCH_STORED ?? 1000);
const MESSAGES = 50;
const SENTENCE = '这是一段用来测量的普通聊天文字，The quick brown fox jumps over the lazy dog. ';

/** The stored conversations of the start with data: every record and message list, and the ids. */
function storedEntries() {
  const entries = [];
  const ids = [];
  for (let c = 0; c < CONVERSATIONS; c += 1) {
    const id = `c${String(c).padStart(7, '0')}-0000-4000-8000-000000000000`;
    ids.push(id);
    const messages = Array.from({ length: MESSAGES }, (_, i) =>
      i % 2 === 0
        ? { id: `msg-1700000000000-${i}`, role: 'user', text: SENTENCE }
        : {
            id: `msg-1700000000000-${i}`,
            role: 'agent',
            runId: `run-${c}-${i}`,
            text: SENTENCE.repeat(4),
          },
    );
    entries.push(
      ...storedConversation({ id, title: `会话 ${c}`, messages, at: 1_700_000_000_000 + c }),
    );
  }
  return { entries, ids };
}

/** The three starts' servers: the bare Expo Router app, and the export for empty and stored storage. */
export async function coldStartServers(dist) {
  return {
    bare: await serveExport(buildBareRouterApp()),
    empty: await serveExport(dist),
    stored: await serveExport(dist),
  };
}

/** Stores the conversations of the start with data at the stored server's origin. */
export async function seedStoredStart(page, servers) {
  const { entries, ids } = storedEntries();
  console.log(`\nstoring ${CONVERSATIONS} × ${MESSAGES} messages …`);
  await seedStorage(page, servers.stored.url, entries, ids);
}

export async function benchColdStart(dist) {
  const servers = await coldStartServers(dist);
  const context = await launchBrowser();
  try {
    const { page, cdp } = await startPage(context);
    await seedStoredStart(page, servers);

    const times = await interleavedStarts(
      Object.keys(servers),
      { rounds: ROUNDS, warmup: WARMUP },
      async (name) => {
        const { url } = servers[name];
        if (name === 'empty') await clearOrigin(page, cdp, url);
        return firstRowAt(page, url);
      },
    );
    console.log(`\ncold start to the first list row, ${ROUNDS} interleaved rounds (ms)`);
    const bare = medianP95(times.bare);
    const empty = medianP95(times.empty);
    const stored = medianP95(times.stored);
    console.log('against the bare Expo Router app:');
    printTable(
      [
        ['bare Expo Router app', bare],
        ['app, empty storage', empty],
      ],
      bare,
    );
    console.log(`against the app's own empty start:`);
    printTable(
      [
        ['app, empty storage', empty],
        [`app, ${CONVERSATIONS} × ${MESSAGES} stored`, stored],
      ],
      empty,
    );
  } finally {
    await context.close();
    for (const server of Object.values(servers)) await server.close();
  }
}
