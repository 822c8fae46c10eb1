// Course screen speed in the browser, each figure as a ratio to its floor measured in the same run:
//  - a streamed lecture delta, from the arrival of its frame to the next animation frame after its
//    text is in the page, on a course of 200 lectures of 2,000 characters against one of 5, in
//    interleaved rounds;
//  - opening the course from the list to its newest lecture on screen, 200 against 5.
//   npm run bench:sagewell-screen                    builds the export (with the test hooks) first
//   BENCH_DIST=dist npm run bench:sagewell-screen    uses an export built by `npm run export:e2e`
//   BENCH_ROUNDS=6 BENCH_DELTAS=30 BENCH_CPU=4       rounds, deltas per round, CPU slow-down
import { launchBrowser } from '../e2e/browser.mjs';
import { shown, startDouble, storedConversation } from '../e2e/helpers.mjs';
import { serveExport } from '../e2e/serve.mjs';
import { backToList, exportWeb, openRow, pairedPage, streamReply } from './benchPage.mjs';
import { medianP95, printTable } from './benchStats.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const DELTAS = Number(process.env.BENCH_DELTAS ?? 30);
const CPU = Number(process.env.BENCH_CPU ?? 1);
const LARGE = 200;
const SMALL = 5;

// About 2,000 characters of lecture in paragraphs, a list and bold text.
const PARAGRAPH =
  '排队论研究的是顾客到达、等待与服务之间的关系。**到达率**和**服务率**之比决定了队伍的长短,' +
  '当两者接近时,哪怕只是一点点波动,等待时间也会急剧变长。';
const LECTURE_BODY = Array.from({ length: 8 }, (_, i) =>
  i % 3 === 2
    ? `- 要点 ${i}:${PARAGRAPH}\n- 再看一个例子:${PARAGRAPH}`
    : `${PARAGRAPH}${PARAGRAPH}`,
).join('\n\n');

function benchCourse(size) {
  const id = `bench000-0000-4000-8000-${String(size).padStart(12, '0')}`;
  const messages = [];
  for (let i = 0; i < size; i += 1) {
    const n = i + 1;
    messages.push({ id: `u${i}`, role: 'user', text: `继续讲解第${n}节` });
    messages.push({
      id: `a${i}`,
      role: 'agent',
      runId: `old-run-${i}`,
      text: `## 第${n}节：第 ${n} 讲 · 到达与等待\n\n${LECTURE_BODY}`,
    });
  }
  const sections = Array.from({ length: size + 40 }, (_, i) => ({
    index: i + 1,
    title: `第 ${i + 1} 讲`,
  }));
  const entries = [
    ...storedConversation({ id, title: `课程 ${size} 讲`, messages, mode: 'sagewell-course' }),
    [
      `miniapp.sagewell.course.${id}`,
      JSON.stringify({
        schemaVersion: 1,
        kind: 'topic',
        cardKind: 'theory',
        title: `课程 ${size} 讲`,
        subtitle: '运筹学',
        reason: '',
        introduction: '介绍',
        sections: sections.length,
        sectionPreset: 'auto',
        optionChoices: [],
        startedAt: 1,
      }),
    ],
    [
      `miniapp.sagewell.outline.${id}`,
      JSON.stringify({
        schemaVersion: 1,
        markdown: sections.map((s) => `## 第${s.index}节:${s.title}`).join('\n'),
        sections,
        generatedAt: 1,
      }),
    ],
    // The last lecture's chips are known, so opening the course asks the agent for nothing.
    [
      `miniapp.sagewell.quickreplies.old-run-${size - 1}`,
      JSON.stringify([{ label: '深挖', sendText: '为什么?' }]),
    ],
  ];
  return {
    id,
    size,
    title: `课程 ${size} 讲`,
    sessionKey: `agent:main:wenluchat:sagewell-course:${id}`,
    messages,
    entries,
  };
}

const dist = exportWeb();
const server = await serveExport(dist);
const gw = await startDouble();
const context = await launchBrowser();
const courses = [LARGE, SMALL].map(benchCourse);
try {
  const page = await pairedPage(context, {
    server,
    gw,
    entries: courses.flatMap((c) => c.entries),
    ids: courses.map((c) => c.id),
    viewport: { width: 390, height: 844 },
    cpu: CPU,
  });

  const deltas = { [LARGE]: [], [SMALL]: [] };
  const opens = { [LARGE]: [], [SMALL]: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? courses : [...courses].reverse();
    for (const course of order) {
      const started = Date.now();
      await openRow(page, course.title);
      await shown(page.getByText(`第 ${course.size} 讲 · 到达与等待`, { exact: false }))
        .last()
        .waitFor();
      opens[course.size].push(Date.now() - started);
      const [, ...laterDeltas] = await streamReply(page, gw, {
        sessionKey: course.sessionKey,
        runId: `bench-run-${round}-${course.size}`,
        text: `## 第${course.size + 1}节：新的一讲\n\n`,
        deltas: DELTAS,
        sentence: (i) => `第${i}句,到达率与服务率。`,
      });
      deltas[course.size].push(...laterDeltas);
      await backToList(page);
    }
  }

  const deltaRows = [
    [`${LARGE} lectures`, medianP95(deltas[LARGE])],
    [`${SMALL} lectures`, medianP95(deltas[SMALL])],
  ];
  console.log(
    `\nlecture delta arrival → next animation frame with its text, ${ROUNDS} interleaved rounds × ${DELTAS - 1} deltas${CPU > 1 ? `, CPU ÷${CPU}` : ''} (ms)`,
  );
  printTable(deltaRows, deltaRows[1][1]);
  const openRows = [
    [`${LARGE} lectures`, medianP95(opens[LARGE])],
    [`${SMALL} lectures`, medianP95(opens[SMALL])],
  ];
  console.log(
    `\nopening the course from the list to its newest lecture on screen, ${ROUNDS} rounds (ms)`,
  );
  printTable(openRows, openRows[1][1]);
} finally {
  await context.close();
  await gw.stop();
  await server.close();
}
