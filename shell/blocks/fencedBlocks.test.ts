/*
 * Pins how fenced blocks are found in a text: which opening lines count, where a body ends, and
 * what intro and offsets a match carries. The single-match function returns the first result of
 * the list function, so the cases for one also exercise the scan of the other.
 */
import { extractAllFencedBlocks, extractFencedBlock } from './fencedBlocks';

const T = 'wenlu.sagewell.research';

describe('extractFencedBlock', () => {
  // The body ends at the next three backticks, even in mid-line. Then one final line break goes,
  // along with blanks after it: "a\n\n" becomes "a\n", while "a  " has no line break and keeps its
  // blanks.
  it.each([
    ['a plain block', '```' + T + '\n{"a":1}\n```', '{"a":1}'],
    ['blanks and a carriage return after the type', '```' + T + ' \t\r\n{}\r\n```', '{}'],
    ['an empty body', '```' + T + '\n```', ''],
    ['a last line of indentation only', '```' + T + '\n{\n  "a": 1\n  ```', '{\n  "a": 1'],
    ['only one final line break dropped', '```' + T + '\na\n\n```', 'a\n'],
    ['trailing text on the closing line kept', '```' + T + '\na  ```', 'a  '],
    ['three backticks inside end the body', '```' + T + '\na ``` b\n```', 'a '],
    ['a fence in the middle of a line', 'see ```' + T + '\nx\n``` after', 'x'],
  ])('reads the body: %s', (_name, text, body) => {
    expect(extractFencedBlock(text, T)?.body).toBe(body);
  });

  // After the type only blanks and then a line feed, or a carriage return with one, may follow.
  // The ".plan" row does contain the opener as a prefix, and it is this check on the rest of the
  // line that rejects it.
  it.each([
    ['a longer type', '```' + T + '.plan\n{}\n```'],
    ['a type with a colon', '```' + T + ':x\n{}\n```'],
    ['another letter case', '```Wenlu.Sagewell.Research\n{}\n```'],
    ['a blank between backticks and type', '``` ' + T + '\n{}\n```'],
    ['no line break after the type', '```' + T + ' {}\n```'],
    ['a lone carriage return after the type', '```' + T + '\r{}\n```'],
    ['no closing fence', 'intro\n```' + T + '\n{"a":1}\n'],
  ])('finds nothing for %s', (_name, text) => {
    expect(extractFencedBlock(text, T)).toBeUndefined();
  });

  // The text holds a fence without a type, which a blank type would match if it were not turned
  // away first.
  it.each([[''], ['   '], ['\t\n']])('finds nothing for the blank type %j', (type) => {
    expect(extractAllFencedBlocks('```\nx\n```', type)).toEqual([]);
  });

  it('trims the type and gives intro, language and offsets', () => {
    const text = '  这是方案：\n```' + T + '\n{}\n```\n后记';
    const match = extractFencedBlock(text, `  ${T} `);
    // The end offset is exclusive and sits right after the closing backticks, on the line break
    // before the closing words, hence the minus 1.
    expect(match).toEqual({
      body: '{}',
      intro: '这是方案：',
      language: T,
      start: text.indexOf('```'),
      end: text.indexOf('后记') - 1,
    });
    expect(text.slice(0, match!.start)).toBe('  这是方案：\n');
    expect(text.slice(match!.end)).toBe('\n后记');
  });

  it('counts offsets in UTF-16 units', () => {
    // Each emoji takes two UTF-16 units, so the fence starts at 4, not 2, and slice can use the
    // offsets directly.
    const text = '😀😀```json\n[]\n```';
    expect(extractFencedBlock(text, 'json')).toMatchObject({ start: 4, end: text.length });
  });
});

describe('extractAllFencedBlocks', () => {
  it('gives every block of the type in order, skipping other types', () => {
    const text = [
      'one',
      '```json',
      '{"n":1}',
      '```',
      '```json.other',
      '{"n":0}',
      '```',
      'two',
      '```json',
      '{"n":2}',
      '```',
    ].join('\n');
    const matches = extractAllFencedBlocks(text, 'json');
    expect(matches.map((m) => m.body)).toEqual(['{"n":1}', '{"n":2}']);
    // The intro runs from the start of the text, not from the previous match, so the second one
    // includes the whole first block.
    expect(matches[1].intro).toBe(text.slice(0, matches[1].start).trim());
    expect(matches[1].intro).toContain('{"n":1}');
    expect(extractFencedBlock(text, 'json')).toEqual(matches[0]);
  });

  it('does not let blocks overlap', () => {
    // The second opener is the first block's closing fence plus "json".
    const text = '```json\na\n```json\nb\n```';
    // The scan resumes behind the closing fence, where only "json", "b" and a bare fence remain,
    // so "b" is never a body.
    expect(extractAllFencedBlocks(text, 'json').map((m) => m.body)).toEqual(['a']);
  });
});
