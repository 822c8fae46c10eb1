#!/usr/bin/env node
// Writes the page's early first read (core/platform/firstReadEarly.ts) into public/index.html,
// between its two markers. With --check it only says whether the page is up to date (exit 1 if not).
import { readFileSync, writeFileSync } from 'node:fs';
import { register } from 'node:module';

register('../testing/gatewayDoubleLoader.mjs', import.meta.url);
const { FIRST_READ_AROUND, WEB_STORE, startFirstReadEarly } = await import(
  '../core/platform/firstReadEarly.ts'
);

const PAGE = new URL('../public/index.html', import.meta.url);
const START = '<script data-first-read>';
const END = '</script>';

const names = { ...WEB_STORE, around: FIRST_READ_AROUND };
const script = `(${startFirstReadEarly.toString()})(globalThis, ${JSON.stringify(names)});`;

const page = readFileSync(PAGE, 'utf8');
const from = page.indexOf(START);
const to = page.indexOf(END, from);
if (from < 0 || to < 0) throw new Error(`public/index.html holds no ${START} block`);
const next = `${page.slice(0, from + START.length)}\n${script}\n    ${page.slice(to)}`;

if (process.argv.includes('--check')) {
  if (next !== page) {
    console.error('public/index.html is out of date: run node scripts/writeFirstRead.mjs');
    process.exit(1);
  }
} else {
  writeFileSync(PAGE, next);
}
