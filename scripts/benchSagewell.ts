/**
 * Benchmarks of Sagewell's readers, run by `npm run bench:sagewell` (under jest, which compiles the
 * app's TypeScript): reading a 60-section outline block and a 6-card recommendation block against a
 * bare JSON.parse of the same body, and the course transformer on a 20,000-character lecture with
 * repeated headings against a plain scan of the text. Ratios of one run; nothing is asserted.
 */
import { performance } from 'node:perf_hooks';

import { useConversationStore } from '../core/conversations/conversationStore';
import { setLogSink } from '../core/platform/log';
import { parseSagewellRecommendations } from '../miniapps/sagewell/mobile/engine/blocks';
import { parseSagewellResearchOutline } from '../miniapps/sagewell/mobile/engine/outline';
import { transformSagewellCourseAgentResponse } from '../miniapps/sagewell/mobile/engine/routing';
import { resetRuntime } from '../testing/runtimeHarness';

// Jest hoists this call above the imports, so modules loaded by them that ask for expo-router get
// this empty router object.
jest.mock('expo-router', () => ({ router: {} }));

const ROUNDS = 300;

/**
 * Writes straight to stdout, because jest's console.log would add a source location to each line
 * of the table.
 */
function print(line = ''): void {
  process.stdout.write(`${line}\n`);
}

/** Median milliseconds per call over the rounds, after a warm-up. */
function measure(run: () => unknown): number {
  // Untimed calls first, so that first-call and compilation costs stay out of the samples.
  for (let i = 0; i < 30; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    // Each call is timed alone, so a garbage-collection pause spoils one sample, which the median
    // then ignores.
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  // The comparator is needed: the default sort compares numbers as strings and would put 10 before
  // 9.
  times.sort((a, b) => a - b);
  // With 300 samples this is index 150, the upper of the two middle values; they are not averaged.
  return times[Math.floor(times.length / 2)];
}

/**
 * Gives 60 × 3 = 180 sources, the middle one of each section a counterpoint.
 */
function outlineBody(): string {
  return JSON.stringify({
    courseTitle: '城市交通的隐秘规律',
    introduction: '从当斯定律讲起,'.repeat(40),
    sections: Array.from({ length: 60 }, (_, i) => ({
      title: `第${i + 1}节:拥堵的第 ${i + 1} 个面向`,
      sources: [0, 1, 2].map((j) => ({
        title: `来源 ${i}-${j}`,
        url: `https://example.org/${i}/${j}`,
        stance: j === 1 ? 'counterpoint' : 'primary',
        snippet: '这一节用到资料的第三部分,关于诱发需求的实证。'.repeat(3),
      })),
    })),
  });
}

/**
 * Each index yields a text and card pair; flat() turns the six pairs into 12 alternating items.
 */
function recommendationsBody(): string {
  return JSON.stringify({
    version: 1,
    items: Array.from({ length: 6 }, (_, i) => [
      { kind: 'text', text: `第 ${i + 1} 个方向的引导语。` },
      {
        kind: 'card',
        card: {
          kind: 'book',
          title: `书名 ${i}`,
          subtitle: '作者 · 流派',
          reason: '为什么值得学,它能带来什么。'.repeat(4),
        },
      },
    ]).flat(),
  });
}

function lecture(): string {
  const paragraphs: string[] = ['## 第3节：诱发需求'];
  while (paragraphs.join('\n').length < 20000) {
    paragraphs.push('修一条新路,车流很快就会填满它。这不是巧合,而是出行选择对成本的回应。');
    // Tested only after a paragraph is added, so the same heading lands at indexes 0, 25, 50 and
    // so on.
    if (paragraphs.length % 25 === 0) paragraphs.push('## 第3节：诱发需求');
  }
  return paragraphs.join('\n');
}

it('prints the Sagewell reader benchmarks', () => {
  // Silent during the timings, so that log output adds nothing to the measured calls.
  const restoreLog = setLogSink({
    info: () => undefined,
    warn: () => undefined,
    error: () => undefined,
  });
  try {
    const outline = outlineBody();
    const outlineReply = `读完了。\n\`\`\`wenlu.sagewell.research.outline\n${outline}\n\`\`\``;
    const recommendations = recommendationsBody();
    const recommendationReply = `\`\`\`wenlu.sagewell.recommendations\n${recommendations}\n\`\`\``;

    // The reader gets the whole fenced reply but JSON.parse only its body, so the ratio includes
    // finding the block.
    const outlineRead = measure(() => parseSagewellResearchOutline(outlineReply));
    const outlineParse = measure(() => JSON.parse(outline));
    const cardsRead = measure(() => parseSagewellRecommendations(recommendationReply));
    const cardsParse = measure(() => JSON.parse(recommendations));

    resetRuntime();
    const conversation = useConversationStore.getState().create({ mode: 'sagewell-course' });
    const text = lecture();
    // One context serves all 330 calls, warm-up included, so the transformer must accept the same
    // run repeatedly.
    const context = { conversation, runId: 'run-1', text };
    const transform = measure(() => transformSagewellCourseAgentResponse(context));
    const scan = measure(() => {
      let lines = 0;
      // Counts newlines (code 10), visiting each UTF-16 unit once.
      for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) === 10) lines += 1;
      return lines;
    });

    print();
    print(`Sagewell readers, median of ${ROUNDS} runs`);
    // A read of 0.600 ms against a parse of 0.200 ms prints ratio 3.00; lengths are UTF-16 units,
    // not bytes.
    print(
      `  60-section outline (${outline.length} chars): read ${outlineRead.toFixed(3)} ms, JSON.parse ${outlineParse.toFixed(3)} ms, ratio ${(outlineRead / outlineParse).toFixed(2)}`,
    );
    print(
      `  6-card recommendations (${recommendations.length} chars): read ${cardsRead.toFixed(3)} ms, JSON.parse ${cardsParse.toFixed(3)} ms, ratio ${(cardsRead / cardsParse).toFixed(2)}`,
    );
    print(
      `  course transformer on a ${text.length}-char lecture with repeated headings: ${transform.toFixed(3)} ms, plain scan ${scan.toFixed(3)} ms, ratio ${(transform / scan).toFixed(2)}`,
    );
    print();
  } finally {
    // Runs even when a reader throws, so the silent sink does not outlive the benchmark.
    restoreLog();
  }
});
