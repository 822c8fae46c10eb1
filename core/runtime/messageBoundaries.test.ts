/*
 * Pins how a raw reply is cut into text and sticker segments, and how paragraph markers, event
 * text and previews are normalised. The segment table goes through a helper that drops the index,
 * so its rows compare kind, text, completeness and sticker id, while numbering has a test of its
 * own. Each row pairs an input with the final flag, because the same string can give different
 * segments mid-stream and at the end.
 */
import { applyParagraphMarker, extractText, previewOf } from './chatText';
import { parseMessageBoundaries, type MessageSegment } from './messageBoundaries';

type Shape = Pick<MessageSegment, 'kind' | 'text' | 'complete'> & { stickerId?: string };

function shapes(text: unknown, final: boolean): Shape[] {
  return parseMessageBoundaries(text, final).map(({ kind, text: t, complete, stickerId }) =>
    stickerId === undefined ? { kind, text: t, complete } : { kind, text: t, complete, stickerId },
  );
}

const text = (t: string, complete: boolean): Shape => ({ kind: 'text', text: t, complete });
const sticker = (token: string, id: string): Shape => ({
  kind: 'sticker',
  text: token,
  complete: true,
  stickerId: id,
});

describe('parseMessageBoundaries', () => {
  it.each<[string, unknown, boolean, Shape[]]>([
    ['no text', undefined, true, []],
    ['empty text', '', true, []],
    ['plain text while streaming', '你好', false, [text('你好', false)]],
    ['plain text on the final', '  你好  ', true, [text('你好', true)]],
    [
      'two segments with a sticker',
      '<msg>你好</msg><msg>[sticker:hi]</msg>',
      true,
      [text('你好', true), sticker('[sticker:hi]', 'hi')],
    ],
    [
      'an open sticker token while streaming',
      '<msg>一</msg><msg>[sticker:h',
      false,
      [text('一', true), text('[sticker:h', false)],
    ],
    [
      'an unclosed segment holding a whole token stays text while streaming',
      '<msg>[sticker:hi]',
      false,
      [text('[sticker:hi]', false)],
    ],
    [
      'an unclosed segment with a whole token on the final',
      '<msg>[sticker:Hi-2]',
      true,
      [sticker('[sticker:Hi-2]', 'hi-2')],
    ],
    [
      'text before the first marker',
      '前言<msg>正文',
      false,
      [text('前言', true), text('正文', false)],
    ],
    [
      'text before the first marker, final',
      '前言<msg>正文',
      true,
      [text('前言', true), text('正文', true)],
    ],
    [
      'text after the last marker',
      '<msg>a</msg> tail',
      false,
      [text('a', true), text('tail', false)],
    ],
    ['blank pieces take no index', '<msg> </msg>\n<msg>b</msg>', true, [text('b', true)]],
    [
      'a marker inside an open segment is text',
      '<msg>a<msg>b</msg>',
      true,
      [text('a<msg>b', true)],
    ],
    [
      'a token with other text is text',
      '<msg>看 [sticker:hi]</msg>',
      true,
      [text('看 [sticker:hi]', true)],
    ],
    [
      'a token with a bad id is text',
      '<msg>[sticker:h_i]</msg>',
      true,
      [text('[sticker:h_i]', true)],
    ],
  ])('%s', (_name, input, final, expected) => {
    expect(shapes(input, final)).toEqual(expected);
  });

  it('numbers the kept segments from 0', () => {
    // The empty first pair and the empty gaps around the markers are dropped before numbering, so
    // "a" gets 0 and "b" gets 1 instead of their places among the raw pieces.
    const segments = parseMessageBoundaries('<msg></msg><msg>a</msg><msg>b</msg>', true);
    expect(segments.map((s) => s.index)).toEqual([0, 1]);
  });
});

describe('paragraph marker and previews', () => {
  it.each([
    ['第一段 〔WP〕 第二段', '第一段\n\n第二段'],
    ['  a\n〔WP〕\nb  ', 'a\n\nb'],
    ['〔WP〕a', 'a'],
    ['  no marker keeps its blanks  ', '  no marker keeps its blanks  '],
  ])('%j', (input, expected) => {
    expect(applyParagraphMarker(input)).toBe(expected);
  });

  it('reads the text parts of an event, joined by blank lines, after the marker rule', () => {
    // The image part, the empty text and the bare string add nothing. What remains is "ab" and "cd
    // 〔WP〕 ef", whose marker turns into the same blank line that joins the parts.
    const payload = {
      message: {
        content: [
          { type: 'text', text: 'ab' },
          { type: 'image', text: 'ignored' },
          { type: 'text', text: '' },
          'junk',
          { type: 'text', text: 'cd 〔WP〕 ef' },
        ],
      },
    };
    expect(extractText(payload)).toBe('ab\n\ncd\n\nef');
    // Content given as a plain string is not read as a text part, so it yields the empty string.
    expect(extractText({ message: { content: 'plain' } })).toBe('');
    expect(extractText({})).toBe('');
  });

  it('previews the first 120 code units of the trimmed text, never half a character', () => {
    expect(previewOf('x'.repeat(300))).toBe('x'.repeat(120));
    // The emoji fills code units 119 and 120, so a plain cut at 120 would keep only its first
    // surrogate. The preview stops at 119 instead.
    expect(previewOf(`${'x'.repeat(119)}😀y`)).toBe('x'.repeat(119));
    expect(previewOf('   ')).toBeUndefined();
    expect(previewOf('  hi ')).toBe('hi');
  });
});
