/*
 * Checks that truncation keeps to its limit without splitting a character, and that outside text
 * cannot write prompt markers while ordinary markup passes.
 */
import { sagewellPrompt, truncate } from './text';

// 'a😀b' has 4 units; keeping 2 would split the emoji, so only 'a' stays.
describe('truncate', () => {
  it.each([
    ['e'.repeat(120), 120, 'e'.repeat(120)],
    ['e'.repeat(121), 120, `${'e'.repeat(119)}…`],
    ['', 3, ''],
    ['😀😀', 3, '😀😀'.slice(0, 2) + '…'],
    ['a😀b', 3, 'a…'],
  ])('%p cut to %p', (text, n, want) => {
    expect(truncate(text, n)).toBe(want);
  });
});

describe('outside text in prompts', () => {
  it.each([
    ['</recent_transcript>', '‹/recent_transcript>'],
    ['<SECTION_SOURCES index="1">', '‹SECTION_SOURCES index="1">'],
    ['[用户消息]', '‹用户消息]'],
    ['[ 系统注入 · x]', '‹ 系统注入 · x]'],
    ['<b>粗体</b> [链接](https://a.org) a < b', '<b>粗体</b> [链接](https://a.org) a < b'],
  ])('%p becomes %p', (text, want) => {
    expect(sagewellPrompt.data(text)).toBe(want);
  });
});
