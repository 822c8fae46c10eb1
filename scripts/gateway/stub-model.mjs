#!/usr/bin/env node
// stub-model.mjs: a dependency-free, OpenAI-compatible chat-completions stub that the gateway uses
// as its model ("stub/echo-1"). It binds 127.0.0.1 only. Which reply it gives, first match wins:
//   1. "[[fail]]" in the user's text      -> HTTP 500 (the gateway retries for ~70 s, then a chat "error")
//   2. "[[bad]]"                           -> HTTP 400 (chat "error" within ~1 s)
//   3. "[[say]]TEXT[[/say]]"               -> exactly TEXT
//   4. the first rule that matches (POST /__rules) -> its reply
//   5. otherwise                           -> "echo: <the user's text>"
// "[[slow]]" makes the reply slow: 500 ms per chunk, and echo adds 20 "tickN" words. Use it for abort tests.
// Replies stream as several SSE chunks, so the gateway sends several chat "delta" events.
// "The user's text" is what the human typed in the last user turn. The stub removes the wrappers the
// gateway adds around it (timestamp, "Conversation info", "Runtime:" line, internal-context block).
//
// Control endpoints (JSON):
//   GET  /__health                 {ok:true, port, rules, requests}
//   GET  /__rules                  the rules table, each rule with its "used" count
//   POST /__rules                  replace the table: [{"match":"<substring>","reply":"<text>",
//                                    "in"?:"user"|"any", "chunkDelayMs"?:n, "chunks"?:n, "times"?:n}]
//        "in":"user" (the default) matches the user's text of the last turn; "in":"any" matches the raw
//        text of any message in the request (system prompt, history, wrappers). "times" limits how
//        often a rule fires. An empty "match" always matches.
//   DELETE /__rules                clear the rules
//   GET  /__requests[?since=ID][&full=1]  logged model requests, oldest first (full=1 adds the request body)
//   DELETE /__requests             clear the log
//   POST /__reset                  clear rules and log
// Usage: node stub-model.mjs [port]
// Env: STUB_PORT or OC_STUB_PORT (default 18790); STUB_CHUNK_DELAY_MS (default 80) delay between chunks;
//      STUB_LOG: a JSONL file to append each request to (default $OC_HOME/logs/stub-requests.jsonl when
//      OC_HOME is set, else none); STUB_MAX_LOG (default 500) requests kept in memory.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';

if (['--help', '-h'].includes(process.argv[2])) {
  const lines = fs
    .readFileSync(new URL(import.meta.url), 'utf8')
    .split('\n')
    .slice(1);
  console.log(
    lines
      .slice(
        0,
        lines.findIndex((l) => !l.startsWith('//')),
      )
      .map((l) => l.replace(/^\/\/ ?/, ''))
      .join('\n'),
  );
  process.exit(0);
}
const port = Number(process.argv[2] || process.env.STUB_PORT || process.env.OC_STUB_PORT || 18790);
const defaultDelay = Number(process.env.STUB_CHUNK_DELAY_MS ?? 80);
const maxLog = Number(process.env.STUB_MAX_LOG ?? 500);
const logFile =
  process.env.STUB_LOG ??
  (process.env.OC_HOME ? path.join(process.env.OC_HOME, 'logs', 'stub-requests.jsonl') : '');
if (logFile) fs.mkdirSync(path.dirname(logFile), { recursive: true });

const MODEL_ID = 'echo-1';
let rules = [];
let requests = [];
let nextRequestId = 1;

function textOf(content) {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content
      .map((p) => (typeof p === 'string' ? p : p && (p.text ?? p.input_text ?? '')))
      .filter(Boolean)
      .join('\n');
  }
  return '';
}

// The gateway adds user-role blocks wrapped in these markers (exec/subagent context).
const INTERNAL_CTX =
  /<<<BEGIN_OPENCLAW_INTERNAL_CONTEXT>>>[\s\S]*?<<<END_OPENCLAW_INTERNAL_CONTEXT>>>/g;
function lastUserRaw(body) {
  const msgs = Array.isArray(body.messages) ? body.messages : [];
  for (let i = msgs.length - 1; i >= 0; i--) {
    if (msgs[i]?.role !== 'user') continue;
    const t = textOf(msgs[i].content).replace(INTERNAL_CTX, '').trim();
    if (t) return t;
  }
  return '';
}

// The gateway wraps what the human typed:
//   "[Sat 2026-12-26 08:12 UTC] Conversation info: ⟦openclaw:ctx⟧\n```json\n{...}\n```\n\n<text>\n\nRuntime: agent=main | ..."
function userText(raw) {
  let t = String(raw);
  t = t.replace(/^\[[^\]\n]{3,60}\]\s*/, '');
  t = t.replace(/Conversation info:\s*\u27e6openclaw:ctx\u27e7\s*```[\s\S]*?```\s*/g, '');
  t = t.replace(/(?:^|\n+)Runtime: [^\n]*\s*$/, '');
  t = t.trim();
  return t || String(raw).trim();
}

