/*
 * Pins down the markdown subset through tables of input and expected output. The block table
 * covers how lines are grouped, the inline table how one block's text is cut into nodes, and the
 * last table which link targets may open. Many rows hold input that must stay literal, which
 * guards against a pattern being widened by accident. The small builders below keep the expected
 * trees short.
 */
import {
  isOpenableHref,
  parseBlocks,
  parseInline,
  type InlineNode,
  type MarkdownBlock,
} from './parseMarkdown';

/**
 * Neighbouring literal characters are expected as one node, so failed markup such as a lone
 * asterisk appears within the surrounding text and not as a piece of its own.
 */
const text = (t: string): InlineNode => ({ kind: 'text', text: t });
/**
 * The content is compared character for character: indents, blanks at line ends and inner line
 * breaks all have to survive.
 */
const para = (content: string): MarkdownBlock => ({ kind: 'paragraph', content });
/**
 * Items are given without their marker, since - and * lead to the same list.
 */
const bullets = (...items: string[]): MarkdownBlock => ({ kind: 'bullet', items });

describe('parseBlocks', () => {
  // Each row is a name, an input and the expected blocks. For the row with carriage returns,
  // a\r\n\r\nb\rc is first read as a, an empty line, b and c, which gives the paragraph a and a
  // second one holding b and c on two lines. Numbered markers are expected as written, so 1., 1.,
  // 2) is not renumbered.
  it.each<[string, string, MarkdownBlock[]]>([
    [
      'headings of three levels',
      '# 一\n## 二\n### 三',
      [
        { kind: 'heading', level: 1, content: '一' },
        { kind: 'heading', level: 2, content: '二' },
        { kind: 'heading', level: 3, content: '三' },
      ],
    ],
    [
      'a heading after an ideographic space',
      '##\u3000标题',
      [{ kind: 'heading', level: 2, content: '标题' }],
    ],
    ['four hash signs as a paragraph', '#### 标题', [para('#### 标题')]],
    ['a hash sign touching the title as a paragraph', '#标题', [para('#标题')]],
    ['an indented hash sign as a paragraph', ' # 标题', [para(' # 标题')]],
    [
      'a paragraph ended by a bullet without blank line',
      '介绍\n- 一\n* 二',
      [para('介绍'), bullets('一', '二')],
    ],
    [
      'a paragraph of several lines kept unchanged',
      '第一行  \n  第二行',
      [para('第一行  \n  第二行')],
    ],
    [
      'a paragraph ended by a heading',
      '文字\n## 小节',
      [para('文字'), { kind: 'heading', level: 2, content: '小节' }],
    ],
    ['two bullet lists split by a blank line', '- a\n\n- b', [bullets('a'), bullets('b')]],
    ['an indented bullet', '  - a', [bullets('a')]],
    ['a dash without blank as a paragraph', '-a', [para('-a')]],
    ['a decimal number as a paragraph', '3.14 是圆周率', [para('3.14 是圆周率')]],
    [
      'numbered items keeping their markers',
      '1. a\n1. b\n2) c',
      [
        {
          kind: 'numbered',
          items: [
            { marker: '1.', text: 'a' },
            { marker: '1.', text: 'b' },
            { marker: '2)', text: 'c' },
          ],
        },
      ],
    ],
    [
      'a bullet list ended by a numbered item',
      '- a\n1. b',
      [bullets('a'), { kind: 'numbered', items: [{ marker: '1.', text: 'b' }] }],
    ],
    ['carriage returns as line breaks', 'a\r\n\r\nb\rc', [para('a'), para('b\nc')]],
    ['blank lines skipped', '\n \t\n\u3000\n', []],
    ['quotes, fences and rules literal', '> 引用\n```\n---', [para('> 引用\n```\n---')]],
  ])('reads %s', (_name, input, blocks) => {
    expect(parseBlocks(input)).toEqual(blocks);
  });
});

describe('parseInline', () => {
  // In the row **a *b*** the bold opens at index 0 and the next pair of asterisks starts at index
  // 6. Its content is therefore a *b, whose single asterisk finds no partner and stays literal,
  // and the last asterisk is left over as text. Four asterisks stay literal because a bold without
  // content is not accepted.
  it.each<[string, string, InlineNode[]]>([
    ['plain text as one node', 'a * b', [text('a * b')]],
    [
      'a code span literally',
      'x `**a** [l](u)` y',
      [text('x '), { kind: 'code', text: '**a** [l](u)' }, text(' y')],
    ],
    ['an empty code span', '``', [{ kind: 'code', text: '' }]],
    ['an unclosed backtick', 'a ` b', [text('a ` b')]],
    ['bold across lines', '**a\nb**', [{ kind: 'bold', children: [text('a\nb')] }]],
    ['four asterisks literal', '****', [text('****')]],
    ['a lone asterisk literal', '*a', [text('*a')]],
    ['an unclosed bold literal', '**a', [text('**a')]],
    [
      'italic holding bold',
      '*a **b** c*',
      [
        {
          kind: 'italic',
          children: [text('a '), { kind: 'bold', children: [text('b')] }, text(' c')],
        },
      ],
    ],
    [
      'bold holding italic',
      '**a *b* c**',
      [
        {
          kind: 'bold',
          children: [text('a '), { kind: 'italic', children: [text('b')] }, text(' c')],
        },
      ],
    ],
    [
      'bold closing at the next pair',
      '**a *b***',
      [{ kind: 'bold', children: [text('a *b')] }, text('*')],
    ],
    [
      'a link with an unparsed label',
      '[**看**这里](https://a.b/c)',
      [{ kind: 'link', text: '**看**这里', href: 'https://a.b/c' }],
    ],
    [
      'an image reference as mark and link',
      '![图](https://a.b/i.png)',
      [text('!'), { kind: 'link', text: '图', href: 'https://a.b/i.png' }],
    ],
    ['a label holding a closing bracket', '[a]b](https://a.b)', [text('[a]b](https://a.b)')]],
    ['a target holding a blank', '[a](https://a.b c)', [text('[a](https://a.b c)')]],
    ['a label across lines', '[a\nb](https://a.b)', [text('[a\nb](https://a.b)')]],
    ['an empty label', '[](https://a.b)', [text('[](https://a.b)')]],
  ])('reads %s', (_name, input, nodes) => {
    expect(parseInline(input)).toEqual(nodes);
  });
});

describe('isOpenableHref', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['HTTP://example.com', true],
    ['mailto:someone@example.com', true],
    ['https://', false],
    ['https:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['file:///data/data/app/db', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<b>x</b>', false],
    ['tel:123', false],
    ['//example.com', false],
    ['example.com', false],
    ['/relative/path', false],
  ])('%s → %s', (href, openable) => {
    expect(isOpenableHref(href)).toBe(openable);
  });
});
