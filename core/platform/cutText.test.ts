/*
 * Checks cutText at and around surrogate pairs, where a cut may come out one unit short.
 */
import { cutText } from './cutText';

/**
 * Two UTF-16 units long, so "abc" plus this face has length 5.
 */
const FACE = '😀';

describe('cutText', () => {
  it.each([
    ['a text that fits', 'abc', 3, 'abc'],
    ['a plain cut', 'abcdef', 4, 'abcd'],
    ['a cut inside a pair', `abc${FACE}d`, 4, 'abc'],
    ['a pair that just fits', `ab${FACE}d`, 4, `ab${FACE}`],
    ['a cut right before a pair', `abc${FACE}`, 3, 'abc'],
    ['a cut inside the first pair', `${FACE}x`, 1, ''],
    ['nothing', 'abc', 0, ''],
    ['a lone high surrogate before the cut stays', 'ab\uD83Dc', 3, 'ab\uD83D'],
  ])('%s', (_name, text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
  });
});