function sessionKeyOf(body) {
  for (const m of Array.isArray(body.messages) ? body.messages : []) {
    const hit = /\bsession=(agent:[^\s|]+)/.exec(textOf(m?.content));
    if (hit) return hit[1];
  }
  return undefined;
}

// Split text into chunks whose concatenation is exactly the text: word-sized pieces, grouped into at
// most `max` chunks; a text of one or two words is cut into up to 3 pieces by characters.
function splitChunks(text, max = 8) {
  if (!text) return [''];
  let pieces = text.match(/\s*\S+/g) || [text];
  const tail = text.slice(pieces.join('').length);
  if (tail) pieces[pieces.length - 1] += tail;
  if (pieces.length < 3) {
    const cps = Array.from(text);
    const n = Math.min(3, cps.length);
    pieces = [];
    for (let i = 0; i < n; i++)
      pieces.push(
        cps
          .slice(Math.floor((i * cps.length) / n), Math.floor(((i + 1) * cps.length) / n))
          .join(''),
      );
  }
  if (pieces.length > max) {
    const grouped = [];
    for (let i = 0; i < max; i++)
      grouped.push(
        pieces
          .slice(Math.floor((i * pieces.length) / max), Math.floor(((i + 1) * pieces.length) / max))
          .join(''),
      );
    pieces = grouped;
  }
  return pieces.filter((p) => p !== '');
}

function decide(body) {
  const raw = lastUserRaw(body);
  const said = userText(raw);
  const slow = said.includes('[[slow]]');
  if (said.includes('[[fail]]')) return { source: 'fail', status: 500 };
  if (said.includes('[[bad]]')) return { source: 'bad', status: 400 };
  const say = /\[\[say\]\]([\s\S]*?)\[\[\/say\]\]/.exec(said);
  if (say) return { source: 'say', text: say[1], delay: slow ? 500 : defaultDelay };
  const all = (Array.isArray(body.messages) ? body.messages : [])
    .map((m) => textOf(m?.content))
    .join('\n');
  for (let i = 0; i < rules.length; i++) {
    const r = rules[i];
    if (r.times !== undefined && r.used >= r.times) continue;
    const hay = r.in === 'any' ? all : said;
    if (!hay.includes(r.match)) continue;
    r.used++;
    return {
      source: 'rule',
      rule: i,
      text: r.reply,
      delay: r.chunkDelayMs ?? (slow ? 500 : defaultDelay),
      chunks: r.chunks,
    };
  }
  const extra = slow ? ' ' + Array.from({ length: 20 }, (_, i) => `tick${i + 1}`).join(' ') : '';
  const text = 'echo: ' + said + extra;
  // echo streams word by word, as it always did (at most 40 chunks, so a long prompt stays quick)
  return {
    source: 'echo',
    text,
    delay: slow ? 500 : defaultDelay,
    chunks: Math.min(40, Math.max(1, (text.match(/\S+/g) || []).length)),
  };
}

function validateRules(list) {
  if (!Array.isArray(list)) throw new Error('body must be a JSON array of rules');
  return list.map((r, i) => {
    if (!r || typeof r !== 'object') throw new Error(`rule ${i}: not an object`);
    if (typeof r.match !== 'string') throw new Error(`rule ${i}: "match" must be a string`);
    if (typeof r.reply !== 'string') throw new Error(`rule ${i}: "reply" must be a string`);
    if (r.in !== undefined && r.in !== 'user' && r.in !== 'any')
      throw new Error(`rule ${i}: "in" must be "user" or "any"`);
    for (const k of ['chunkDelayMs', 'chunks', 'times']) {
      if (r[k] !== undefined && !(Number.isInteger(r[k]) && r[k] >= 0))
        throw new Error(`rule ${i}: "${k}" must be an integer >= 0`);
    }
    return {
      match: r.match,
      reply: r.reply,
      in: r.in ?? 'user',
      chunkDelayMs: r.chunkDelayMs,
      chunks: r.chunks,
      times: r.times,
      used: 0,
    };
  });
}

function json(res, status, obj) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(obj));
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function control(req, res, url, raw) {
  const p = url.pathname;
  if (p === '/__health')
    return json(res, 200, { ok: true, port, rules: rules.length, requests: requests.length });
  if (p === '/__rules') {
    if (req.method === 'GET') return json(res, 200, rules);
    if (req.method === 'DELETE') {
      rules = [];
      return json(res, 200, { ok: true, rules: 0 });
    }
    if (req.method === 'POST' || req.method === 'PUT') {
      try {
        rules = validateRules(JSON.parse(raw || '[]'));
      } catch (e) {
        return json(res, 400, { ok: false, error: String(e.message || e) });
      }
      return json(res, 200, { ok: true, rules: rules.length });
    }
  }
  if (p === '/__requests') {
    if (req.method === 'DELETE') {
      requests = [];
      return json(res, 200, { ok: true });
    }
    const since = Number(url.searchParams.get('since') || 0);
    const full = url.searchParams.get('full') === '1';
    return json(
      res,
      200,
      requests
        .filter((r) => r.id > since)
        .map(({ body, ...rest }) => (full ? { ...rest, body } : rest)),
    );
  }
  if (p === '/__reset' && req.method === 'POST') {
    rules = [];
    requests = [];
    return json(res, 200, { ok: true });
  }
  return json(res, 404, { error: `stub: unknown control endpoint ${req.method} ${p}` });
}

