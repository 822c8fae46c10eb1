/**
 * @jest-environment ./testing/hostedApi/fetchEnvironment.js
 */
import { setAppBuildConfigForTesting } from '../../../../core/config/appConfig';
import { setLogSink } from '../../../../core/platform/log';
import {
  startHostedApiProcess,
  useNodeFetch,
  type HostedApiProcess,
} from '../../../../testing/hostedApi/hostedApiProcess';
import {
  getBookById,
  getTotalBookCount,
  libraryFailureText,
  listBooksByCategoryPage,
  listCategories,
  parseRelationString,
  resetLibraryClientForTesting,
} from './client';

/**
 * The category with 530 books, enough to need several pages at the default limit of 60.
 */
const LARGE = '历史的镜像';
/**
 * Blanks, a slash and a percent sign would each break or alter a query string if the name were
 * sent unencoded.
 */
const ODD = '杂 书 / 100% 随笔';

let api: HostedApiProcess;

beforeAll(async () => {
  useNodeFetch();
  // One server process serves the whole file, which is why its state has to be reset before each
  // test.
  api = await startHostedApiProcess();
});
afterAll(() => api.stop());

beforeEach(async () => {
  // Both sides are reset: the tests compare complete request lists, and the client's module-level
  // caches would otherwise carry answers from one test into the next and hide requests.
  await api.reset();
  resetLibraryClientForTesting();
  // The library base alone: the general base points nowhere, so a request that used it would fail.
  setAppBuildConfigForTesting({
    sagewellLibraryApiBase: api.url,
    wenluApiBase: 'http://0.0.0.0:9',
  });
});
afterEach(() => setAppBuildConfigForTesting(null));

/**
 * Paths come without their query, so two different pages of a category both read as
 * "/library/books".
 */
async function paths(): Promise<string[]> {
  return (await api.requests()).map((r) => r.path);
}

describe('home answer', () => {
  it('is asked once for the two calls made together and never again after a success', async () => {
    // Both calls start before either answer arrives, so the second must join the request already
    // under way.
    const [categories, total] = await Promise.all([listCategories(), getTotalBookCount()]);
    expect(categories.map((c) => c.name)).toContain(ODD);
    expect(categories[0]).toMatchObject({ name: LARGE, count: 530 });
    expect(categories[0].topBooks).toHaveLength(6);
    // The total and the counts come from the same answer, so they have to agree.
    expect(total).toBe(categories.reduce((sum, c) => sum + c.count, 0));
    await listCategories();
    // One entry after three calls: two shared a request and the third was served from the held
    // answer.
    expect(await api.requests()).toEqual([
      { method: 'GET', path: '/library/home', query: { top: '6' } },
    ]);
  });

  it('is asked again after a failure, which every waiting caller gets', async () => {
    await api.setFault('library.home', { kind: 'status', status: 500 });
    // `allSettled` keeps both outcomes; `Promise.all` would stop at the first rejection and say
    // nothing of the second caller.
    const both = await Promise.allSettled([listCategories(), getTotalBookCount()]);
    expect(both.map((r) => (r.status === 'rejected' ? errorText(r.reason) : 'ok'))).toEqual([
      'fetch /library/home?top=6 failed: 500 Internal Server Error',
      'fetch /library/home?top=6 failed: 500 Internal Server Error',
    ]);
    await api.setFault('library.home', null);
    expect(await getTotalBookCount()).toBeGreaterThan(500);
    // Two requests in all: the failed one shared by both callers, and the new one made after the
    // fault was lifted.
    expect(await paths()).toEqual(['/library/home', '/library/home']);
  });

  it('does not put the top books into the book cache', async () => {
    await listCategories();
    // The home answer is kept whole in its own variable and leaves the book map alone, so this
    // lookup makes its own request.
    await getBookById('history-002');
    expect(await paths()).toEqual(['/library/home', '/library/books/history-002']);
  });
});

