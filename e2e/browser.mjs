// Launches Debian's Chromium through playwright-core (no browser download).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path && existsSync(path)) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium found on PATH; set CHROMIUM_PATH');
}

const ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * How many times slower every page's CPU runs (Chromium's CPU throttling), from E2E_CPU_THROTTLE:
 * the tests that hold only at this machine's speed fail with it. 1 (the default) runs at full speed.
 */
export const CPU_THROTTLE = cpuThrottle(process.env.E2E_CPU_THROTTLE);

function cpuThrottle(text) {
  if (text === undefined || text === '') return 1;
  const rate = Number(text);
  if (!Number.isFinite(rate) || rate < 1) {
    throw new Error(`E2E_CPU_THROTTLE must be a number of at least 1, not "${text}"`);
  }
  return rate;
}

// One DevTools session per page, kept open: the emulation a session set ends when it is detached.
const sessions = new WeakMap();

/** Slows the page's CPU `rate` times (1: full speed) until set again, across its navigations. */
export function setCpuThrottle(page, rate) {
  if (!sessions.has(page)) sessions.set(page, page.context().newCDPSession(page));
  return sessions
    .get(page)
    .then((session) => session.send('Emulation.setCPUThrottlingRate', { rate }));
}

// Pages the test opens itself are slowed before newPage resolves, so before their first
// navigation; any other page (a popup) as soon as it shows up.
function throttleEveryPage(context) {
  context.on('page', (page) => {
    setCpuThrottle(page, CPU_THROTTLE).catch((error) =>
      console.error('CPU throttling failed:', error.message),
    );
  });
  const newPage = context.newPage.bind(context);
  context.newPage = async () => {
    const page = await newPage();
    await setCpuThrottle(page, CPU_THROTTLE);
    return page;
  };
  return Promise.all(context.pages().map((page) => setCpuThrottle(page, CPU_THROTTLE)));
}

/** A fresh browser with its own empty profile, its pages slowed down by E2E_CPU_THROTTLE. */
export async function launchBrowser() {
  const userDataDir = mkdtempSync(join(tmpdir(), 'wenlu-e2e-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    args: ARGS,
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  if (CPU_THROTTLE > 1) await throttleEveryPage(context);
  return context;
}

export const SCREENSHOT_DIR = process.env.E2E_SCREENSHOTS ?? 'test-results/screenshots';

/** A fresh browser and a page in it that reports its uncaught errors; makes the screenshot folder. */
export async function openPage() {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const context = await launchBrowser();
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('pageerror:', e.message));
  return { context, page };
}
