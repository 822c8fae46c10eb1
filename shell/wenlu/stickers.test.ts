/*
 * Checks the two ways a sticker can be named: loosely, where case, outer spaces and aliases are
 * forgiven, and exactly, as block data requires. The tables pair raw values with the expected
 * result, and one test pins the ids, their order and their tokens.
 */
import {
  isWenluStickerBlockData,
  isWenluStickerId,
  normalizeWenluStickerId,
  WENLU_STICKERS,
} from './stickers';

describe('normalizeWenluStickerId', () => {
  // ' Wave ' is trimmed and lowercased to wave, then the alias table turns it into hi. A word that
  // is already an id, such as night, is returned before the aliases are looked at.
  it.each([
    [' Wave ', 'hi'],
    ['HELLO', 'hi'],
    ['GOT-IT', 'got-it'],
    ['gotit', 'got-it'],
    ['Okay', 'got-it'],
    ['think', 'thinking'],
    ['smiling', 'happy'],
    ['good-night', 'night'],
    ['night', 'night'],
    ['analyzing', 'analyzing'],
  ])('%j names %s', (value, expected) => {
    expect(normalizeWenluStickerId(value)).toBe(expected);
  });

  // The whole value must match, so 'wave hi' is not split into words. The last three names exist
  // on every plain object, and a lookup without the own-property check would return inherited
  // members for them.
  it.each([['hi!'], ['wave hi'], ['laugh'], [''], ['toString'], ['constructor'], ['__proto__']])(
    '%j names no sticker',
    (value) => {
      expect(normalizeWenluStickerId(value)).toBeUndefined();
    },
  );

  it.each([[undefined], [null], [7], [{ id: 'hi' }], [['hi']]])(
    'a value that is not text (%j) names no sticker',
    (value) => {
      expect(normalizeWenluStickerId(value)).toBeUndefined();
    },
  );

  it('maps each of the nine ids to itself, with its own token', () => {
    expect(WENLU_STICKERS.map((s) => s.id)).toEqual([
      'hi',
      'ai',
      'thinking',
      'got-it',
      'analyzing',
      'loading',
      'done',
      'happy',
      'night',
    ]);
    for (const sticker of WENLU_STICKERS) {
      expect(normalizeWenluStickerId(sticker.id)).toBe(sticker.id);
      expect(sticker.token).toBe(`[sticker:${sticker.id}]`);
    }
  });
});

describe('the sticker block guard', () => {
  // Extra fields are tolerated, but the id gets no trimming, lowercasing or alias lookup.
  it.each([
    [{ id: 'hi' }, true],
    [{ id: 'got-it', extra: 1 }, true],
    [{ id: 'Hi' }, false],
    [{ id: 'wave' }, false],
    [{ id: ' hi' }, false],
    [{ id: 'toString' }, false],
    [{}, false],
    [null, false],
    ['hi', false],
    [['hi'], false],
  ])('%j is drawable: %s', (data, expected) => {
    expect(isWenluStickerBlockData(data)).toBe(expected);
  });

  it('takes only exact ids as sticker ids', () => {
    expect(isWenluStickerId('night')).toBe(true);
    expect(isWenluStickerId('goodnight')).toBe(false);
  });
});
