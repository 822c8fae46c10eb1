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

/** A fresh browser with its own empty profile. */
export async function launchBrowser() {
  const userDataDir = mkdtempSync(join(tmpdir(), 'wenlu-e2e-'));
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    args: ARGS,
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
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
