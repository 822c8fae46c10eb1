/*
 * Pins how loosely a macro may be written (case, inner blanks, a missing outer brace) and that a
 * name goes in literally.
 */
import { applyTavernMacros } from './macros';

describe('applyTavernMacros', () => {
  const names = { user: '甲', char: '乙' };

  it.each([
    ['{{User}}看着{{ char }}', '甲看着乙'],
    ['{{user}}{{USER}}{user}{{user}{user}}', '甲甲甲甲甲'],
    ['{{\tuser\n}}', '甲'],
    ['{{{user}}}', '{甲}'],
    ['{{users}} {{ us er }} {{char_name}}', '{{users}} {{ us er }} {{char_name}}'],
    ['{{char}} hits {{user}}', '乙 hits 甲'],
    ['', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(applyTavernMacros(text, names)).toBe(expected);
  });

  it.each(['$&', '$1', "$'", '$$'])('keeps the name %j literal', (name) => {
    expect(applyTavernMacros('你好，{{user}}。', { user: name, char: 'c' })).toBe(
      `你好，${name}。`,
    );
  });

  // The char pass reads text the user pass has already filled, so a char macro inside the user
  // name expands, while a user macro inside the char name stays.
  it('fills the user macros first, then the char macros of that result', () => {
    expect(applyTavernMacros('{{user}}', { user: '{{char}}', char: '乙' })).toBe('乙');
    expect(applyTavernMacros('{{char}}', { user: '甲', char: '{{user}}' })).toBe('{{user}}');
  });
});
