/*
 * Checks how stored chat messages are read back, singly through normalizeMessage and as a JSON
 * list through parseStoredMessages. The READABLE table feeds both suites, so settling a message in
 * place and copying it field by field are held to the same answers. The remaining cases cover
 * refused input: a bad single value gives null, a bad list text gives an empty list, and a bad
 * entry is left out without disturbing its neighbours.
 */
import { normalizeMessage, parseStoredMessages } from './storedMessages';

const sticker = { type: 'wenlu.sticker', version: 1, data: { id: '03' } };

// A stored message, and what reading it gives.
const READABLE: [string, unknown, unknown][] = [
  [
    'a plain user message',
    { id: 'm1', role: 'user', text: 'hi' },
    { id: 'm1', role: 'user', text: 'hi' },
  ],
  [
    'a message that was streaming',
    { id: 'm2', role: 'agent', text: 'half', streaming: true, runId: 'r1' },
    { id: 'm2', role: 'agent', text: 'half', runId: 'r1' },
  ],
  [
    'a failed message that was streaming',
    { id: 'm3', role: 'agent', text: '', streaming: true, error: 'boom' },
    { id: 'm3', role: 'agent', text: '', error: 'boom', streaming: false },
  ],
  [
    'a settled reply as the app writes it',
    { id: 'r1-msg-0', role: 'agent', text: '好', runId: 'r1', streaming: false },
    { id: 'r1-msg-0', role: 'agent', text: '好', runId: 'r1' },
  ],
  [
    'a failed settled message',
    { id: 'm4', role: 'agent', text: '', streaming: false, error: 'boom' },
    { id: 'm4', role: 'agent', text: '', error: 'boom' },
  ],
  [
    'optional texts and unknown fields',
    { id: 'm5', role: 'user', text: 't', intent: 'explore', runId: 7, error: null, extra: 1 },
    { id: 'm5', role: 'user', text: 't', intent: 'explore' },
  ],
  [
    'blocks, keeping only well-formed ones',
    {
      id: 'm6',
      role: 'agent',
      text: '',
      blocks: [
        sticker,
        { type: 'x' },
        { type: 'y', version: '1' },
        null,
        { ...sticker, more: true },
      ],
    },
    { id: 'm6', role: 'agent', text: '', blocks: [sticker, sticker] },
  ],
  [
    'blocks of which none survive',
    { id: 'm7', role: 'agent', text: 'a', blocks: [{ type: 'x', version: '1' }] },
    { id: 'm7', role: 'agent', text: 'a' },
  ],
  [
    'blocks that are not a list',
    { id: 'm8', role: 'agent', text: 'a', blocks: sticker },
    { id: 'm8', role: 'agent', text: 'a' },
  ],
];

describe('normalizeMessage', () => {
  it.each(READABLE)('reads %s', (_, raw, expected) => {
    expect(normalizeMessage(raw)).toEqual(expected);
  });

  // The list row needs no array check of its own: an array has no id, role or text, so the field
  // checks refuse it.
  it.each<[string, unknown]>([
    ['the role "assistant"', { id: 'm', role: 'assistant', text: 'x' }],
    ['no id', { role: 'user', text: 'x' }],
    ['a number id', { id: 1, role: 'user', text: 'x' }],
    ['no text', { id: 'm', role: 'agent' }],
    ['a string', 'hello'],
    ['a list', [{ id: 'm', role: 'user', text: 'x' }]],
    ['null', null],
  ])('drops %s', (_, raw) => {
    expect(normalizeMessage(raw)).toBeNull();
  });
});

describe('parseStoredMessages', () => {
  it.each<[string, string | undefined]>([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '[{"id":'],
    ['not a list', '{"id":"m1"}'],
  ])('gives an empty list for a value that is %s', (_, raw) => {
    // The empty text stops before JSON.parse, the cut-off text throws inside it, and the object
    // parses but fails the list check.
    expect(parseStoredMessages(raw)).toEqual([]);
  });

  // Messages in the form the app writes them are settled where they lie instead of copied; both
  // roads must give the same message.
  it.each(READABLE)('reads %s inside a stored list as on its own', (_, raw, expected) => {
    // The row's keys pick the road: m1 is settled in place, while m5 (number runId) and m6
    // (blocks) fall back to normalizeMessage.
    const [read] = parseStoredMessages(JSON.stringify([raw]));
    expect(read).toEqual(expected);
    // A message settled in place can keep a streaming key holding undefined, which toEqual
    // overlooks. JSON.stringify drops that key, so this shows that writing the message back gives
    // the expected form too.
    expect(JSON.parse(JSON.stringify(read))).toEqual(expected);
  });

  it('keeps the readable messages in order', () => {
    const raw = JSON.stringify([
      { id: 'a', role: 'user', text: '1' },
      { id: 'b', role: 'assistant', text: '2' },
      { id: 'c', role: 'agent', text: '3', streaming: true },
    ]);
    expect(parseStoredMessages(raw)).toEqual([
      { id: 'a', role: 'user', text: '1' },
      { id: 'c', role: 'agent', text: '3' },
    ]);
  });
});
