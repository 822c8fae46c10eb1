// Does the built-in tavern catalogue slow the app's start? Cold start of the web build to its first
// list row in three forms of one export, in interleaved rounds after a warm-up:
//   shipped      the export as it is: the catalogue is a chunk of its own, fetched on first use;
//   no catalogue the same export with the catalogue chunk deleted, so no start can use it;
//   eager        the same export with the catalogue chunk loaded by the page at start, what reading
//                the catalogue at start-up would cost at the least (download and parse).
// Prints medians and p95 with their ratios to "no catalogue", and how often a shipped start asked
// for the chunk. Needs a web export in dist/ (npm run export:web).
//
//   node scripts/benchTavernStart.mjs      BENCH_START_ROUNDS=N (default 12)
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchBrowser } from '../e2e/browser.mjs';
import { serveExport } from '../e2e/serve.mjs';
import { clearOrigin, firstRowAt, interleavedStarts, startPage } from './benchPage.mjs';
import { medianP95, printTable } from './benchStats.mjs';

const DIST = process.env.E2E_DIST ?? 'dist';
const ROUNDS = Number(process.env.BENCH_START_ROUNDS ?? 12);
const WARMUP = 2;
const JS_DIR = join('_expo', 'static', 'js', 'web');

function catalogueChunk(dist) {
  const name = readdirSync(join(dist, JS_DIR)).find((f) => /^catalogData-.*\.js$/.test(f));
  if (!name) throw new Error(`no catalogue chunk in ${dist}: is it an export of this app?`);
  return name;
}

/** The three forms of the export, each in a folder of its own. */
function variants(dist) {
  const chunk = catalogueChunk(dist);
  const root = mkdtempSync(join(tmpdir(), 'wenlu-bench-tavern-'));
  const none = join(root, 'none');
  const eager = join(root, 'eager');
  cpSync(dist, none, { recursive: true });
  rmSync(join(none, JS_DIR, chunk));
  cpSync(dist, eager, { recursive: true });
  const index = join(eager, 'index.html');
  const html = readFileSync(index, 'utf8');
  // After the main bundle, which defines the module table the chunk fills.
  writeFileSync(
    index,
    html.replace('</body>', `<script src="/${JS_DIR}/${chunk}" defer></script>\n</body>`),
  );
  return { root, chunk, dirs: { shipped: dist, 'no catalogue': none, eager } };
}

async function main() {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`no web export in ${DIST}`);
  const { root, chunk, dirs } = variants(DIST);
  const servers = {};
  for (const [name, dir] of Object.entries(dirs)) servers[name] = await serveExport(dir);
  const context = await launchBrowser();
  try {
    const { page, cdp } = await startPage(context);
    let chunkFetches = 0;
    let current = '';
    page.on('request', (r) => {
      if (current === 'shipped' && r.url().endsWith(chunk)) chunkFetches += 1;
    });

    const names = Object.keys(servers);
    const times = await interleavedStarts(
      names,
      { rounds: ROUNDS, warmup: WARMUP, afterWarmup: () => (chunkFetches = 0) },
      async (name) => {
        const { url } = servers[name];
        await clearOrigin(page, cdp, url);
        current = name;
        const at = await firstRowAt(page, url);
        current = '';
        return at;
      },
    );
    const floor = medianP95(times['no catalogue']);
    console.log(`\ncold start to the first list row, ${ROUNDS} interleaved rounds (ms)`);
    printTable(
      names.map((name) => [name, medianP95(times[name])]),
      floor,
    );
    console.log(`shipped starts that fetched the catalogue chunk: ${chunkFetches} of ${ROUNDS}`);
  } finally {
    await context.close();
    for (const server of Object.values(servers)) await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
