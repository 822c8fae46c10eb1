// What the real-gateway browser tests do to the stage: kill and restart the default gateway, watch a
// session from the owner's side, and hide or close the page.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { adminConnect } from '../../scripts/gateway/admin.mjs';
import { stubModel, waitFor } from '../helpers.mjs';

const run = promisify(execFile);
const kit = () => process.env.OC_GATEWAY_KIT ?? 'scripts/gateway';

export async function killGateway() {
  await run('bash', [join(kit(), 'stop.sh'), '--kill', 'default']);
}

/** The recorded pid of the default gateway and all its descendants, as they are now. */
export function gatewayProcesses() {
  const root = Number(
    readFileSync(join(process.env.OC_HOME, 'run', 'gateway-default.pid'), 'utf8'),
  );
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
  }
  const tree = [];
  for (const todo = [root]; todo.length > 0; ) {
    const pid = todo.shift();
    tree.push(pid);
    todo.push(...(children.get(pid) ?? []));
  }
  return tree;
}

/**
 * SIGKILLs `processes` (from `gatewayProcesses()`) at once, in this very task: `killGateway()`
 * starts a shell first, which is too late for a moment such as the acknowledgement of a request.
 * `killGateway()` afterwards clears the pid file.
 */
export function killGatewayNow(processes) {
  for (const pid of processes) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

// The port can stay held for a moment after a kill: a refused start is tried again.
export async function restartGateway() {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await run('bash', [join(kit(), 'start.sh'), '--keep-state'], { env: process.env });
      return;
    } catch (error) {
      if (attempt >= 20) throw error;
      await new Promise((r) => setTimeout(r, 500));
    }
  }
}

/** The id of the newest request the model has logged, to look only at later ones. */
export async function lastModelRequestId() {
  const requests = await stubModel('GET', '/__requests');
  return requests.length > 0 ? requests[requests.length - 1].id : 0;
}

/**
 * Waits, as the owner, until the session of the newest model request whose user text contains
 * `userText` has no run going on and its history holds `replyText`.
 */
export async function waitForRunEnd(userText, replyText, timeoutMs = 90000) {
  let sessionKey;
  await waitFor(
    async () => {
      const requests = await stubModel('GET', '/__requests');
      sessionKey = requests.findLast((r) => String(r.userText).includes(userText))?.sessionKey;
      return sessionKey !== undefined;
    },
    `the model request of "${userText}"`,
    60000,
  );
  const admin = await adminConnect({ url: process.env.OC_GW_URL, token: process.env.OC_TOKEN });
  try {
    await waitFor(
      async () => {
        const res = await admin.request('chat.history', {
          sessionKey,
          limit: 8,
          maxChars: 256000,
        });
        const info = res.payload?.sessionInfo ?? {};
        return (
          info.hasActiveRun === false && JSON.stringify(res.payload?.messages).includes(replyText)
        );
      },
      'the run to end',
      timeoutMs,
    );
  } finally {
    admin.close();
  }
}

/**
 * Waits until the model has been asked for the turn whose user text contains `userText`, in a
 * request after the one with id `since`.
 */
export async function waitForModelRequest(userText, since = 0, timeoutMs = 60000) {
  await waitFor(
    async () =>
      (await stubModel('GET', `/__requests?since=${since}`)).some((r) =>
        String(r.userText).includes(userText),
      ),
    `the model request of "${userText}"`,
    timeoutMs,
  );
}

/** What the app sees when the page goes to the background and back (react-native-web's AppState). */
export async function setVisible(page, visible) {
  await page.evaluate(
    (state) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    visible ? 'visible' : 'hidden',
  );
}

/** A seeded source of numbers in [0, 1), so a failed run can be replayed. */
export function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The app closed and opened again: the page leaves for a blank one and comes back to `url`. */
export async function closeApp(page) {
  const url = page.url();
  await page.goto('about:blank');
  return () => page.goto(url);
}
