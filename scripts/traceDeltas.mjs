// Where the time of a streamed delta goes, from a Chromium trace written by `BENCH_TRACE=… npm run
// bench:chat`: for each reply in the trace (the long chat's, then the short one's), the renderer's
// main-thread work between a delta's arrival and its next frame (traceSummary.mjs), per delta on
// average, for its first delta and over its slowest tenth.
//   node scripts/traceDeltas.mjs /tmp/trace.json [top]
// An export built with `--no-minify` keeps the function names readable.
import { readFileSync } from 'node:fs';

import { summariseWindows } from './traceSummary.mjs';

const [file, topArg] = process.argv.slice(2);
if (!file) throw new Error('usage: node scripts/traceDeltas.mjs <trace.json> [top]');
const TOP = Number(topArg ?? 12);
const { traceEvents: events } = JSON.parse(readFileSync(file, 'utf8'));

// The renderer's main thread is the one that holds the delta marks.
const MARK = /^delta (arrived|framed) (\[d\d+\])$/;
const marks = events.filter((e) => MARK.test(e.name ?? ''));
if (marks.length === 0) throw new Error('no delta marks in the trace');
const thread = { pid: marks[0].pid, tid: marks[0].tid };

const windows = new Map();
for (const mark of marks) {
  const [, kind, tag] = MARK.exec(mark.name);
  const w = windows.get(tag) ?? {};
  w[kind] = mark.ts;
  windows.set(tag, w);
}
const spans = [...windows.values()]
  .filter((w) => w.arrived !== undefined && w.framed !== undefined)
  .map((w) => [w.arrived, w.framed])
  .sort((a, b) => a[0] - b[0]);

// Replies are told apart by a gap of more than half a second between deltas.
const replies = [];
for (const span of spans) {
  const last = replies.at(-1)?.at(-1);
  if (!last || span[0] - last[1] > 500_000) replies.push([]);
  replies.at(-1).push(span);
}

replies.forEach((reply, i) => {
  const slowest = [...reply]
    .sort((a, b) => b[1] - b[0] - (a[1] - a[0]))
    .slice(0, Math.max(1, Math.ceil(reply.length / 10)));
  console.log(`\nreply ${i + 1}, every delta from its arrival to its frame:`);
  console.log(summariseWindows(events, thread, reply, TOP));
  console.log(`reply ${i + 1}, its first delta:`);
  console.log(summariseWindows(events, thread, reply.slice(0, 1), TOP));
  console.log(`reply ${i + 1}, its slowest tenth:`);
  console.log(summariseWindows(events, thread, slowest, TOP));
});
