/*
 * Exercises the parser from raw reply text to typed result, mostly by the exact Chinese error or
 * the exact items that come out. Small builders make a valid card, a list of cards and a fenced
 * block, and each case then spoils one part of them. The groups follow the parser's own order:
 * finding a block, repairing its quotes, reading either version and checking each card. The last
 * group covers the separate shape check for stored data.
 */
import { isTavernRecommendationCard, parseTavernRecommendations } from './recommendations';

const PAGE = 'https://character-tavern.com/character/';
const IMAGE = 'https://cards.character-tavern.com/';

/**
 * Holds just the four required fields; extra is spread last, so a case can override any of them or
 * add optional ones.
 */
function card(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    pageUrl: `${PAGE}maker/card-${n}`,
    imageUrl: `${IMAGE}maker/card-${n}.png`,
    name: `Card ${n}`,
    nameZh: `卡${n}`,
    ...extra,
  };
}

function cardItems(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({ kind: 'card', card: card(i) }));
}

/**
 * A string body goes in as it is, which lets a case write broken JSON; other values are
 * stringified, and that drops keys set to undefined.
 */
function fenced(body: unknown, info = 'json'): string {
  return `\`\`\`${info}\n${typeof body === 'string' ? body : JSON.stringify(body)}\n\`\`\``;
}

function errorOf(text: string): string | undefined {
  const result = parseTavernRecommendations(text);
  return result.ok ? undefined : result.error;
}

/**
 * Throws with the parser's own error, so a case that should have parsed shows why it did not.
 */
function valueOf(text: string) {
  const result = parseTavernRecommendations(text);
  if (!result.ok) throw new Error(`expected success, got ${result.error}`);
  return result.value;
}

// Every case in the first table but the first does hold a fence, yet gives no block that can be
// read as version 1 or 2, so the general error stays. In the last case the opening line does not
// match because JSON follows the info word. Its closing fence is then taken as an opener, and the
// body becomes the prose up to the next fence.
describe('finding the block', () => {
  it.each([
    ['no fence at all', '你想找什么样的角色？', '未找到角色卡推荐块'],
    ['only unreadable JSON', fenced('{ not json'), '未找到有效的角色卡推荐块'],
    ['an empty body', fenced(''), '未找到有效的角色卡推荐块'],
    ['a list instead of an object', fenced([1, 2]), '未找到有效的角色卡推荐块'],
    [
      'version given as the text "2"',
      fenced({ version: '2', query: 'q', items: cardItems(3) }),
      '未找到有效的角色卡推荐块',
    ],
    [
      'version 3',
      fenced({ version: 3, query: 'q', items: cardItems(3) }),
      '未找到有效的角色卡推荐块',
    ],
    ['neither items nor cards', fenced({ query: 'q' }), '未找到有效的角色卡推荐块'],
    [
      'json, a blank and the brace on the opening line (its closer then opens a block of prose)',
      '```json {"query":"q","items":[]}\n```\n说明\n' + fenced({ query: 'q', items: cardItems(3) }),
      '未找到有效的角色卡推荐块',
    ],
  ])('%s', (_name, text, error) => {
    expect(errorOf(text)).toBe(error);
  });

  // The blanks and the carriage return sit between the info word and the line feed, where the
  // fence pattern allows them.
  it.each([
    ['json', 'json'],
    ['no info word', ''],
    ['the block type', 'wenlu.tavern.card'],
    ['blanks and CRLF after the word', 'json \t\r'],
  ])('any info word opens a block: %s', (_name, info) => {
    expect(valueOf(fenced({ query: 'q', items: cardItems(3) }, info)).items).toHaveLength(3);
  });

  // The first block has 2 cards and fails on the count, but a later good block still wins. With 6
  // cards in the second block, its error replaces the one about 2 cards.
  it('takes the first block that reads, and reports the last failure otherwise', () => {
    const bad = fenced({ query: 'q', items: cardItems(2) });
    const good = fenced({ query: 'good', items: cardItems(4) });
    expect(valueOf(`${bad}\n${good}`).query).toBe('good');
    expect(errorOf(`${bad}\n${fenced({ query: 'q', items: cardItems(6) })}`)).toBe(
      '卡片数量异常: 期望 3-5 张，得到 6 张',
    );
  });

  // The first block fails with one card, so the second is read. Its intro runs from the start of
  // the reply and therefore includes the failed block itself.
  it('gives a later block the whole text before it as intro', () => {
    const first = fenced({ query: 'q', cards: [card(0)] });
    const second = fenced({ version: 1, query: 'q', cards: [card(1), card(2), card(3)] });
    const items = valueOf(`开场白\n${first}\n中间\n${second}`).items;
    expect(items[0]).toEqual({ kind: 'text', text: `开场白\n${first}\n中间` });
  });
});

