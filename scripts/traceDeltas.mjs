// Where the time of a streamed delta goes, from a Chromium trace written by `BENCH_TRACE=… npm run
// bench:chat`: for each reply in the trace (the long chat's, then the short one's), the renderer's
// main-thread work between a delta's arrival and its next frame, by trace event (self time) and by
// JavaScript function (CPU profile samples), per delta on average and over its slowest tenth.
//   node scripts/traceDeltas.mjs /tmp/trace.json [top]
// An export built with `--no-minify` keeps the function names readable.
import { readFileSync } from 'node:fs';

const [file, topArg] = process.argv.slice(2);
if (!file) throw new Error('usage: node scripts/traceDeltas.mjs <trace.json> [top]');
const TOP = Number(topArg ?? 12);
const { traceEvents: events } = JSON.parse(readFileSync(file, 'utf8'));

// The renderer's main thread is the one that holds the delta marks.
const marks = events.filter((e) => /^delta (arrived|framed) \[d\d+\]$/.test(e.name ?? ''));
if (marks.length === 0) throw new Error('no delta marks in the trace');
const { pid, tid } = marks[0];
const onMain = (e) => e.pid === pid && e.tid === tid;

const windows = new Map();
for (const mark of marks) {
  const [, kind, tag] = /^delta (arrived|framed) (\[d\d+\])$/.exec(mark.name);
  const w = windows.get(tag) ?? {};
  w[kind] = mark.ts;
  windows.set(tag, w);
}
const spans = [...windows.values()]
  .filter((w) => w.arrived !== undefined && w.framed !== undefined)
  .sort((a, b) => a.arrived - b.arrived);

// Replies are told apart by a gap of more than half a second between deltas.
const replies = [];
for (const span of spans) {
  const last = replies.at(-1)?.at(-1);
  if (!last || span.arrived - last.framed > 500_000) replies.push([]);
  replies.at(-1).push(span);
}

// Self time of each complete event on the main thread: its duration less its children's.
const slices = events
  .filter((e) => onMain(e) && e.ph === 'X' && typeof e.dur === 'number')
  .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
const selfSlices = [];
const stack = [];
for (const e of slices) {
  while (stack.length && stack.at(-1).end <= e.ts) stack.pop();
  const node = { name: e.name, start: e.ts, end: e.ts + e.dur, children: [] };
  stack.at(-1)?.children.push(node);
  stack.push(node);
  selfSlices.push(node);
}

function overlap(start, end, from, to) {
  return Math.max(0, Math.min(end, to) - Math.max(start, from));
}

function selfTimeIn(node, from, to) {
  let own = overlap(node.start, node.end, from, to);
  for (const child of node.children) own -= overlap(child.start, child.end, from, to);
  return own;
}

// CPU profile samples: each one's time and the function it was in.
const samples = [];
const nodes = new Map();
const profileChunks = events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid);
let profileStart = events.find((e) => e.name === 'Profile' && e.pid === pid)?.args?.data?.startTime;
let clock = profileStart ?? 0;
for (const chunk of profileChunks) {
  const data = chunk.args?.data ?? {};
  for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
  const ids = data.cpuProfile?.samples ?? [];
  const deltas = data.timeDeltas ?? [];
  for (let i = 0; i < ids.length; i += 1) {
    clock += deltas[i] ?? 0;
    samples.push({ ts: clock, id: ids[i] });
  }
}
function functionOf(id) {
  const frame = nodes.get(id)?.callFrame;
  if (!frame) return '(unknown)';
  const name = frame.functionName || '(anonymous)';
  const where = frame.url ? `${frame.url.split('/').pop()}:${frame.lineNumber + 1}` : '';
  return where ? `${name} ${where}` : name;
}

// Every function on the sample's stack, each once: the time spent in it and what it called.
function stackOf(id) {
  const names = new Set();
  for (let node = nodes.get(id); node; node = nodes.get(node.parent)) {
    if (node.callFrame?.url) names.add(functionOf(node.id));
  }
  return names;
}

function add(map, key, value) {
  map.set(key, (map.get(key) ?? 0) + value);
}

function summarise(spansOf) {
  const byEvent = new Map();
  const byFunction = new Map();
  const inclusive = new Map();
  let total = 0;
  for (const { arrived, framed } of spansOf) {
    total += framed - arrived;
    for (const node of selfSlices) {
      if (node.end <= arrived || node.start >= framed) continue;
      add(byEvent, node.name, selfTimeIn(node, arrived, framed));
    }
    const inWindow = samples.filter((s) => s.ts >= arrived && s.ts < framed);
    for (let i = 0; i < inWindow.length; i += 1) {
      const next = inWindow[i + 1]?.ts ?? framed;
      add(byFunction, functionOf(inWindow[i].id), next - inWindow[i].ts);
      for (const name of stackOf(inWindow[i].id)) add(inclusive, name, next - inWindow[i].ts);
    }
  }
  const n = spansOf.length;
  const top = (map) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP)
      .map(([name, us]) => `    ${(us / n / 1000).toFixed(2).padStart(7)} ms  ${name}`);
  return [
    `  ${n} deltas, ${(total / n / 1000).toFixed(2)} ms each from arrival to frame`,
    '  by trace event (self time per delta):',
    ...top(byEvent),
    '  by JavaScript function (samples per delta):',
    ...top(byFunction),
    '  by JavaScript function with what it called (samples per delta):',
    ...top(inclusive),
  ].join('\n');
}

replies.forEach((reply, i) => {
  const slowest = [...reply]
    .sort((a, b) => b.framed - b.arrived - (a.framed - a.arrived))
    .slice(0, Math.max(1, Math.ceil(reply.length / 10)));
  console.log(`\nreply ${i + 1}, every delta:`);
  console.log(summarise(reply));
  console.log(`reply ${i + 1}, its slowest tenth:`);
  console.log(summarise(slowest));
});
