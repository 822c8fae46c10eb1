/*
 * Holds the library's small text rules as tables, where each row is one direct call and its
 * expected answer. No screen is rendered, although some of the functions live in screen modules.
 */
import { isRenderableImageUri } from './BookCoverImage';
import { chosenSections, relationLabel } from './LibraryBookScreen';
import { routeParamText, shortenName } from './libraryTexts';

describe('shortenName', () => {
  it.each([
    ['历史的镜像', '历史'],
    ['文明的逻辑', '文明'],
    ['心智理论', '心智'],
    ['财富的逻辑', '财富'],
    ['思想的深渊', '思想'],
    ['创造与表达', '创造'],
    ['重读经典', '重读'],
    ['科学的边界', '科学'],
    ['人类群星', '人类'],
    ['其它', '其它'],
    // Only the leftmost ending goes, once.
    ['经典的逻辑', '的逻辑'],
  ])('%s -> %s', (name, short) => expect(shortenName(name)).toBe(short));
});

describe('isRenderableImageUri', () => {
  it.each([
    ['https://a.test/c.png', true],
    ['HTTPS://a.test/c.png', true],
    ['  http://a.test/c.png', true],
    ['ftp://a.test/c.png', false],
    ['/covers/c.png', false],
    ['file:///etc/passwd', false],
    ['content://media/1', false],
    ['asset:/cover.png', false],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%j -> %s', (uri, ok) => expect(isRenderableImageUri(uri)).toBe(ok));
});

// The count comes from the preset, or from the typed text for 'custom', where ' 7 ' gives 7. An
// unusable custom text gives null, which stays distinct from the 0 of 'auto'.
describe('course length', () => {
  it.each([
    ['auto', '', 0],
    ['light', '', 8],
    ['deep', '', 24],
    ['custom', '36', 36],
    ['custom', ' 7 ', 7],
    ['custom', '', null],
    ['custom', '0', null],
  ] as const)('%s with %j passes %s', (preset, text, sections) =>
    expect(chosenSections(preset, text)).toBe(sections),
  );

  // Plain objects inherit a 'constructor' member, so an unguarded table lookup would return a
  // function here instead of the empty label.
  it.each([
    ['critique', '批评'],
    ['synthesize', '综合'],
    ['lineage', ''],
    ['constructor', ''],
  ])('relation %s is labelled %j', (rel, label) => expect(relationLabel(rel)).toBe(label));
});

// Decoding a second time would turn 'a%2Fb' into 'a/b', and decodeURIComponent would throw on the
// lone "%" of the first row.
describe('routeParamText', () => {
  it.each([
    ['杂 书 / 100% 随笔', '杂 书 / 100% 随笔'],
    [['a%2Fb', 'x'], 'a%2Fb'],
    [undefined, ''],
    [[3], ''],
  ])('%j -> %j, never decoded again', (value, text) => expect(routeParamText(value)).toBe(text));
});