describe('quote repair', () => {
  // The quotes around 好 are followed by 好 and 吧, so they are escaped; the one after 吧 is followed
  // by a brace and ends the string.
  it('repairs bare quotes inside a Chinese text', () => {
    const body = `{"query":"q","items":[{"kind":"text","text":"她说"好"吧"}]}`;
    expect(valueOf(fenced(body)).items).toEqual([{ kind: 'text', text: '她说"好"吧' }]);
  });

  it('judges a quote by what follows past any white space, the ideographic space included', () => {
    // The quote after 别走 is followed by an ideographic space and a brace: it ends the text early.
    const ends = `{"query":"q","items":[{"kind":"text","text":"他喊"别走"\u3000}了"}]}`;
    expect(errorOf(fenced(ends))).toBe('未找到有效的角色卡推荐块');
    // The same blank is followed by an ordinary character here, so the quote counts as part of the
    // text and the blank is kept.
    const body = `{"query":"q","items":[{"kind":"text","text":"叫我"小猫"\u3000就好"}]}`;
    expect(valueOf(fenced(body)).items[0]).toEqual({ kind: 'text', text: '叫我"小猫"\u3000就好' });
  });

  // A comma and a quote are what follows a real string end in JSON, so nothing gets escaped and
  // the repaired text equals the body that already failed.
  it('takes a quote followed by a comma and another quote as the end, so the block is skipped', () => {
    const body = `{"query":"q","items":[{"kind":"text","text":"他问"," 真的吗"}]}`;
    expect(errorOf(fenced(body))).toBe('未找到有效的角色卡推荐块');
  });

  // The first JSON.parse succeeds, so the repair never sees this text.
  it('leaves well-formed JSON and its escaped quotes alone', () => {
    const body = JSON.stringify({ query: 'q', items: [{ kind: 'text', text: 'a "b", c' }] });
    expect(valueOf(fenced(body)).items[0]).toEqual({ kind: 'text', text: 'a "b", c' });
  });
});

