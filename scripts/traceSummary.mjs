// Reads a Chromium trace (the events of CDP Tracing) into where the renderer's main thread spent
// given windows of time: by trace event (self time) and by JavaScript function, alone and with what
// it called (CPU profile samples). Shared by traceDeltas.mjs and traceStart.mjs.

function add(map, key, value) {
  map.set(key, (map.get(key) ?? 0) + value);
}

function overlap(start, end, from, to) {
  return Math.max(0, Math.min(end, to) - Math.max(start, from));
}

/** The thread's complete events, each with its children, so their self time can be told. */
function sliceTree(events, { pid, tid }) {
  const slices = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const all = [];
  const stack = [];
  for (const e of slices) {
    while (stack.length && stack.at(-1).end <= e.ts) stack.pop();
    const node = { name: e.name, start: e.ts, end: e.ts + e.dur, children: [] };
    stack.at(-1)?.children.push(node);
    stack.push(node);
    all.push(node);
  }
  return all;
}

/** The CPU profile's samples of the process: each one's time and its node. */
function profileOf(events, { pid }) {
  const nodes = new Map();
  const samples = [];
  let clock = 0;
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.name === 'Profile') clock = e.args?.data?.startTime ?? clock;
    if (e.name !== 'ProfileChunk') continue;
    const data = e.args?.data ?? {};
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i += 1) {
      clock += deltas[i] ?? 0;
      samples.push({ ts: clock, id: ids[i] });
    }
  }
  const nameOf = (id) => {
    const frame = nodes.get(id)?.callFrame;
    if (!frame) return '(unknown)';
    const name = frame.functionName || '(anonymous)';
    const where = frame.url ? `${frame.url.split('/').pop()}:${frame.lineNumber + 1}` : '';
    return where ? `${name} ${where}` : name;
  };
  // Every function of the app's scripts on the sample's stack, each once.
  const stackOf = (id) => {
    const names = new Set();
    for (let node = nodes.get(id); node; node = nodes.get(node.parent)) {
      if (node.callFrame?.url) names.add(nameOf(node.id));
    }
    return names;
  };
  // A sample stands for the time up to the next one, but not for a gap where none was taken.
  const gaps = samples
    .slice(1)
    .map((s, i) => s.ts - samples[i].ts)
    .sort((a, b) => a - b);
  const longest = 4 * (gaps[Math.floor(gaps.length / 2)] ?? 1000);
  return { samples, nameOf, stackOf, longest };
}

/**
 * Lines of where the thread's time went over `windows` ([from, to] in trace µs), averaged per
 * window, the `top` entries of each table.
 */
export function summariseWindows(events, thread, windows, top) {
  const slices = sliceTree(events, thread);
  const { samples, nameOf, stackOf, longest } = profileOf(events, thread);
  const byEvent = new Map();
  const byFunction = new Map();
  const inclusive = new Map();
  let total = 0;
  for (const [from, to] of windows) {
    total += to - from;
    for (const node of slices) {
      if (node.end <= from || node.start >= to) continue;
      let own = overlap(node.start, node.end, from, to);
      for (const child of node.children) own -= overlap(child.start, child.end, from, to);
      add(byEvent, node.name, own);
    }
    const inWindow = samples.filter((s) => s.ts >= from && s.ts < to);
    for (let i = 0; i < inWindow.length; i += 1) {
      const gap = (inWindow[i + 1]?.ts ?? to) - inWindow[i].ts;
      const spent = Math.min(gap, longest);
      if (gap > spent) add(byFunction, '(no samples)', gap - spent);
      add(byFunction, nameOf(inWindow[i].id), spent);
      for (const name of stackOf(inWindow[i].id)) add(inclusive, name, spent);
    }
  }
  const n = windows.length;
  const table = (map) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, us]) => `    ${(us / n / 1000).toFixed(2).padStart(7)} ms  ${name}`);
  return [
    `  ${n} windows, ${(total / n / 1000).toFixed(2)} ms each`,
    '  by trace event (self time):',
    ...table(byEvent),
    '  by JavaScript function (samples):',
    ...table(byFunction),
    '  by JavaScript function with what it called (samples):',
    ...table(inclusive),
  ].join('\n');
}

/** summariseWindows over several traces, each from its page's navigation to `until` ms later. */
export function summariseTrace(runs, top) {
  const lines = [];
  const all = [];
  const windows = [];
  let thread;
  // Traces of separate loads are put one after the other; their clocks do not overlap.
  for (const { events, until } of runs) {
    // The page's own navigation, not the blank document a new load passes through.
    const nav = events
      .filter((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL)
      .at(-1);
    if (!nav) throw new Error('no navigationStart in the trace');
    thread ??= { pid: nav.pid, tid: nav.tid };
    // Each load may run in a renderer process of its own: file its events under the first one's.
    for (const e of events) {
      if (
        e.pid === nav.pid &&
        (e.tid === nav.tid || e.name === 'ProfileChunk' || e.name === 'Profile')
      ) {
        all.push({ ...e, pid: thread.pid, tid: e.tid === nav.tid ? thread.tid : e.tid });
      }
    }
    windows.push([nav.ts, nav.ts + until * 1000]);
  }
  lines.push(summariseWindows(all, thread, windows, top));
  return lines.join('\n');
}
