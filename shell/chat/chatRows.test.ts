/*
 * Checks how messages become list rows: which row objects survive a rebuild, how keys hold through
 * a turn, and when a retry is offered. Tests call a wrapper that passes one shared cache, so a
 * second build can return the row objects of the first.
 */
import { agentMessage, userMessage } from '../../testing/fixtures';
import { buildChatRows as buildRows, chatRowKey, type ChatRowCache } from './chatRows';

describe('the rows of the message list', () => {
  let cache: ChatRowCache;
  beforeEach(() => {
    // The message fixtures are shared by the tests, so a kept cache would hand one test the rows
    // of another.
    cache = new WeakMap();
  });
  const buildChatRows = (messages: Parameters<typeof buildRows>[0]) => buildRows(messages, cache);

  const failed = agentMessage('failed', '', { runId: 'r1', error: 'boom' });
  const welcome = agentMessage('w1', '你好');
  const question = userMessage('在吗');
  const reply = agentMessage('a1', '在', { runId: 'r2', streaming: true });

  it('keeps every row but the streamed one when a reply grows', () => {
    const first = buildChatRows([welcome, question, reply]);
    // The cache looks rows up by message object, so this copy misses it while the two untouched
    // messages still hit.
    const grown = { ...reply, text: '在的' };
    const next = buildChatRows([welcome, question, grown]);
    expect(next[0]).toBe(first[0]);
    expect(next[1]).toBe(first[1]);
    expect(next[2]).not.toBe(first[2]);
    expect(next[2].message).toBe(grown);
  });

  it('redraws the row after a removed one when its grouping changes', () => {
    const second = agentMessage('a2', '再试', { runId: 'r1' });
    const first = buildChatRows([question, failed, second]);
    expect(first[2].continuation).toBe(true);
    // With `failed` gone, a user message precedes `second`, and its place after the question drops
    // from 1 to 0, so its key changes too.
    const next = buildChatRows([question, second]);
    expect(next[1]).not.toBe(first[2]);
    expect(next[1].continuation).toBe(false);
  });

  it('keeps one key from the empty placeholder to the first bubble of its split reply', () => {
    const placeholder = agentMessage('p1', '', { streaming: true });
    const keys = (messages: Parameters<typeof buildRows>[0]) =>
      buildChatRows(messages).map(chatRowKey);
    const waiting = keys([welcome, question, placeholder]);
    const claimed = keys([welcome, question, { ...placeholder, runId: 'r2', text: '在' }]);
    // The first bubble is agent row 0 after the question, as the placeholder was; the second
    // becomes row 1.
    const split = keys([
      welcome,
      question,
      agentMessage('r2-msg-0', '在', { runId: 'r2' }),
      agentMessage('r2-msg-1', '的', { runId: 'r2' }),
    ]);
    expect(claimed).toEqual(waiting);
    expect(split.slice(0, 3)).toEqual(waiting);
    expect(new Set(split).size).toBe(split.length);
  });

  it('offers a retry only on a failed agent bubble with a user message before it', () => {
    const rows = buildChatRows([failed, question, { ...failed, id: 'failed-2' }]);
    expect(rows.map((row) => row.retryable)).toEqual([false, false, true]);
  });
});