// The version key may be missing when items is a list. Checks run from query to items to each
// entry, and the number of cards comes last.
describe('version 2', () => {
  it.each([
    [{ query: ' ', items: cardItems(3) }, 'query 不能为空'],
    [{ query: 7, items: cardItems(3) }, 'query 不是字符串'],
    [{ version: 2, query: 'q', items: 'x' }, '推荐块缺少 items 数组'],
    [{ query: 'q', items: [] }, '推荐块的 items 为空'],
    [{ query: 'q', items: ['x'] }, 'items[0] 不是对象'],
    [{ query: 'q', items: [{ kind: 'text', text: '  ' }] }, 'items[0].text 不能为空'],
    [
      { query: 'q', items: [{ kind: 'quote', text: 'x' }] },
      'items[0].kind 期望 "text" 或 "card"，得到 quote',
    ],
    [{ query: 'q', items: [{ text: 'x' }] }, 'items[0].kind 期望 "text" 或 "card"，得到 undefined'],
    [
      { query: 'q', items: [{ kind: { toString: 1 }, text: 'x' }] },
      'items[0].kind 期望 "text" 或 "card"，得到 [object Object]',
    ],
    [{ query: 'q', items: cardItems(2) }, '卡片数量异常: 期望 3-5 张，得到 2 张'],
    [{ query: 'q', items: cardItems(6) }, '卡片数量异常: 期望 3-5 张，得到 6 张'],
  ])('%j fails with %s', (body, error) => {
    expect(errorOf(fenced(body))).toBe(error);
  });

  it.each([3, 4, 5])('accepts %i cards', (count) => {
    expect(valueOf(fenced({ query: 'q', items: cardItems(count) })).items).toHaveLength(count);
  });

  // Zero cards is allowed, unlike 1, 2 or 6, because the agent may have nothing to recommend.
  it('accepts an answer of texts only, trimmed, and ignores prose outside the block', () => {
    const value = valueOf(
      `前言\n${fenced({ query: ' 猫娘 ', items: [{ kind: 'text', text: ' 搜不到 ' }] })}\n后记`,
    );
    expect(value).toEqual({ version: 2, query: '猫娘', items: [{ kind: 'text', text: '搜不到' }] });
  });

  it('reads a block with both lists and no version as version 2', () => {
    const value = valueOf(fenced({ query: 'q', items: cardItems(3), cards: 'ignored' }));
    expect(value.items).toHaveLength(3);
  });

  // Four cards pass the count, so the blank address of the last one is what fails. The label says
  // "cards" although the number is the position in items.
  it('labels a card by its index in items', () => {
    const items = [...cardItems(3), { kind: 'card', card: card(9, { pageUrl: ' ' }) }];
    expect(errorOf(fenced({ query: 'q', items }))).toBe('cards[3].pageUrl 不能为空');
  });
});

// The older form has a flat list of cards, each with an optional reason, and comes out as version
// 2 items.
describe('version 1', () => {
  it('turns the intro and each reason into text items before the cards', () => {
    const cards = [0, 1, 2, 3].map((n) => card(n, { reason: ` 理由${n} ` }));
    const value = valueOf(`给你挑了几张：\n${fenced({ version: 1, query: 'q', cards })}`);
    // The result carries the current version even though the block said 1.
    expect(value.version).toBe(2);
    expect(value.items.map((item) => (item.kind === 'text' ? item.text : item.card.name))).toEqual([
      '给你挑了几张：',
      '理由0',
      'Card 0',
      '理由1',
      'Card 1',
      '理由2',
      'Card 2',
      '理由3',
      'Card 3',
    ]);
  });

  // The count is checked before the entries, so the last case needs three of them to reach the
  // entry that is not an object.
  it.each([
    [{ version: 1, query: 'q', cards: {} }, '推荐块缺少 cards 数组'],
    [{ query: 'q', cards: [card(0), card(1)] }, '推荐数量异常: 期望 3-5 张，得到 2 张'],
    [{ query: 'q', cards: [card(0), 'x', card(2)] }, 'cards[1] 不是对象'],
  ])('%j fails with %s', (body, error) => {
    expect(errorOf(fenced(body))).toBe(error);
  });
});

