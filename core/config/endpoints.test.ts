/*
 * Checks how the endpoint getters turn configuration into addresses: which setting stands in for
 * which, how blanks and trailing slashes are cut, and how a path is joined to the hosted base. The
 * cases install a configuration as an override held in module state and then call the getters,
 * which go through the same reading code as the app's own configuration.
 */
import { DEFAULT_HOSTED_BASE, DEFAULT_RELAY_URL, setAppBuildConfigForTesting } from './appConfig';
import type { AppBuildConfig } from './appConfig';
import {
  buildWenluHostedUrl,
  getSagewellLibraryApiBase,
  getWenluApiBase,
  getWenluRelayUrl,
} from './endpoints';

// Null ends the override, so no case inherits the settings of the one before.
afterEach(() => setAppBuildConfigForTesting(null));

describe('endpoint settings', () => {
  it.each<[string, AppBuildConfig, string, string]>([
    ['nothing configured', {}, DEFAULT_HOSTED_BASE, DEFAULT_HOSTED_BASE],
    [
      'both bases',
      { wenluApiBase: 'https://api.test', sagewellLibraryApiBase: 'https://lib.test' },
      'https://api.test',
      'https://lib.test',
    ],
    [
      'only the library base',
      { sagewellLibraryApiBase: 'https://lib.test' },
      'https://lib.test',
      'https://lib.test',
    ],
    [
      'only the hosted base',
      { wenluApiBase: 'https://api.test' },
      'https://api.test',
      'https://api.test',
    ],
    [
      'a null hosted base',
      { wenluApiBase: null, sagewellLibraryApiBase: 'https://lib.test' },
      'https://lib.test',
      'https://lib.test',
    ],
    [
      'a null hosted base as the web export delivers it, an empty object',
      { wenluApiBase: {}, sagewellLibraryApiBase: 'https://lib.test' },
      'https://lib.test',
      'https://lib.test',
    ],
    [
      'a blank hosted base, which does not fall back to the library base',
      { wenluApiBase: '  ', sagewellLibraryApiBase: 'https://lib.test' },
      DEFAULT_HOSTED_BASE,
      'https://lib.test',
    ],
    [
      'a hosted base that is no string',
      { wenluApiBase: 42, sagewellLibraryApiBase: 'https://lib.test' },
      DEFAULT_HOSTED_BASE,
      'https://lib.test',
    ],
    [
      'blanks around and slashes after a base',
      { wenluApiBase: '  https://api.test/v1///  ' },
      'https://api.test/v1',
      'https://api.test/v1',
    ],
    ['a base of only slashes', { wenluApiBase: ' /// ' }, DEFAULT_HOSTED_BASE, DEFAULT_HOSTED_BASE],
  ])('with %s', (_name, config, apiBase, libraryBase) => {
    // An empty object is read back as null, so `??` moves on to the other base. Blanks and 42 are
    // not nullish: they are chosen first and then rejected, which gives the default instead of the
    // other base.
    setAppBuildConfigForTesting(config);
    expect(getWenluApiBase()).toBe(apiBase);
    // The library getter tries the two settings in the opposite order, so with both set each
    // getter returns its own.
    expect(getSagewellLibraryApiBase()).toBe(libraryBase);
  });

  it.each<[string, unknown, string]>([
    ['missing', undefined, DEFAULT_RELAY_URL],
    ['blank', ' \n', DEFAULT_RELAY_URL],
    ['not a string', { url: 'wss://x' }, DEFAULT_RELAY_URL],
    [
      'set, with blanks and a trailing slash',
      ' wss://relay.test/relay/ ',
      'wss://relay.test/relay',
    ],
  ])('relay endpoint %s', (_name, value, expected) => {
    // A non-empty object is not turned into null; it reaches the string check and fails there.
    setAppBuildConfigForTesting({ wenluRelayUrl: value });
    expect(getWenluRelayUrl()).toBe(expected);
  });

  it('keeps the defaults in the documented form', () => {
    expect(DEFAULT_HOSTED_BASE).toMatch(/^https:\/\/[^/]+$/);
    // Ties the two constants together: changing the host in only one of them fails here.
    expect(DEFAULT_RELAY_URL).toBe(`${DEFAULT_HOSTED_BASE.replace(/^https:/, 'wss:')}/relay`);
  });

  it('reads the configuration anew on every call', () => {
    setAppBuildConfigForTesting({ wenluApiBase: 'https://one.test' });
    expect(getWenluApiBase()).toBe('https://one.test');
    // Set without a reset in between, so a getter that kept its first answer would fail.
    setAppBuildConfigForTesting({ wenluApiBase: 'https://two.test' });
    expect(getWenluApiBase()).toBe('https://two.test');
    expect(buildWenluHostedUrl('/x')).toBe('https://two.test/x');
  });

  it.each([
    ['/tavern/card?path=a%2Fb', 'https://api.test/tavern/card?path=a%2Fb'],
    [
      'library-assets/category-covers/1.jpg',
      'https://api.test/library-assets/category-covers/1.jpg',
    ],
    ['', 'https://api.test/'],
    ['//double', 'https://api.test//double'],
  ])('builds a hosted url from %j', (path, expected) => {
    // The slash after the base is cut and the path brings its own: an empty path becomes "/",
    // while "//double" already starts with one and keeps both.
    setAppBuildConfigForTesting({ wenluApiBase: 'https://api.test/' });
    expect(buildWenluHostedUrl(path)).toBe(expected);
  });
});
