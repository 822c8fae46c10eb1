/*
 * Pins the two ways a card path is read. One finds the site's address anywhere in a text, the
 * other also takes bare paths, and both must end in the same decoded form without outer slashes,
 * so a card has one path wherever it was met.
 */
import { normalizeCharacterTavernPath, pathFromPageUrl } from './cardSite';

const PAGE = 'https://character-tavern.com/character/';

describe('pathFromPageUrl', () => {
  // The query is cut before decoding, so %3F survives as a question mark in the slug. In
  // a%20b%FFc%41 the run %FF is not valid UTF-8 and stays as written while its neighbours decode.
  // Slashes alone give an empty text, not undefined.
  it.each([
    [`${PAGE}maker/luna`, 'maker/luna'],
    [`${PAGE}maker/luna?ref=search#top`, 'maker/luna'],
    [`${PAGE}maker/luna#x?y`, 'maker/luna'],
    [`${PAGE}//maker/luna//`, 'maker/luna'],
    [`http://character-tavern.com/character/maker/luna`, 'maker/luna'],
    [`see character-tavern.com/character/maker/luna`, 'maker/luna'],
    [`${PAGE}maker/My%20Card`, 'maker/My Card'],
    [`${PAGE}maker/%E7%8C%AB%E5%A8%98`, 'maker/猫娘'],
    [`${PAGE}maker/100%2525`, 'maker/100%25'],
    [`${PAGE}maker/bad%E7%8Cescape%zz`, 'maker/bad%E7%8Cescape%zz'],
    [`${PAGE}maker/what%3F`, 'maker/what?'],
    [`${PAGE}maker/a%20b%FFc%41`, 'maker/a b%FFcA'],
    [`${PAGE}///`, ''],
  ])('%s gives %j', (url, path) => {
    expect(pathFromPageUrl(url)).toBe(path);
  });

  it.each([
    ['another host', 'https://example.com/character/maker/luna'],
    ['the site without /character/', 'https://character-tavern.com/maker/luna'],
    ['nothing after the prefix', PAGE],
    ['only a query after the prefix', `${PAGE}?q=1`],
    ['not a text', 42],
  ])('%s gives no path', (_name, url) => {
    expect(pathFromPageUrl(url)).toBeUndefined();
  });
});

describe('one canonical path', () => {
  it.each([
    ['a catalogue path with blanks', 'maker/My Card'],
    ['a route param, already decoded', ' maker/My Card/ '],
    ['the page address', `${PAGE}maker/My%20Card?from=chat`],
    ['the path read from the page address', pathFromPageUrl(`${PAGE}maker/My%20Card`) as string],
  ])('%s normalises to the same path', (_name, value) => {
    expect(normalizeCharacterTavernPath(value)).toBe('maker/My Card');
  });

  it('never decodes a bare path a second time, and is a fixed point', () => {
    const once = normalizeCharacterTavernPath(`${PAGE}maker/100%2525`);
    expect(once).toBe('maker/100%25');
    // The result has no page prefix, so it is neither cut nor decoded; a second decoding would
    // turn 100%25 into 100%.
    expect(normalizeCharacterTavernPath(once)).toBe(once);
    expect(normalizeCharacterTavernPath('maker/what?')).toBe('maker/what?');
  });
});