describe('card rules', () => {
  // Two plain cards follow the one under test, which keeps the count at 3 and leaves that card as
  // the only reason to fail. The result is the error text or the parsed card.
  function firstCard(extra: Record<string, unknown>) {
    const items = [{ kind: 'card', card: card(0, extra) }, ...cardItems(3).slice(1)];
    const result = parseTavernRecommendations(fenced({ query: 'q', items }));
    if (!result.ok) return result.error;
    const first = result.value.items[0];
    return first.kind === 'card' ? first.card : undefined;
  }

  // The prefix must match exactly: plain http, another host and even capitals in the right host
  // are refused.
  it.each([
    [
      { pageUrl: `http://character-tavern.com/character/a/b` },
      'cards[0].pageUrl 不是 Character Tavern 详情页 URL',
    ],
    [
      { pageUrl: 'https://evil.example/character/a/b' },
      'cards[0].pageUrl 不是 Character Tavern 详情页 URL',
    ],
    [
      { pageUrl: 'https://Character-Tavern.com/character/a/b' },
      'cards[0].pageUrl 不是 Character Tavern 详情页 URL',
    ],
    [
      { imageUrl: 'https://evil.example/a.png' },
      'cards[0].imageUrl 不是 Character Tavern 卡片图 URL',
    ],
    [{ imageUrl: 5 }, 'cards[0].imageUrl 不是字符串'],
    [{ name: '' }, 'cards[0].name 不能为空'],
    [{ nameZh: undefined }, 'cards[0].nameZh 不是字符串'],
  ])('%j fails with %s', (extra, error) => {
    expect(firstCard(extra)).toBe(error);
  });

  // An optional field of the wrong type becomes empty instead of failing the card, and tags lose
  // their non-strings and blanks.
  it('trims the addresses and cleans the optional fields', () => {
    expect(
      firstCard({
        pageUrl: `  ${PAGE}a/b`,
        tagline: 12,
        taglineZh: ' 雨夜 ',
        tags: [' x ', 3, '', 'y'],
        matchTags: 'not a list',
      }),
    ).toEqual({
      pageUrl: `${PAGE}a/b`,
      imageUrl: `${IMAGE}maker/card-0.png`,
      name: 'Card 0',
      nameZh: '卡0',
      tagline: '',
      taglineZh: '雨夜',
      tags: ['x', 'y'],
      matchTags: [],
      safety: 'unknown',
    });
  });

  // A stated "sfw" or "nsfw" is used after trimming and lowering; "safe" is not a known word, so
  // the texts decide. A match needs word edges: "adulthood" and "kinky_stuff" have a letter or
  // underscore after the word, while the Chinese characters around "nsfw" count as edges.
  it.each([
    [{ safety: 'NSFW ' }, 'nsfw'],
    [{ safety: 'sfw' }, 'sfw'],
    [{ safety: 'safe', tags: ['Adult Content'] }, 'nsfw'],
    [{ tags: ['adulthood', 'fetishes'] }, 'unknown'],
    [{ nameZh: '成人nsfw向' }, 'nsfw'],
    [{ matchTags: ['kinky_stuff'] }, 'unknown'],
    [{ tagline: 'A femdom queen' }, 'nsfw'],
  ])('safety of %j is %s', (extra, safety) => {
    expect((firstCard(extra) as { safety: string }).safety).toBe(safety);
  });

  // The 30 tags end with "smut", beyond the 24 that are kept, yet it still marks the card.
  it('caps the tags after the inference has seen them all', () => {
    const tags = [...Array.from({ length: 29 }, (_, i) => `t${i}`), 'smut'];
    const matchTags = ['a', 'b', 'c', 'd', 'e', 'f'];
    const result = firstCard({ tags, matchTags }) as {
      tags: string[];
      matchTags: string[];
      safety: string;
    };
    expect(result.tags).toHaveLength(24);
    expect(result.matchTags).toEqual(['a', 'b', 'c', 'd']);
    expect(result.safety).toBe('nsfw');
  });
});

// Looks at field types and the safety word only, so empty texts and a page address of '' pass.
describe('isTavernRecommendationCard', () => {
  const good = {
    pageUrl: '',
    imageUrl: 'x',
    name: '',
    nameZh: '',
    tagline: '',
    taglineZh: '',
    tags: [],
    matchTags: ['a'],
    safety: 'unknown',
  };

  it.each([
    ['the shape alone, whatever the texts hold', good, true],
    ['null', null, false],
    ['a list', [good], false],
    ['a tag that is not a string', { ...good, tags: [1] }, false],
    ['a missing tagline', { ...good, tagline: undefined }, false],
    ['another safety word', { ...good, safety: 'NSFW' }, false],
  ])('%s', (_name, value, expected) => {
    expect(isTavernRecommendationCard(value)).toBe(expected);
  });
});
