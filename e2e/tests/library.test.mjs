// The remote book library in the browser against the hosted-API stand-in: the home with its
// categories, a large category paged to its end, a category whose name holds "/" and "%", names
// and ids holding "%41" read as they are, a book with its graph and an edge to another book, the
// library's failures and "重试".
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SCREENSHOT_DIR } from '../browser.mjs';
import { openPageWithHostedApi } from '../hostedPage.mjs';
import { shown, waitFor } from '../helpers.mjs';

const BASE = process.env.E2E_BASE_URL;
const LARGE = '历史的镜像';
const SMALL = '科学的边界';
/**
 * The slash and the percent sign both need escaping to fit into one segment of a link.
 */
const ODD = '杂 书 / 100% 随笔';
/**
 * Holds a literal "%41", which one decoding too many would turn into "A".
 */
const ESCAPE = '百分之%41';

describe('the book library in the browser', () => {
  let api;
  let context;
  let page;

  const text = (value) => shown(page.getByText(value, { exact: true }));
  const button = (name) => shown(page.getByRole('button', { name, exact: true }));
  const shot = (name) => page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
  // Paths are compared as they were received, still escaped, while `query` values are compared
  // with the plain names. The log runs over the whole file, so counts include requests of earlier
  // tests.
  const requests = (path) => api.requests.filter((r) => r.path === path);

  before(async () => {
    ({ api, context, page } = await openPageWithHostedApi({ width: 390, timeout: 10000 }));
  });

  after(async () => {
    await context?.close();
    await api?.stop();
  });

  it('shows the failure of the home answer and recovers with "重试"', async () => {
    // A fault stays until it is set to null, and must be in place before the page opens so that
    // the first request meets it.
    api.setFault('library.home', { kind: 'status', status: 500 });
    await page.goto(`${BASE}/sagewell/library`);
    await text('课程库暂时打不开').waitFor();
    await text('课程库暂时出了故障,请稍后点「重试」。').waitFor();
    await shot('library-home-failed');
    api.setFault('library.home', null);
    await button('重试').click();
    await text('802 本经过策划的书').waitFor();
    // One failed request and one from the button: the app must not have retried by itself.
    assert.equal(requests('/library/home').length, 2);
  });

  it('lists the categories with their counts, descriptions and top books', async () => {
    // Carries on from the library home the previous test left open; the paging test below starts
    // there as well.
    await text('分成 11 个主题。选一个进去,或在任何卡片里直接挑一本。').waitFor();
    await text('530 本 · 古代 / 近现代 / 文明史').waitFor();
    // A category outside the table has no description.
    await text(ODD).waitFor();
    await text('7 本').waitFor();
    await page.waitForTimeout(500);
    await shot('library-home');
  });

  it('pages a large category to its end, each page asked once', async () => {
    await page.getByRole('button').filter({ hasText: LARGE }).first().click();
    await text('课程库 / 历史').waitFor();
    // Pages hold 60 books, so 530 need nine: eight full ones make 480 and the last brings 50.
    await text('已加载 60 / 共 530 本').waitFor();
    await page.waitForTimeout(300);
    await shot('library-category');
    // A slow library, so the footer's loading line stays up long enough to be seen.
    api.setFault('library.books', { kind: 'slow', delayMs: 400 });
    const list = shown(page.getByTestId('library-category-list'));
    // The loading line comes and goes between polls, so it is remembered here once seen and
    // checked after the end is reached.
    const seenLoading = new Set();
    await waitFor(
      async () => {
        if ((await page.getByText('继续加载中…').count()) > 0) seenLoading.add('loading');
        // The element with the test id need not be the one that scrolls: the first descendant with
        // an inline overflow style is taken, or else the element itself. Every poll jumps to the
        // current bottom again, because each page that arrives makes the list longer.
        await list.evaluate((el) => {
          const scroller = el.querySelector('[style*="overflow"]') ?? el;
          scroller.scrollTop = scroller.scrollHeight;
        });
        return (await page.getByText('已经到底了').count()) > 0;
      },
      'the end of the category',
      60000,
    );
    api.setFault('library.books', null);
    await list.evaluate((el) => {
      const scroller = el.querySelector('[style*="overflow"]') ?? el;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await text('已经到底了').waitFor();
    await page.waitForTimeout(300);
    await shot('library-category-end');
    // Back to the top, where the line with the loaded count is looked for.
    await list.evaluate((el) => {
      const scroller = el.querySelector('[style*="overflow"]') ?? el;
      scroller.scrollTop = 0;
    });
    await text('已加载 530 / 共 530 本').waitFor();
    const pages = requests('/library/books').map((r) => r.query.page);
    // Exact order and no repeats, counted from the start of the file: this holds because no
    // earlier test opens a category.
    assert.deepEqual(pages, ['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    assert.ok(seenLoading.has('loading'), 'the footer said "继续加载中…"');
    // Rows are drawn lazily: far fewer in the page than the 530 loaded.
    assert.ok((await page.getByTestId('book-cover-image').count()) < 300);
  });

  it('opens a book with its graph, and an edge with a library id opens that book', async () => {
    await page.goto(`${BASE}/sagewell/library/b/history-001`);
    await text('一条河从这里分岔。').waitFor();
    await text("TODAY'S ECHO").waitFor();
    await text('知识谱系').waitFor();
    await text('← 这本书继承自').waitFor();
    await text('→ 这本书启发了').waitFor();
    await text('批评').waitFor();
    await page.waitForTimeout(500);
    await shot('library-book');
    // An edge without a library id is not a button.
    assert.equal(await page.getByRole('button', { name: '打开:失传的雾城之书' }).count(), 0);
    // The edge's button leads to history-003, whose own request is then counted once.
    await button('打开:舟书札记').click();
    await text('舟书札记').waitFor();
    assert.equal(requests('/library/books/history-003').length, 1);
  });

  it('reads a category whose name holds "/" and "%" and a book id with them, decoded once', async () => {
    // Escaping keeps the name in one path segment: "/" becomes %2F and "%" becomes %25.
    await page.goto(`${BASE}/sagewell/library/c/${encodeURIComponent(ODD)}`);
    await text(`已加载 7 / 共 7 本`).waitFor();
    // The latest request must carry the plain name, which shows that the link was decoded once and
    // not left escaped.
    assert.equal(requests('/library/books').at(-1).query.cat, ODD);
    await text('已经到底了').waitFor();
    // Bad-scheme covers are drawn as the coloured title block.
    assert.ok((await page.getByTestId('book-cover-fallback').count()) >= 4);
    await shot('library-odd-category');
    await page.getByRole('button').filter({ hasText: '潮与谷' }).first().click();
    await text('杂 书 / 100% 随笔').waitFor();
    // The id is "odd-100%/b": its percent sign and slash are escaped once each in the request
    // path.
    assert.equal(requests('/library/books/odd-100%25%2Fb').length, 1);
  });

  it('reads "%41" in a category name and in book ids as it is, opened from the pages and from links', async () => {
    await page.goto(`${BASE}/sagewell/library`);
    await page.getByRole('button').filter({ hasText: ESCAPE }).first().click();
    await text('已加载 2 / 共 2 本').waitFor();
    assert.equal(requests('/library/books').at(-1).query.cat, ESCAPE);
    await page.getByRole('button').filter({ hasText: '百分号札记' }).first().click();
    await text('关于百分号札记。').waitFor();
    // The id "x%41" is asked for as x%2541. Had it been decoded on the way, the path would end in
    // xA.
    assert.equal(requests('/library/books/x%2541').length, 1);
    // This id contains "%2F" as plain characters, so the link and the request both carry a%252Fb;
    // one decoding too many would make it "a/b".
    await page.goto(`${BASE}/sagewell/library/b/${encodeURIComponent('a%2Fb')}`);
    await text('关于斜杠之书。').waitFor();
    assert.equal(requests('/library/books/a%252Fb').length, 1);
    await page.goto(`${BASE}/sagewell/library/c/${encodeURIComponent(ESCAPE)}`);
    await text('已加载 2 / 共 2 本').waitFor();
    assert.equal(requests('/library/books').at(-1).query.cat, ESCAPE);
  });

  it('wraps a long failure text inside the screen, on the first page and on a further one', async () => {
    const width = page.viewportSize().width;
    // Compares the sides of the text's box with the viewport, 390 wide here: a line that does not
    // wrap would end beyond that width.
    const inside = async (locator, what) => {
      const box = await shown(locator).boundingBox();
      assert.ok(
        box.x >= 0 && box.x + box.width <= width,
        `${what} spans ${box.x}..${box.x + box.width} of ${width}`,
      );
    };
    api.setFault('library.books', { kind: 'status', status: 500 });
    await page.goto(`${BASE}/sagewell/library/c/${encodeURIComponent(SMALL)}`);
    await text('这个分类暂时打不开').waitFor();
    await inside(page.getByText('课程库暂时出了故障,请稍后点「重试」。'), 'the first-page failure');
    api.setFault('library.books', null);
    // The first page has to load before the fault is set, so that the failure meets the further
    // page and appears in the footer, not as a full-page error.
    await page.goto(`${BASE}/sagewell/library/c/${encodeURIComponent(LARGE)}`);
    await text('已加载 60 / 共 530 本').waitFor();
    api.setFault('library.books', { kind: 'status', status: 500 });
    await shown(page.getByTestId('library-category-list')).evaluate((el) => {
      const scroller = el.querySelector('[style*="overflow"]') ?? el;
      scroller.scrollTop = scroller.scrollHeight;
    });
    // The footer puts its own words before the same reason, so this text is longer than the one on
    // the first page.
    const footer = page.getByText('继续加载失败:课程库暂时出了故障,请稍后点「重试」。');
    await shown(footer).waitFor();
    await shot('library-more-failed');
    await inside(footer, 'the footer');
    api.setFault('library.books', null);
  });

  it('tells an unknown book apart from a failing one', async () => {
    // An unknown id has its own message, and no fault is set for it; the status 500 below must
    // lead to the general failure text with a retry instead.
    await page.goto(`${BASE}/sagewell/library/b/no-such-book`);
    await text('这本书不存在或已下架').waitFor();
    api.setFault('library.book', { kind: 'status', status: 500 });
    await page.goto(`${BASE}/sagewell/library/b/history-005`);
    await text('加载失败').waitFor();
    await text('课程库暂时出了故障,请稍后点「重试」。').waitFor();
    // The fault goes first, so that the retry gets a real answer and the book's page appears.
    api.setFault('library.book', null);
    await button('重试').click();
    await text('开始学习').waitFor();
  });
});
