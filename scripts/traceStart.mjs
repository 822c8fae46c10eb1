// Where a cold start of the web build goes before its first list row, from Chromium traces: the bare
// Expo Router app (bareRouterApp.mjs), the app with empty storage and with 1000 × 50 messages
// stored (benchColdStart.mjs), each loaded a few times after a warm-up: the main thread's work by
// trace event (self time) and by JavaScript function with what it called, per start on average.
//   node scripts/traceStart.mjs [dist] [starts]     dist: an export made by `npm run export:e2e`
// An export built with `--no-minify` keeps the function names readable.
import { launchBrowser } from '../e2e/browser.mjs';
import { coldStartServers, seedStoredStart } from './benchColdStart.mjs';
import { clearOrigin, firstRowAt, startPage } from './benchPage.mjs';
import { summariseTrace } from './traceSummary.mjs';

const [dist = 'dist', startsArg] = process.argv.slice(2);
const STARTS = Number(startsArg ?? 5);
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
].join(',');

async function traced(cdp, load) {
  const events = [];
  const onData = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', onData);
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  const ms = await load();
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return { events, ms };
}

const servers = await coldStartServers(dist);
const context = await launchBrowser();
try {
  const { page, cdp } = await startPage(context);
  await seedStoredStart(page, servers);
  for (const [name, { url }] of Object.entries(servers)) {
    const start = async () => {
      if (name === 'empty') await clearOrigin(page, cdp, url);
      return firstRowAt(page, url);
    };
    await start();
    await start();
    const runs = [];
    for (let i = 0; i < STARTS; i += 1) runs.push(await traced(cdp, start));
    const ms = runs.map((r) => r.ms).sort((a, b) => a - b);
    console.log(`\n${name}: first row at ${ms.map((m) => m.toFixed(0)).join(', ')} ms`);
    console.log(
      summariseTrace(
        runs.map((r) => ({ events: r.events, until: r.ms })),
        18,
      ),
    );
  }
} finally {
  await context.close();
  for (const server of Object.values(servers)) await server.close();
}