const server = http.createServer(async (req, res) => {
  const chunks = [];
  for await (const c of req) chunks.push(c);
  const raw = Buffer.concat(chunks).toString('utf8');
  const url = new URL(req.url, 'http://stub');
  if (url.pathname.startsWith('/__')) return control(req, res, url, raw);

  let body = {};
  try {
    body = raw ? JSON.parse(raw) : {};
  } catch {}
  if (req.method === 'GET' && /\/models\/?$/.test(url.pathname)) {
    return json(res, 200, {
      object: 'list',
      data: [{ id: MODEL_ID, object: 'model', created: 0, owned_by: 'stub' }],
    });
  }
  if (req.method !== 'POST' || !/\/chat\/completions\/?$/.test(url.pathname)) {
    return json(res, 404, {
      error: { message: `stub: unsupported ${req.method} ${url.pathname}`, type: 'not_found' },
    });
  }

  const d = decide(body);
  const msgs = Array.isArray(body.messages) ? body.messages : [];
  const entry = {
    id: nextRequestId++,
    ts: new Date().toISOString(),
    url: url.pathname,
    model: body.model,
    stream: body.stream,
    sessionKey: sessionKeyOf(body),
    userText: userText(lastUserRaw(body)),
    lastUserRaw: lastUserRaw(body),
    roles: msgs.map((m) => m.role),
    userMessages: msgs
      .filter((m) => m.role === 'user')
      .map((m) => textOf(m.content).slice(0, 4000)),
    nTools: Array.isArray(body.tools) ? body.tools.length : 0,
    systemPromptChars: textOf(msgs.find((m) => m.role === 'system')?.content).length,
    reply: {
      source: d.source,
      ...(d.rule !== undefined ? { rule: d.rule } : {}),
      ...(d.status ? { status: d.status } : { text: d.text }),
    },
    body,
  };
  requests.push(entry);
  if (requests.length > maxLog) requests.splice(0, requests.length - maxLog);
  if (logFile) {
    const { body: _b, ...line } = entry;
    fs.appendFileSync(logFile, JSON.stringify(line) + '\n');
  }

  if (d.status === 500)
    return json(res, 500, {
      error: {
        message: 'stub: simulated provider failure',
        type: 'server_error',
        code: 'stub_fail',
      },
    });
  if (d.status === 400)
    return json(res, 400, {
      error: {
        message: 'stub: simulated bad request',
        type: 'invalid_request_error',
        code: 'stub_bad',
      },
    });

  const reply = d.text;
  const pieces = splitChunks(reply, d.chunks || 8);
  const id = 'chatcmpl-stub-' + Date.now();
  const created = Math.floor(Date.now() / 1000);
  const model = body.model || MODEL_ID;
  const usage = {
    prompt_tokens: 10,
    completion_tokens: pieces.length,
    total_tokens: 10 + pieces.length,
  };

  if (!body.stream) {
    return json(res, 200, {
      id,
      object: 'chat.completion',
      created,
      model,
      choices: [
        { index: 0, message: { role: 'assistant', content: reply }, finish_reason: 'stop' },
      ],
      usage,
    });
  }
  res.writeHead(200, {
    'content-type': 'text/event-stream',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
  });
  const send = (obj) => !res.destroyed && res.write(`data: ${JSON.stringify(obj)}\n\n`);
  send({
    id,
    object: 'chat.completion.chunk',
    created,
    model,
    choices: [{ index: 0, delta: { role: 'assistant', content: '' }, finish_reason: null }],
  });
  for (const piece of pieces) {
    await sleep(d.delay);
    if (res.destroyed) return;
    send({
      id,
      object: 'chat.completion.chunk',
      created,
      model,
      choices: [{ index: 0, delta: { content: piece }, finish_reason: null }],
    });
  }
  send({
    id,
    object: 'chat.completion.chunk',
    created,
    model,
    choices: [{ index: 0, delta: {}, finish_reason: 'stop' }],
  });
  if (body.stream_options?.include_usage)
    send({ id, object: 'chat.completion.chunk', created, model, choices: [], usage });
  if (!res.destroyed) {
    res.write('data: [DONE]\n\n');
    res.end();
  }
});

server.listen(port, '127.0.0.1', () => {
  console.log(
    `stub-model listening on http://127.0.0.1:${port}/v1 (model id ${MODEL_ID}, pid ${process.pid})`,
  );
});
server.on('error', (e) => {
  console.error(`stub-model: ${e.message}`);
  process.exit(1);
});
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => {
    server.closeAllConnections?.();
    server.close(() => process.exit(0));
    setTimeout(() => process.exit(0), 1000).unref();
  });
