// Library category speed in the browser, as ratios measured in one run: frame times while a
// category of 530 books is scrolled to its end (paging in 60 at a time as it goes) against a
// category of 20 scrolled up and down for as many frames, in interleaved rounds; and the page
// requests the large category made (each page once).
//   npm run bench:library                       builds the export (with the test hooks) first
//   BENCH_DIST=/tmp/x npm run bench:library     uses an existing export built by `npm run export:e2e`
//   BENCH_ROUNDS=4 BENCH_STEP=120 BENCH_CPU=4    rounds per size, pixels per frame, CPU slow-down
import { startHostedApi } from '../testing/hostedApi/server.mjs';
import { openPage } from '../e2e/browser.mjs';
import { routeHostedApi, shown } from '../e2e/helpers.mjs';
import { serveExport } from '../e2e/serve.mjs';
import { exportWeb, throttleCpu } from './benchPage.mjs';
import { medianP95, printTable } from './benchStats.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const STEP = Number(process.env.BENCH_STEP ?? 60);
const CPU = Number(process.env.BENCH_CPU ?? 1);
const LARGE = '历史的镜像';
const SMALL = '科学的边界';

// In the page: scrolls the category list by `step` pixels per animation frame and records the
// time between frames. Down to the end ("已经到底了" shown and the bottom reached), or, with
// `frames`, that many frames up and down.
function scrollFrames({ step, frames }) {
  const root = document.querySelector('[data-testid="library-category-list"]');
  const candidates = [root, ...root.querySelectorAll('div')];
  const scroller =
    candidates.find(
      (el) =>
        el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY),
    ) ?? root;
  const times = [];
  let direction = 1;
  let last = performance.now();
  return new Promise((resolve) => {
    const tick = () => {
      const now = performance.now();
      times.push(now - last);
      last = now;
      const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      if (frames === undefined) {
        if (atBottom && document.body.innerText.includes('已经到底了')) return resolve(times);
      } else {
        if (times.length >= frames) return resolve(times);
        if (atBottom) direction = -1;
        if (scroller.scrollTop <= 0) direction = 1;
      }
      scroller.scrollTop += direction * step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function openCategory(page, base, name, count) {
  await page.goto(`${base}/sagewell/library/c/${encodeURIComponent(name)}`);
  await shown(
    page.getByText(`已加载 ${Math.min(count, 60)} / 共 ${count} 本`, { exact: true }),
  ).waitFor();
  await page.waitForTimeout(300);
}

const dist = exportWeb();
const server = await serveExport(dist);
const api = await startHostedApi();
const { context, page } = await openPage();
await page.setViewportSize({ width: 390, height: 844 });
await routeHostedApi(context, api.url);
page.setDefaultTimeout(20000);
await throttleCpu(context, page, CPU);

const large = [];
const small = [];
const pageRequests = [];
try {
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each round a fresh page load, so the library client's memory starts empty.
    api.reset();
    await openCategory(page, server.url, LARGE, 530);
    const frames = await page.evaluate(scrollFrames, { step: STEP });
    large.push(...frames.slice(1));
    pageRequests.push(
      api.requests.filter((r) => r.path === '/library/books').map((r) => r.query.page),
    );
    await openCategory(page, server.url, SMALL, 20);
    small.push(
      ...(await page.evaluate(scrollFrames, { step: STEP, frames: frames.length })).slice(1),
    );
  }
} finally {
  await context.close();
  await api.stop();
  await server.close();
}

console.log(
  `\nframe time while scrolling (ms), ${ROUNDS} rounds, ${STEP} px per frame, CPU ×${CPU}`,
);
printTable(
  [
    [`${SMALL} (20 books)`, medianP95(small)],
    [`${LARGE} (530 books, to its end)`, medianP95(large)],
  ],
  medianP95(small),
);
console.log(`frames: ${large.length} large, ${small.length} small`);
const once = pageRequests.every((pages) => new Set(pages).size === pages.length);
console.log(
  `page requests per round of the large category: ${pageRequests.map((p) => p.length).join(', ')}`,
);
console.log(`pages asked: ${pageRequests[0].join(' ')}; each page once in every round: ${once}`);
