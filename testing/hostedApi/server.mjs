#!/usr/bin/env node
// The hosted HTTP API as a local stand-in: a node:http server whose routes come from one module per
// area (tavern.mjs; a module of the same shape joins MODULES for another area). CORS for the web
// build, a request log and fault switches for tests.
//
//   node testing/hostedApi/server.mjs [--port N]
// prints one line, HOSTED_API_URL=http://127.0.0.1:<port>, and runs until SIGTERM or SIGINT.
// Control routes (JSON):
//   GET  /__requests  -> every request the routes got, oldest first: {method, path, query}
//   POST /__fault     {"name", "fault"}: sets a route's fault ("fault": null clears it)
//   POST /__reset     clears the log and every fault
//
// A route module exports `name` and `handle(ctx)`, which answers and returns true when the request
// is its own. ctx: {req, url, baseUrl, fault(name), json(status, body), send(status, type, body)}.
import { createServer } from 'node:http';
import { parseArgs } from 'node:util';

import * as library from './library.mjs';
import * as tavern from './tavern.mjs';

const MODULES = [tavern, library];

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'accept, content-type',
};

async function readJson(req) {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text ? JSON.parse(text) : {};
}

/** Starts the stand-in on 127.0.0.1; port 0 picks a free one. */
export async function startHostedApi({ port = 0 } = {}) {
  const requests = [];
  const faults = new Map();
  const pending = new Set();
  let baseUrl = '';

  function context(req, res, url) {
    const send = (status, type, body) => {
      if (res.writableEnded || res.destroyed) return;
      res.writeHead(status, { ...CORS, 'content-type': type });
      res.end(body);
    };
    return {
      req,
      res,
      url,
      baseUrl,
      fault: (name) => faults.get(name) ?? null,
      json: (status, body) => send(status, 'application/json; charset=utf-8', JSON.stringify(body)),
      send,
      // A delay that `stop` cuts short, so a slow answer never outlives the server.
      delay: (ms) =>
        new Promise((resolve) => {
          const timer = setTimeout(() => {
            pending.delete(timer);
            resolve();
          }, ms);
          pending.add(timer);
        }),
    };
  }

  async function control(req, res, url) {
    const json = (status, body) => {
      res.writeHead(status, { ...CORS, 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'GET' && url.pathname === '/__requests') return json(200, requests);
    if (req.method === 'POST' && url.pathname === '/__reset') {
      requests.length = 0;
      faults.clear();
      return json(200, { ok: true });
    }
    if (req.method === 'POST' && url.pathname === '/__fault') {
      const { name, fault } = await readJson(req);
      if (typeof name !== 'string') return json(400, { error: '"name" is required' });
      if (fault === null || fault === undefined) faults.delete(name);
      else faults.set(name, fault);
      return json(200, { ok: true });
    }
    return json(404, { error: 'unknown control route' });
  }

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', baseUrl);
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS);
        res.end();
        return;
      }
      if (url.pathname.startsWith('/__')) {
        await control(req, res, url);
        return;
      }
      requests.push({
        method: req.method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
      });
      const ctx = context(req, res, url);
      for (const module of MODULES) {
        if (await module.handle(ctx)) return;
      }
      ctx.json(404, { ok: false, error: 'not found' });
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { ...CORS, 'content-type': 'application/json' });
      res.end(JSON.stringify({ ok: false, error: String(error?.message ?? error) }));
    }
  });
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const actualPort = server.address().port;
  baseUrl = `http://127.0.0.1:${actualPort}`;

  return {
    url: baseUrl,
    port: actualPort,
    requests,
    setFault(name, fault) {
      if (fault === null || fault === undefined) faults.delete(name);
      else faults.set(name, fault);
    },
    reset() {
      requests.length = 0;
      faults.clear();
    },
    async stop() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

const isMain = process.argv[1]?.replace(/\\/g, '/').endsWith('testing/hostedApi/server.mjs');
if (isMain) {
  const { values } = parseArgs({ options: { port: { type: 'string' } } });
  const api = await startHostedApi({ port: Number(values.port ?? 0) });
  console.log(`HOSTED_API_URL=${api.url}`);
  const stop = () => api.stop().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
