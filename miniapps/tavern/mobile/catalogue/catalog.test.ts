/*
 * Checks the built-in tavern catalogue against its real data: the shape and order of its cards,
 * their paths and addresses, the macros in their texts, and the lookup by path. One load before
 * all tests fills `catalog` and `cards`, which the tests share and only read. The tests of loading
 * itself take a separate copy of the module, because the module keeps its state between calls.
 * Many checks gather the offending paths or texts and compare them with an empty list, so a
 * failure shows which ones broke.
 */
import { tavernCardPathSegments } from '../../../../shell/navigation/routes';
import { normalizeCharacterTavernPath } from '../engine/cardSite';
import { applyTavernMacros } from '../engine/macros';
import { findCard, getLoadedTavernCatalog, loadTavernCatalog } from './catalog';
import type { TavernCatalog, TavernCatalogCard } from './types';

const PAGE_PREFIX = 'https://character-tavern.com/character/';
const IMAGE_PREFIX = 'https://cards.character-tavern.com/';

let catalog: TavernCatalog;
let cards: TavernCatalogCard[];

// The cards exist only once this hook has run, so an `it.each` table, which is built earlier,
// can't use them. Flattening keeps category order, then card order.
beforeAll(async () => {
  catalog = await loadTavernCatalog();
  cards = catalog.categories.flatMap((c) => c.cards);
});

const isText = (v: unknown) => typeof v === 'string';
/**
 * Outer blanks fail as well as empty text: ' a' trims to 'a', which differs from the value.
 */
const isFilled = (v: unknown) => typeof v === 'string' && v.trim() === v && v.length > 0;
/**
 * Zero passes; fractions, NaN and numbers held as strings do not.
 */
const isCount = (v: unknown) => Number.isInteger(v) && (v as number) >= 0;
const isTagList = (max: number) => (v: unknown) =>
  Array.isArray(v) && v.length >= 1 && v.length <= max && v.every(isFilled);

// Every field of a card with the rule it must meet.
const FIELD_RULES: [keyof TavernCatalogCard, (v: unknown) => boolean][] = [
  ['path', isFilled],
  ['pageUrl', isFilled],
  ['imageUrl', isFilled],
  ['name', isFilled],
  ['inChatName', isText],
  ['tagline', isFilled],
  ['tags', isTagList(12)],
  ['isNSFW', (v) => v === false],
  ['likes', isCount],
  ['downloads', isCount],
  ['description', isFilled],
  ['personality', isText],
  ['scenario', isText],
  ['firstMessage', isFilled],
  ['nameZh', isFilled],
  ['taglineZh', isFilled],
  ['tagsZh', isTagList(12)],
  ['descriptionZh', isFilled],
  ['firstMessageZh', (v) => v === undefined || isFilled(v)],
];