/**
 * A rejection reason is typed as unknown, so it is narrowed before its message is read.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

describe('category pages', () => {
  // Fractions are cut (2.7 becomes 2), values below 1 are raised to 1, and a limit of 1000 is
  // capped at 500. NaN gives 1 and not the default 60, because the default replaces missing values
  // alone.
  it.each([
    [{}, '1', '60'],
    [{ page: 0, limit: 0 }, '1', '1'],
    [{ page: -3, limit: 1000 }, '1', '500'],
    [{ page: 2.7, limit: 12.9 }, '2', '12'],
    [{ page: Number.NaN, limit: Number.NaN }, '1', '1'],
  ])('options %o ask for page %s with limit %s', async (options, page, limit) => {
    const answer = await listBooksByCategoryPage(LARGE, options);
    const [request] = await api.requests();
    // Query values arrive as text, hence the strings in the table and the `Number` conversions
    // below.
    expect(request.query).toEqual({ cat: LARGE, page, limit, fields: 'list' });
    expect(answer.page).toBe(Number(page));
    expect(answer.items).toHaveLength(Math.min(Number(limit), 530));
  });

  it('sends a name with Chinese, blanks, "/" and "%" as one encoded value', async () => {
    const answer = await listBooksByCategoryPage(ODD);
    expect(answer).toMatchObject({ total: 7, page: 1, hasMore: false });
    expect(answer.items.every((b) => b.c === ODD)).toBe(true);
    // The server has decoded the value by now, so equality shows that it was encoded exactly once.
    expect((await api.requests())[0].query.cat).toBe(ODD);
  });

  it('pages to the end of a large category, sharing a request under way and holding answers', async () => {
    const seen: string[] = [];
    let page = 1;
    for (;;) {
      // Asking twice at once for every page checks the sharing of requests; the list of pages
      // further down would show any duplicate.
      const [a, b] = await Promise.all([
        listBooksByCategoryPage(LARGE, { page }),
        listBooksByCategoryPage(LARGE, { page }),
      ]);
      // Identity, not equality: both callers receive the very same object.
      expect(b).toBe(a);
      seen.push(...a.items.map((i) => i.id));
      if (!a.hasMore) break;
      page += 1;
    }
    // 530 books at 60 a page make 8 full pages (480) and a ninth with the remaining 50.
    expect(page).toBe(9);
    // A set drops repeats, so 530 distinct ids mean no page left a book out.
    expect(new Set(seen).size).toBe(530);
    await listBooksByCategoryPage(LARGE, { page: 3 });
    // The limit is part of the cache key. Page 3 at 60 is already held and adds no request, while
    // page 3 at 30 is a different slice and adds "3/30".
    await listBooksByCategoryPage(LARGE, { page: 3, limit: 30 });
    const pages = (await api.requests()).map((r) => `${r.query.page}/${r.query.limit}`);
    expect(pages).toEqual([
      '1/60',
      '2/60',
      '3/60',
      '4/60',
      '5/60',
      '6/60',
      '7/60',
      '8/60',
      '9/60',
      '3/30',
    ]);
  });

  it.each([
    [
      'status',
      'fetch /library/books?cat=%E7%A7%91%E5%AD%A6%E7%9A%84%E8%BE%B9%E7%95%8C&page=1&limit=60&fields=list failed: 500 Internal Server Error',
    ],
    ['notJson', 'failed: malformed answer (not JSON)'],
    ['wrongShape', 'failed: malformed answer (items is not a list)'],
  ])('a %s answer fails with a clear message and is asked again', async (kind, message) => {
    await api.setFault('library.books', { kind, status: 500 });
    // `toThrow` with a string looks for that text anywhere in the message, so the shorter rows can
    // leave out the path.
    await expect(listBooksByCategoryPage('科学的边界')).rejects.toThrow(message);
    await api.setFault('library.books', null);
    expect((await listBooksByCategoryPage('科学的边界')).items).toHaveLength(20);
    // The failed answer was not stored, so the second call reached the server again.
    expect(await paths()).toHaveLength(2);
  });

  it('drops bad items of a page and keeps the good ones', async () => {
    await api.setFault('library.books', { kind: 'badItems' });
    const answer = await listBooksByCategoryPage('科学的边界');
    // The ids run from science-001 to science-020 in order, so dropping bad items neither loses
    // nor reorders the good ones.
    expect(answer.items.map((b) => b.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => `science-${String(i + 1).padStart(3, '0')}`),
    );
  });
});

describe('one book', () => {
  it('asks for the full record of a book seen in a page, then holds it in place of the list item', async () => {
    const { items } = await listBooksByCategoryPage(LARGE);
    // List items come without the pitch `p`, and its absence is what sends the next lookup to the
    // server.
    expect(items[0]).not.toHaveProperty('p');
    const book = await getBookById('history-001');
    expect(book).toMatchObject({
      id: 'history-001',
      p: expect.any(String),
      h: '一条河从这里分岔。',
    });
    expect(await getBookById('history-001')).toBe(book);
    // A later page answer never replaces the held full record.
    await listBooksByCategoryPage(LARGE, { limit: 30 });
    expect(await getBookById('history-001')).toBe(book);
    expect(await paths()).toEqual([
      '/library/books',
      '/library/books/history-001',
      '/library/books',
    ]);
  });

  // Without `p` a stored record cannot be told from a list item, so it never satisfies a later
  // lookup. Simultaneous lookups still share one request: two paths for three calls.
  it('asks again for a full record without a pitch, and shares a request under way', async () => {
    const [a, b] = await Promise.all([getBookById('history-004'), getBookById('history-004')]);
    expect(b).toBe(a);
    expect(a).not.toHaveProperty('p');
    await getBookById('history-004');
    expect(await paths()).toEqual(['/library/books/history-004', '/library/books/history-004']);
  });

  it.each([
    ['an unknown id', 'no-such-book'],
    ['a withdrawn book', 'withdrawn-1'],
  ])('gives null for %s and caches nothing', async (_, id) => {
    expect(await getBookById(id)).toBeNull();
    expect(await getBookById(id)).toBeNull();
    // Two lookups, two requests: null is an answer that is not remembered, so a book that appears
    // later can be found.
    expect(await paths()).toHaveLength(2);
  });

  it('encodes the id once', async () => {
    const book = await getBookById('odd-100%/b');
    expect(book).toMatchObject({ id: 'odd-100%/b', c: ODD });
    // "%" became "%25" and "/" became "%2F". A second encoding would give "%2525", and none would
    // split the id into two path segments.
    expect(await paths()).toEqual(['/library/books/odd-100%25%2Fb']);
  });

  it.each([
    ['status', 'fetch /library/books/history-003 failed: 500 Internal Server Error'],
    ['notJson', 'fetch /library/books/history-003 failed: malformed answer (not JSON)'],
    [
      'wrongShape',
      'fetch /library/books/history-003 failed: malformed answer (book is not a book record)',
    ],
  ])('a %s answer fails with a clear message and caches nothing', async (kind, message) => {
    await api.setFault('library.book', { kind, status: 500 });
    await expect(getBookById('history-003')).rejects.toThrow(message);
    await api.setFault('library.book', null);
    // Succeeds only if the earlier failure left neither a cached value nor a pending request
    // behind.
    expect(await getBookById('history-003')).toMatchObject({ id: 'history-003' });
  });

  it('drops graph edges and relation strings that are not usable, and optional fields of the wrong type', async () => {
    await api.setFault('library.book', { kind: 'badItems' });
    const book = await getBookById('history-001');
    expect(book?.ue?.map((e) => e.t)).toEqual(['舟书札记', '失传的雾城之书', '坏封面的书']);
    // `toEqual` on the whole edge shows that no further field with a value came along with these
    // three.
    expect(book?.ue?.[1]).toEqual({ t: '失传的雾城之书', a: '佚名', rel: 'critique' });
    expect(book?.u).toEqual(['林远 · 雾城']);
    expect(book).not.toHaveProperty('e');
  });

  it('gives up on a hung answer after the time-out, with a message, and a later call asks again', async () => {
    // Shortens the wait for this test; the reset before the next test puts the default back.
    resetLibraryClientForTesting({ timeoutMs: 300 });
    await api.setFault('library.book', { kind: 'hang' });
    const [a, b] = await Promise.allSettled([
      getBookById('history-003'),
      getBookById('history-003'),
    ]);
    // Both callers share the hung request, so both are released by its time-out. 300 ms is printed
    // as 0.3 s.
    expect([a, b].map((r) => r.status === 'rejected' && errorText(r.reason))).toEqual([
      'fetch /library/books/history-003 failed: no answer within 0.3 s',
      'fetch /library/books/history-003 failed: no answer within 0.3 s',
    ]);
    await api.setFault('library.book', null);
    expect(await getBookById('history-003')).toMatchObject({ id: 'history-003' });
    // One hung request and one that succeeded: the time-out must clear the pending entry, or the
    // later call would join the dead one.
    expect(await paths()).toHaveLength(2);
  });
});

describe('wrong home answers', () => {
  it.each([
    ['notJson', 'fetch /library/home?top=6 failed: malformed answer (not JSON)'],
    ['wrongShape', 'fetch /library/home?top=6 failed: malformed answer (categories is not a list)'],
  ])('%s fails with a clear message and is asked again', async (kind, message) => {
    await api.setFault('library', { kind });
    await expect(listCategories()).rejects.toThrow(message);
    await api.setFault('library', null);
    expect((await listCategories()).length).toBe(11);
  });

  it('drops bad categories and bad top books', async () => {
    await api.setFault('library.home', { kind: 'badItems' });
    const categories = await listCategories();
    expect(categories).toHaveLength(11);
    expect(categories[0].topBooks.map((b) => b.id)).toHaveLength(6);
  });
});

describe('parseRelationString', () => {
  // A separator counts only with white space on both sides, so "A ·B" and "上/下" stay whole titles.
  // Tabs and the full-width blank U+3000 count as white space. With several separators the first
  // one splits, and the rest stay in the second part.
  it.each([
    ['温若水 · 盐与岸', { author: '温若水', title: '盐与岸' }],
    ['  A · B · C ', { author: 'A', title: 'B · C' }],
    ['T / X / Y', { title: 'T', author: 'X / Y' }],
    ['Arris·venlo', { title: 'Arris·venlo', author: '' }],
    ['上/下', { title: '上/下', author: '' }],
    ['A ·B', { title: 'A ·B', author: '' }],
    ['A\t·\u3000B', { author: 'A', title: 'B' }],
  ])('%j', (text, expected) => {
    expect(parseRelationString(text)).toEqual(expected);
  });
});

describe('what a library screen shows for a failed request', () => {
  it.each([
    [
      'a server fault',
      { kind: 'status', status: 502 },
      '课程库暂时出了故障,请稍后点「重试」。',
      '502 Bad Gateway',
    ],
    [
      'an answer that is not JSON',
      { kind: 'notJson' },
      '课程库的回答读不懂,请稍后点「重试」。',
      'malformed answer (not JSON)',
    ],
    [
      'an answer of the wrong shape',
      { kind: 'wrongShape' },
      '课程库的回答读不懂,请稍后点「重试」。',
      'malformed answer (items is not a list)',
    ],
    [
      'no answer in time',
      { kind: 'slow', delayMs: 2000 },
      '课程库太久没有回应,请检查网络后点「重试」。',
      'no answer within 0.2 s',
    ],
    ['no library at the address', null, '连不上课程库,请检查网络后点「重试」。', ''],
  ])(
    '%s: a sentence saying what to do, the detail in the log only',
    async (_name, fault, shown, detail) => {
      // The slow row answers after 2000 ms, far beyond this 200 ms limit, so it is bound to time
      // out.
      resetLibraryClientForTesting({ timeoutMs: 200 });
      if (fault) await api.setFault('library.books', fault);
      else setAppBuildConfigForTesting({ sagewellLibraryApiBase: 'http://127.0.0.1:9' });
      // Turns the rejection into a plain value, so the error can be handed to `libraryFailureText`
      // as a screen would do it.
      const failure = await listBooksByCategoryPage('科学的边界').catch((error: unknown) => error);
      const lines: unknown[][] = [];
      // Installed after the request has failed, so the captured lines come from building the
      // sentence.
      const restore = setLogSink({
        info: () => {},
        warn: (...a) => lines.push(a),
        error: () => {},
      });
      try {
        expect(libraryFailureText(failure)).toBe(shown);
      } finally {
        // In `finally`, so a failed expectation does not leave the capturing sink in place for
        // later tests.
        restore();
      }
      // The comma comes from turning the array of log arguments into text: the prefix and label
      // form the first argument, the detail the next.
      expect(lines.join('\n')).toContain(`[sagewell-library] request failed:,`);
      expect(lines.join('\n')).toContain(detail);
      await api.setFault('library.books', null);
    },
  );
});
