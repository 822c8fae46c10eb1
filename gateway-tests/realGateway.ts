// What the real-gateway tests share: the stage's environment, the owner's admin actions and the
// stub model's controls. Only valid inside `npm run test:gateway` (scripts/gateway/stage.sh).
import { execFile, execFileSync } from 'node:child_process';
import { request } from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

/** The running stage, as scripts/gateway/stage.sh exports it. */
export interface RealGatewayEnv {
  /** The default gateway (silent pairing of local devices). */
  url: string;
  /** The strict gateway, which pairs no device by itself. */
  strictUrl: string;
  /** The shared token of both gateways. */
  token: string;
  stubUrl: string;
  kitDir: string;
}

/** The stage's environment; fails clearly when the tests run outside it. */
export function realGatewayEnv(): RealGatewayEnv {
  const env = {
    url: process.env.OC_GW_URL,
    strictUrl: process.env.OC_GW_STRICT_URL,
    token: process.env.OC_TOKEN,
    stubUrl: process.env.OC_STUB_URL,
    kitDir: process.env.OC_GATEWAY_KIT,
  };
  if (Object.values(env).some((value) => !value)) {
    throw new Error('no real gateway here: run these tests with `npm run test:gateway`');
  }
  return env as RealGatewayEnv;
}

function admin(env: RealGatewayEnv, args: string[]): string {
  return execFileSync(process.execPath, [path.join(env.kitDir, 'admin.mjs'), ...args], {
    encoding: 'utf8',
    env: { ...process.env, OC_TOKEN: env.token },
  }).trim();
}

/** A fresh one-shot setup code minted by the gateway at `url`, as the owner's agent would. */
export function mintSetupCode(env: RealGatewayEnv, url = env.url): string {
  return admin(env, ['setup-code', '--url', url]);
}

/** Approves the pending pairing requests of the gateway at `url`, waiting up to `waitS` seconds. */
export function approvePendingDevices(env: RealGatewayEnv, url: string, waitS = 10): string[] {
  return admin(env, ['approve', '--url', url, '--wait', String(waitS)]).split('\n');
}

/** Sends a request to the stub model's control API; the jest preset replaces the global fetch. */
export function stubRequest(
  env: RealGatewayEnv,
  method: 'GET' | 'POST' | 'DELETE',
  pathname: string,
  body?: unknown,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = request(`${env.stubUrl}${pathname}`, { method }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => {
        if ((res.statusCode ?? 500) >= 400)
          reject(new Error(`stub ${pathname}: ${res.statusCode} ${text}`));
        else resolve(text ? JSON.parse(text) : undefined);
      });
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** One model request as the stub logged it: its session and the user's text of its last turn. */
export interface StubLogEntry {
  sessionKey?: string;
  userText?: string;
}

/** The model requests the stub has logged, oldest first. */
export async function stubLog(env: RealGatewayEnv): Promise<StubLogEntry[]> {
  return (await stubRequest(env, 'GET', '/__requests')) as StubLogEntry[];
}

/** Clears the stub model's rules and request log (the stub is shared by both gateways). */
export async function resetStub(env: RealGatewayEnv): Promise<void> {
  await stubRequest(env, 'POST', '/__reset');
}

/** A loopback port that nothing listens on. */
export async function closedLoopbackPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

const runScript = promisify(execFile);

/** Kills the default gateway at once (SIGKILL): its clients see 1006 and its runs are cut. */
export async function killGateway(env: RealGatewayEnv): Promise<void> {
  await runScript('bash', [path.join(env.kitDir, 'stop.sh'), '--kill', 'default']);
}

/**
 * Starts the default gateway again on the state it left; it re-runs a turn its kill cut. Its port
 * may still be held for a moment after a kill, so a refused start is tried again.
 */
export async function restartGateway(env: RealGatewayEnv, attempts = 20): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await runScript('bash', [path.join(env.kitDir, 'start.sh'), '--keep-state'], {
        env: process.env,
      });
      return;
    } catch (error) {
      if (attempt >= attempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}
