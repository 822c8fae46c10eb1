/**
 * The hosted-API stand-in (server.mjs) as a child process, for unit tests that call the real
 * `fetch` against it. It runs outside jest's module system, so fake timers never reach it.
 *
 * Such a test file picks the environment that keeps Node's fetch with the docblock
 * `@jest-environment ./testing/hostedApi/fetchEnvironment.js`, then:
 *
 *   useNodeFetch();
 *   const api = await startHostedApiProcess();
 *   setAppBuildConfigForTesting({ wenluApiBase: api.url });
 *   await api.setFault('tavern.card', { kind: 'status', status: 503 });
 *   expect(await api.requests()).toEqual([...]);
 *   await api.stop();
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

/** One request the stand-in's routes got. */
export interface HostedApiRequest {
  method: string;
  path: string;
  query: Record<string, string>;
}

export interface HostedApiProcess {
  readonly url: string;
  requests(): Promise<HostedApiRequest[]>;
  /** Sets a route's fault; null clears it. */
  setFault(name: string, fault: Record<string, unknown> | null): Promise<void>;
  reset(): Promise<void>;
  stop(): Promise<void>;
}

const SERVER = join(__dirname, 'server.mjs');

const NODE_FETCH_GLOBALS = [
  'fetch',
  'AbortController',
  'AbortSignal',
  'Headers',
  'Request',
  'Response',
] as const;

/** Puts Node's own fetch (kept by fetchEnvironment.js) in place of the Expo preset's for the file. */
export function useNodeFetch(): void {
  const kept = (globalThis as { __nodeFetch?: Record<string, unknown> }).__nodeFetch;
  if (!kept) throw new Error('useNodeFetch needs the fetchEnvironment.js jest environment');
  for (const name of NODE_FETCH_GLOBALS) {
    Object.defineProperty(globalThis, name, {
      value: kept[name],
      configurable: true,
      writable: true,
    });
  }
}

export async function startHostedApiProcess(): Promise<HostedApiProcess> {
  const child: ChildProcess = spawn(process.execPath, [SERVER, '--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /HOSTED_API_URL=(\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`hosted API stand-in exited: ${code}`)));
  });
  const post = async (path: string, body: unknown) => {
    const response = await fetch(url + path, { method: 'POST', body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  };
  return {
    url,
    async requests() {
      return (await (await fetch(`${url}/__requests`)).json()) as HostedApiRequest[];
    },
    setFault: (name, fault) => post('/__fault', { name, fault }),
    reset: () => post('/__reset', {}),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
