/*
 * Checks the way of a card from an agent's reply to its filled form. readCardDetailBlock cuts the
 * JSON out of the fenced block, tests version and error, and hands the card member to
 * normalizeFetchedCard, which fills gaps with defaults. Unusable input makes the first throw a
 * message and the second return undefined.
 */
import { normalizeFetchedCard, readCardDetailBlock } from './characterCard';

describe('normalizeFetchedCard', () => {
  // A row is an argument list, so the first one passes a list holding a card: a list is refused
  // even when its entry would do.
  it.each([[[{ path: 'a/b' }]], [null], ['a/b'], [{ path: '  ' }], [{ path: 3 }]])(
    '%j gives no card',
    (value) => {
      expect(normalizeFetchedCard(value)).toBeUndefined();
    },
  );

  it('fills a card that has only a path', () => {
    expect(normalizeFetchedCard({ path: ' a/b ' })).toEqual({
      source: 'character_tavern',
      id: 'a/b',
      path: 'a/b',
      pageUrl: 'https://character-tavern.com/character/a/b',
      imageUrl: 'https://cards.character-tavern.com/a/b.png',
      name: '',
      inChatName: '',
      tagline: '',
      pageDescription: '',
      isNSFW: false,
      isOC: false,
      tokenTotal: 0,
      data: {
        name: '',
        description: '',
        personality: '',
        scenario: '',
        first_mes: '',
        mes_example: '',
        system_prompt: '',
        post_history_instructions: '',
        alternate_greetings: [],
        character_book: null,
        tags: [],
      },
    });
  });

  // An empty inChatName counts as missing, so the name X fills it and data.name as well. Flags and
  // numbers are not converted: the text 'true' gives false and '12' gives 0. Greetings are trimmed
  // and blank ones dropped, while first_mes keeps its blanks. Once data is a record the texts at
  // the top level are ignored, so first_mes 'top' beside it reads as empty.
  it.each([
    [
      { inChatName: '', name: 'X' },
      { inChatName: 'X', data: { name: 'X' } },
    ],
    [
      { inChatName: 'Y', name: 'X' },
      { inChatName: 'Y', data: { name: 'Y' } },
    ],
    [
      { name: 'X', data: { name: 'Z' } },
      { inChatName: 'X', data: { name: 'Z' } },
    ],
    [
      { isNSFW: 'true', isOC: true, tokenTotal: '12' },
      { isNSFW: false, isOC: true, tokenTotal: 0 },
    ],
    [{ tokenTotal: Infinity }, { tokenTotal: 0 }],
    [
      { data: { alternate_greetings: [' hi ', 3, ''], tags: 'x', character_book: [1] } },
      { data: { alternate_greetings: ['hi'], tags: [], character_book: null } },
    ],
    [{ data: { first_mes: '  Hello  ' } }, { data: { first_mes: '  Hello  ' } }],
    [
      {
        name: 'Iris',
        description: 'D',
        personality: 'P',
        scenario: 'S',
        first_mes: 'F',
        mes_example: 'M',
      },
      {
        name: 'Iris',
        data: {
          name: 'Iris',
          description: 'D',
          personality: 'P',
          scenario: 'S',
          first_mes: 'F',
          mes_example: 'M',
        },
      },
    ],
    [
      { description: 'top', first_mes: 'top', data: { description: 'inner' } },
      { data: { description: 'inner', first_mes: '' } },
    ],
  ])('reads %j', (given, expected) => {
    // toMatchObject compares just the members a row names, so defaults need not be repeated.
    expect(normalizeFetchedCard({ path: 'a/b', ...given })).toMatchObject(expected);
  });
});

describe('readCardDetailBlock', () => {
  const block = (body: string) => `这是卡：\n\`\`\`wenlu.tavern.card-detail\n${body}\n\`\`\``;

  // The rows also fix the order of the checks: an error without version 1 reports the version, and
  // a blank error is passed over, so the missing card is reported instead.
  it.each([
    ['no block', '我没拿到。', 'OpenClaw 未返回角色卡详情块'],
    [
      'a block of another type',
      '```json\n{"version":1,"card":{"path":"a/b"}}\n```',
      'OpenClaw 未返回角色卡详情块',
    ],
    ['an error', block('{"version": 1, "error": " not found "}'), 'not found'],
    ['an error without a version', block('{"error": "x"}'), '角色卡详情块版本不正确'],
    ['a list', block('[1]'), '角色卡详情块版本不正确'],
    [
      'no usable card',
      block('{"version":1,"card":{"name":"x"}}'),
      'OpenClaw 返回的角色卡详情不可用',
    ],
    [
      'a blank error and no card',
      block('{"version":1,"error":"  "}'),
      'OpenClaw 返回的角色卡详情不可用',
    ],
  ])('%s raises %j', (_name, reply, error) => {
    expect(() => readCardDetailBlock(reply)).toThrow(error);
  });

  it('raises the parse error for a stray quote: nothing is repaired here', () => {
    // The quote after say closes the string and leaves hi bare, which JSON.parse refuses.
    expect(() =>
      readCardDetailBlock(block('{"version":1,"card":{"path":"a/b","name":"say "hi""}}')),
    ).toThrow(/^角色卡详情 JSON 解析失败: /);
  });

  // JSON.stringify escapes the line breaks but leaves the backticks, so these fences end up inside
  // a JSON string.
  const STATUS = 'Iris: Hi.\n```status\nHP: 10\n```\n';
  // In the second row the scan skips the character after a backslash: the escaped quotes do not
  // end the string, and the closing pair of backslashes does not hide the quote that does. In the
  // third, reading stops at the first block's own fence.
  it.each([
    [
      'a fenced status block',
      block(JSON.stringify({ version: 1, card: { path: 'a/b', data: { mes_example: STATUS } } })),
    ],
    [
      'a fence after an escaped quote and a backslash',
      block('{"version":1,"card":{"path":"a/b","data":{"mes_example":"say \\"```\\" \\\\"}}}'),
    ],
    [
      'a fence inside a string, then a second block',
      `${block(JSON.stringify({ version: 1, card: { path: 'a/b', data: { mes_example: STATUS } } }))}\n${block('{"version":1,"card":{"path":"a/other"}}')}`,
    ],
  ])('reads the JSON up to the fence that closes it: %s', (_name, reply) => {
    const card = readCardDetailBlock(reply);
    expect(card.path).toBe('a/b');
    expect(card.data.mes_example).toMatch(/```/);
  });

  it('still raises the parse error of a string that never ends', () => {
    // The name is never closed, so the scan stays inside a string to the end and returns -1. The
    // plainly extracted body is then parsed, and its error is the one raised.
    expect(() =>
      readCardDetailBlock(block('{"version":1,"card":{"path":"a/b","name":"x}}')),
    ).toThrow(/^角色卡详情 JSON 解析失败: /);
  });

  it('reads the first of two blocks', () => {
    const reply = `${block('{"version":1,"card":{"path":"a/first"}}')}\n${block('{"version":1,"card":{"path":"a/second"}}')}`;
    expect(readCardDetailBlock(reply).path).toBe('a/first');
  });
});
