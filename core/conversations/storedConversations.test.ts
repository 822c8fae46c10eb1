/*
 * Feeds raw stored texts to the readers of records, indexes and creation times. Damaged input must
 * never throw: a record becomes null or gets replacement fields, an index keeps its readable ids,
 * and a time falls back to 0.
 */
import {
  readConversationIndex,
  readStoredConversation,
  storedCreatedAt,
} from './storedConversations';

/**
 * The times are not 0, so a case that expects 0 proves the fallback was used.
 */
const base = { id: 'c1', sessionKey: 'agent:main:wenluchat:app:c1', createdAt: 5, updatedAt: 6 };
const stored = (fields: Record<string, unknown>) => JSON.stringify({ ...base, ...fields });

describe('readStoredConversation', () => {
  // JSON.stringify drops keys whose value is undefined, so those rows really lack the id or
  // session key.
  it.each([
    ['not JSON', '{', null],
    ['an array', '[1]', null],
    ['a record without an id', JSON.stringify({ ...base, id: undefined }), null],
    ['an id that is not a text', stored({ id: 7 }), null],
    ['no session key', JSON.stringify({ ...base, sessionKey: undefined }), null],
    ['the hidden mode', stored({ mode: 'claw' }), null],
    ['an archived record', stored({ archived: true }), null],
  ])('gives null for %s', (_, raw, expected) => {
    expect(readStoredConversation(raw)).toBe(expected);
  });

  it.each([
    ['no mode', {}, { mode: 'wenlu' }],
    ['an empty mode', { mode: '' }, { mode: 'wenlu' }],
    ['a mode that is not a text', { mode: 3 }, { mode: 'wenlu' }],
    [
      'times of the wrong type',
      { createdAt: '5', updatedAt: null },
      { createdAt: 0, updatedAt: 0 },
    ],
    ['an archived flag that is not true', { archived: 'yes' }, { archived: 'yes' }],
    ['fields of its own', { persona: { name: 'x' } }, { persona: { name: 'x' } }],
  ])('reads a record with %s', (_, fields, expected) => {
    // Fields not named in the expectation, such as the default title filled in here, are ignored
    // by toMatchObject.
    expect(readStoredConversation(stored(fields))).toMatchObject({ ...base, ...expected });
  });

  it('gives a record whose title is not a text its mode’s default title', () => {
    const read = readStoredConversation(stored({ mode: 'wenlu', title: 42 }));
    expect(typeof read?.title).toBe('string');
    expect(read?.title).not.toBe('42');
    expect(readStoredConversation(stored({ title: '周末计划' }))?.title).toBe('周末计划');
  });
});

describe('readConversationIndex and storedCreatedAt', () => {
  // An absent index is intact, as nothing was lost. A repeated id is not: two entries shrink to
  // one, and the differing lengths clear the flag.
  it.each([
    [undefined, { ids: [], intact: true }],
    ['"c1"', { ids: [], intact: false }],
    ['["c1","c2"]', { ids: ['c1', 'c2'], intact: true }],
    ['["c1","c1"]', { ids: ['c1'], intact: false }],
    ['["c1",2,"c2"]', { ids: ['c1', 'c2'], intact: false }],
  ])('reads the index %j', (raw, expected) => {
    expect(readConversationIndex(raw)).toEqual(expected);
  });

  // '[5]' parses, but an array is no record, so its 5 is not taken as a time.
  it.each([
    [stored({}), 5],
    [stored({ createdAt: 'x' }), 0],
    ['[5]', 0],
    ['nope', 0],
  ])('takes the creation time of %j', (raw, expected) => {
    expect(storedCreatedAt(raw)).toBe(expected);
  });
});
