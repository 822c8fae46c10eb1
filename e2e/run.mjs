// Serves the web export and runs every browser test against it, then stops the server.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { serveExport } from './serve.mjs';

const dist = process.env.E2E_DIST ?? 'dist';
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`no web export in ${dist}: run "npm run export:web" first`);
  process.exit(1);
}

/**
 * Arguments pick test files by part of their name: `chat` keeps chat.test.mjs, and no argument
 * keeps them all.
 */
const only = process.argv.slice(2);
const dir = process.env.E2E_TESTS ?? 'e2e/tests';
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.test.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => join(dir, f));

const server = await serveExport(dist);
console.log(`web export served at ${server.url}`);
/**
 * The child must run asynchronously: the export's server lives in this process, and a blocking
 * spawn would leave its requests unanswered.
 */
const child = spawn(process.execPath, ['--test', '--test-concurrency=1', ...files], {
  stdio: 'inherit',
  env: { ...process.env, E2E_BASE_URL: server.url },
});
/**
 * A child ended by a signal has no exit code, so it counts as 1, a failure.
 */
const code = await new Promise((resolve) =>
  child.on('exit', (c, signal) => resolve(signal ? 1 : c)),
);
await server.close();
process.exit(code ?? 1);
