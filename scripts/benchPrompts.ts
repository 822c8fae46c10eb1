/**
 * Benchmark of the prompt builders on hostile outside text, run by `npm run bench:prompts` (under
 * jest, which compiles the app's TypeScript): every builder with each slot that takes outside text
 * is fed values of 10,000, 100,000 and 1,000,000 characters made of the runs that cost the most
 * (blanks, line breaks, tag openers, invisible characters, speaker lines). It prints the time of
 * each and the ratios of one size to the one ten times smaller: about 10 is linear growth, about
 * 100 quadratic. Ratios of one run; nothing is asserted.
 */
import { performance } from 'node:perf_hooks';

import { SLOTS } from '../testing/promptSlots';

jest.mock('../shell/navigation/routes', () => ({ openConversationAsRoot: jest.fn() }));

const SIZES = [10_000, 100_000, 1_000_000];
const PIECES = [' ', '\n', '\r\n', '<', '< /', '[', '\u200b', '\nUser: ', '[系统注入', '\u{E0001}'];

/** A value of `size` characters: one long run of each piece in turn. */
function hostileValue(size: number): string {
  const share = Math.floor(size / PIECES.length);
  return PIECES.map((piece) => piece.repeat(Math.ceil(share / piece.length)).slice(0, share))
    .join('x')
    .slice(0, size);
}

/** Median milliseconds of a few calls, after one to warm up. */
function measure(run: () => unknown, rounds: number): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const print = (line = '') => process.stdout.write(`${line}\n`);
const ms = (value: number) => value.toFixed(2).padStart(9);
const ratio = (value: number) => value.toFixed(1).padStart(6);

it('prints each builder against the length of a hostile value', () => {
  const values = SIZES.map(hostileValue);
  print(
    'builder and slot'.padEnd(52) +
      SIZES.map((s) => `${s / 1000}k ms`.padStart(10)).join('') +
      '  ×10   ×100',
  );
  let worst = 0;
  for (const [name, build] of SLOTS) {
    const times = values.map((value, i) => measure(() => build(value), i === 2 ? 3 : 7));
    const growth = [times[1] / times[0], times[2] / times[1]];
    worst = Math.max(worst, ...growth);
    print(name.padEnd(52) + times.map(ms).join(' ') + growth.map(ratio).join(''));
  }
  print();
  print(
    `largest ratio for ten times the length: ${worst.toFixed(1)} (10 is linear, 100 quadratic)`,
  );
});