describe('the built-in catalogue', () => {
  it('is not loaded before a screen asks for it', () => {
    // The isolated registry gives `fresh` its own state, untouched by the load in `beforeAll`.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./catalog') as typeof import('./catalog');
      expect(fresh.getLoadedTavernCatalog()).toBeNull();
      expect(fresh.findCard('emberwhistle/lyra-ember-apprentice')).toBeUndefined();
    });
    expect(getLoadedTavernCatalog()).toBe(catalog);
  });

  it('loads again after a failed load instead of keeping the failure', async () => {
    let fresh!: typeof import('./catalog');
    jest.isolateModules(() => {
      // The factory throws when the data module is first imported. Requiring './catalog' still
      // succeeds, since it imports the data only inside `loadTavernCatalog`.
      jest.doMock('./catalogData', () => {
        throw new Error('chunk fetch failed');
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      fresh = require('./catalog');
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(fresh.loadTavernCatalog()).rejects.toThrow('chunk fetch failed');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    // With the mock lifted, the second call can reach the real data. It gets there only because a
    // failure clears the pending promise; a kept one would reject again.
    jest.dontMock('./catalogData');
    const again = await fresh.loadTavernCatalog();
    expect(again.categories).toHaveLength(3);
    expect(fresh.getLoadedTavernCatalog()).toBe(again);
  });

  it('has the three categories in order, 36 cards each', () => {
    expect(catalog.version).toBe(1);
    expect(catalog.fetchedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(catalog.categories.map((c) => [c.id, c.labelZh, c.cards.length])).toEqual([
      ['anime-ip', '二次元 IP', 36],
      ['school', '校园青春', 36],
      ['yandere', '病娇黑化', 36],
    ]);
  });

  // A missing field reads as undefined, which only the rule for `firstMessageZh` accepts.
  it.each(FIELD_RULES)('every card has a well-formed %s', (field, rule) => {
    const bad = cards.filter((card) => !rule(card[field])).map((card) => card.path);
    expect(bad).toEqual([]);
  });

  it('keeps the fields in the card site order', () => {
    const order = FIELD_RULES.map(([field]) => field);
    for (const card of cards) {
      // Filtering by `f in card` lets an absent optional field drop out of the expected order,
      // while a key without a rule makes the lists differ.
      expect(Object.keys(card)).toEqual(order.filter((f) => f in card));
    }
  });

  it('has unique paths that survive the route and the canonical path form unchanged', () => {
    const paths = cards.map((c) => c.path);
    expect(new Set(paths).size).toBe(paths.length);
    // A path must be exactly handle and slug, come back the same from both helpers, and hold no
    // '?', '#' or '%', which carry meaning of their own in an address.
    const broken = paths.filter(
      (p) =>
        p.split('/').length !== 2 ||
        tavernCardPathSegments(p).join('/') !== p ||
        normalizeCharacterTavernPath(p) !== p ||
        /[?#%]/.test(p),
    );
    expect(broken).toEqual([]);
    // The slugs that need care on the way through a route are there.
    expect(paths.some((p) => / /.test(p.split('/')[1]))).toBe(true);
    expect(paths.some((p) => /[\u4e00-\u9fff]/.test(p.split('/')[1]))).toBe(true);
  });

  it('builds both addresses from the path', () => {
    for (const card of cards) {
      expect(card.pageUrl).toBe(PAGE_PREFIX + card.path);
      expect(card.imageUrl).toBe(`${IMAGE_PREFIX}${card.path}.png`);
    }
  });

  it('writes only macros that the expansion recognises', () => {
    const texts = cards.flatMap((c) => [
      c.description,
      c.descriptionZh,
      c.personality,
      c.scenario,
      c.firstMessage,
      c.firstMessageZh ?? '',
    ]);
    const leftovers = texts
      .map((t) => applyTavernMacros(t, { user: 'U', char: 'C' }))
      .filter((t) => /[{}]/.test(t));
    expect(leftovers).toEqual([]);
    // Distinct spellings are counted, so '{{user}}' and '{{ User }}' make two. At least four show
    // that the data really exercises differences in case and spacing.
    const spellings = new Set(texts.join('\n').match(/\{\{\s*(user|char)\s*\}\}/gi));
    expect(spellings.size).toBeGreaterThanOrEqual(4);
  });
});

describe('findCard', () => {
  it.each([
    ['a plain slug', 'emberwhistle/lyra-ember-apprentice', 'Lyra Emberwhistle'],
    ['a slug with blanks', 'ironlily/Aegis Seven Pilot Kaito', 'Kaito Shirogane'],
    ['a Chinese handle and slug', '晴川/狐仙 光', 'Hikari of the Fox Shrine'],
    ['the last card of the last category', '墨渊/黑化徒弟 沈墨', 'Shen Mo'],
  ])('finds %s', (_case, path, name) => {
    expect(findCard(path)?.name).toBe(name);
  });

  // The lookup compares strings exactly: it neither folds case nor trims slashes.
  it.each([
    ['an unknown path', 'nobody/nothing'],
    ['a path in another letter case', 'Emberwhistle/lyra-ember-apprentice'],
    ['a path with outer slashes', '/emberwhistle/lyra-ember-apprentice/'],
    ['the empty path', ''],
  ])('finds nothing for %s', (_case, path) => {
    expect(findCard(path)).toBeUndefined();
  });

  it('takes the first card of a path in category order', () => {
    // Both categories hold the same path under different names. Passing this catalogue as the
    // second argument leaves the loaded one out of the lookup.
    const twice: TavernCatalog = {
      ...catalog,
      categories: [
        { id: 'a', labelZh: 'A', cards: [{ ...cards[0], name: 'first' }] },
        { id: 'b', labelZh: 'B', cards: [{ ...cards[0], name: 'second' }] },
      ],
    };
    expect(findCard(cards[0].path, twice)?.name).toBe('first');
  });
});
