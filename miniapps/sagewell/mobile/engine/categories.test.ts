/*
 * Checks that a category's style, cover address and description are found by exact display name
 * and that other names get the fallback; the build configuration a test sets is cleared after each
 * one.
 */
import { setAppBuildConfigForTesting } from '../../../../core/config/appConfig';
import { CATEGORY_DESC, getCategoryCoverUrl, getCategoryStyle } from './categories';

describe('library categories', () => {
  afterEach(() => setAppBuildConfigForTesting(null));

  it('finds a known name exactly, with its cover on the hosted base', () => {
    // The base ends in two slashes, yet the expected address has a single one at the join.
    setAppBuildConfigForTesting({ wenluApiBase: 'https://api.example.org//' });
    expect(getCategoryStyle('历史的镜像')).toMatchObject({ id: 'history', colorStart: '#4A3F36' });
    expect(getCategoryCoverUrl('历史的镜像')).toBe(
      'https://api.example.org/library-assets/category-covers/history.jpg',
    );
    expect(CATEGORY_DESC['历史的镜像']).toBe('古代 / 近现代 / 文明史');
  });

  // The trailing space defeats the exact match, and "constructor" would find an inherited member
  // on a plain object.
  it.each(['其它', '', '历史的镜像 ', 'constructor'])(
    '%p falls back with no cover or description',
    (name) => {
      expect(getCategoryStyle(name)).toEqual({
        id: 'other',
        name: '其它',
        colorStart: '#5A5A5A',
        colorEnd: '#3A3A3A',
      });
      expect(getCategoryCoverUrl(name)).toBe('');
      expect(CATEGORY_DESC[name]).toBeUndefined();
    },
  );

  it('builds covers on the library base when the hosted base is not configured', () => {
    setAppBuildConfigForTesting({ sagewellLibraryApiBase: 'https://lib.example.org' });
    expect(getCategoryCoverUrl('心智理论')).toBe(
      'https://lib.example.org/library-assets/category-covers/mind.jpg',
    );
  });
});
