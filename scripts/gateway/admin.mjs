#!/usr/bin/env node
// admin.mjs: what a test needs from the gateway's owner, over a device-less loopback admin
// connection with the shared token (client "cli", scopes operator.admin + operator.pairing).
// Run it inside the stage (stage.sh exports OC_GW_URL and OC_TOKEN).
//   node scripts/gateway/admin.mjs setup-code [--url URL]    a fresh one-shot setup code (base64url
//                                                            of {"url","bootstrapToken","expiresAtMs"})
//   node scripts/gateway/admin.mjs approve [--url URL] [--wait S]
//                                                            approve every pending pairing request,
//                                                            waiting up to S seconds for one
// Also importable: adminConnect({url, token}), mintSetupCode({url, token}), approvePending(...).
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function openAdminSocket(url) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    const pending = new Map();
    let challenge;
    const challenged = new Promise((r) => (challenge = r));
    ws.on('message', (data) => {
      let frame;
      try {
        frame = JSON.parse(String(data));
      } catch {
        return;
      }
      if (frame.type === 'event' && frame.event === 'connect.challenge') challenge(frame.payload);
      if (frame.type === 'res' && pending.has(frame.id)) {
        pending.get(frame.id)(frame);
        pending.delete(frame.id);
      }
    });
    ws.on('close', (code) => {
      for (const settle of pending.values()) {
        settle({ ok: false, error: { message: `socket closed ${code}` } });
      }
      pending.clear();
    });
    ws.once('error', reject);
    ws.once('open', () => {
      let n = 0;
      const request = (method, params = {}) => {
        const id = `admin-${++n}`;
        return new Promise((settle) => {
          pending.set(id, settle);
          ws.send(JSON.stringify({ type: 'req', id, method, params }));
        });
      };
      resolve({ ws, request, challenged, close: () => ws.close(1000, 'bye') });
    });
  });
}

/** Connects as the gateway's owner; retries while the gateway is still starting. */
export async function adminConnect({ url, token, retryMs = 20000 }) {
  const deadline = Date.now() + retryMs;
  for (;;) {
    let conn;
    try {
      conn = await openAdminSocket(url);
      await conn.challenged;
    } catch (error) {
      if (Date.now() < deadline) {
        await sleep(500);
        continue;
      }
      throw error;
    }
    const hello = await conn.request('connect', {
      minProtocol: 4,
      maxProtocol: 4,
      client: { id: 'cli', version: '0.0.1', platform: 'linux', mode: 'cli' },
      role: 'operator',
      scopes: ['operator.admin', 'operator.pairing'],
      caps: [],
      auth: { token },
    });
    if (hello.ok) return conn;
    conn.close();
    if (hello.error?.retryable && Date.now() < deadline) {
      await sleep(hello.error.retryAfterMs ?? 500);
      continue;
    }
    throw new Error(`admin connect refused: ${hello.error?.message ?? 'unknown error'}`);
  }
}

/** A fresh one-shot setup code minted by the gateway (`device.pair.setupCode`). */
export async function mintSetupCode({ url, token }) {
  const conn = await adminConnect({ url, token });
  try {
    const res = await conn.request('device.pair.setupCode', { publicUrl: url, includeQr: false });
    if (!res.ok || typeof res.payload?.setupCode !== 'string') {
      throw new Error(`device.pair.setupCode failed: ${res.error?.message ?? 'no setupCode'}`);
    }
    return res.payload.setupCode;
  } finally {
    conn.close();
  }
}

/** Approves every pending device pairing request; returns the approved request ids. */
export async function approvePending({ url, token, waitS = 0 }) {
  const conn = await adminConnect({ url, token });
  try {
    const end = Date.now() + waitS * 1000;
    let pending = [];
    for (;;) {
      const res = await conn.request('device.pair.list', {});
      if (!res.ok) throw new Error(`device.pair.list failed: ${res.error?.message}`);
      pending = res.payload?.pending ?? [];
      if (pending.length || Date.now() >= end) break;
      await sleep(250);
    }
    const approved = [];
    for (const { requestId } of pending) {
      const res = await conn.request('device.pair.approve', { requestId });
      if (res.ok) approved.push(requestId);
    }
    return approved;
  } finally {
    conn.close();
  }
}

async function main() {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { url: { type: 'string' }, token: { type: 'string' }, wait: { type: 'string' } },
  });
  const url = values.url ?? process.env.OC_GW_URL;
  const token = values.token ?? process.env.OC_TOKEN;
  if (!url || !token)
    throw new Error('no gateway: give --url and --token, or run inside the stage');
  const command = positionals[0];
  if (command === 'setup-code') {
    console.log(await mintSetupCode({ url, token }));
  } else if (command === 'approve') {
    const approved = await approvePending({ url, token, waitS: Number(values.wait ?? 0) });
    if (!approved.length) throw new Error('no pending pairing request');
    for (const id of approved) console.log(id);
  } else {
    throw new Error(`unknown command ${command ?? '(none)'}; use setup-code or approve`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then(
    () => process.exit(0),
    (error) => {
      console.error(`admin.mjs: ${error.message}`);
      process.exit(1);
    },
  );
}
