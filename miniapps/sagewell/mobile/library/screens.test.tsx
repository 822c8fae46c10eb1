/*
 * Renders the category and book screens against a mocked client, course starter and navigation.
 * Each test queues the answers it needs, drives the screen by presses, text and list events, then
 * checks both the visible text and the calls made. The queued answers are used up in order, so the
 * order of the mock lines is the order of the requests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setLogSink } from '../../../../core/platform/log';
import { openSagewellLibraryBook } from '../../../../shell/navigation/routes';
import { hideKeyboard, showKeyboard } from '../../../../testing/keyboard';
import { startSagewellLibraryCourse } from '../engine/courses';
import { getBookById, listBooksByCategoryPage, type LibraryBook } from './client';
import { LibraryBookScreen } from './LibraryBookScreen';
import { LibraryCategoryScreen } from './LibraryCategoryScreen';

jest.mock('../../../../shell/navigation/routes', () => ({
  openSagewellLibraryBook: jest.fn(),
  openSagewellLibraryCategory: jest.fn(),
}));
jest.mock('../engine/courses', () => ({ startSagewellLibraryCourse: jest.fn() }));
// Only the two loading functions are replaced; the client's other exports stay real, so the
// screens still work with those.
jest.mock('./client', () => ({
  ...jest.requireActual('./client'),
  listBooksByCategoryPage: jest.fn(),
  getBookById: jest.fn(),
}));

const listPage = jest.mocked(listBooksByCategoryPage);
const getBook = jest.mocked(getBookById);
const start = jest.mocked(startSagewellLibraryCourse);

/**
 * The default empty d gives a book without a meta line of its own, which the first category test
 * relies on.
 */
const item = (id: string, d = ''): LibraryBook => ({
  id,
  t: `书${id}`,
  a: '作者',
  c: '心智理论',
  img: '',
  d,
});

// Removes answers that were queued but not used as well as recorded calls, so neither leaks into
// the next test.
beforeEach(() => jest.resetAllMocks());

describe('category screen', () => {
  const endReached = () => fireEvent(screen.getByTestId('library-category-list'), 'endReached');

  it('appends a further page without the books already shown, counting the loaded books when the latest answer has no total', async () => {
    // Book b is on both pages and the second answer has no total, so one run covers the duplicate
    // and the missing count.
    listPage
      .mockResolvedValueOnce({
        items: [item('a', '1901 · 200 页'), item('b')],
        total: 9,
        page: 1,
        hasMore: true,
      })
      .mockResolvedValueOnce({ items: [item('b'), item('c')], page: 2, hasMore: false });
    render(<LibraryCategoryScreen categoryName="心智理论" />);
    await screen.findByText('已加载 2 / 共 9 本');
    // An empty meta line shows the category.
    expect(screen.getByText('1901 · 200 页')).toBeTruthy();
    expect(screen.getAllByText('心智理论').length).toBeGreaterThan(1);
    await act(async () => endReached());
    // Two books plus two more, less the repeated b, make 3. The total of 9 from the first page is
    // dropped once the latest answer gives none, so the loaded count stands on both sides.
    await screen.findByText('已加载 3 / 共 3 本');
    expect(screen.getAllByRole('button', { name: '书b' })).toHaveLength(1);
    expect(screen.getByText('已经到底了')).toBeTruthy();
    // The second page said hasMore false, so reaching the end again must not ask for a page 3; the
    // call list below proves it.
    await act(async () => endReached());
    expect(listPage.mock.calls).toEqual([
      ['心智理论', { page: 1, limit: 60 }],
      ['心智理论', { page: 2, limit: 60 }],
    ]);
  });

  it('keeps the books of a failed further page and asks for it again with "重试"', async () => {
    // The three answers are page 1, the failed page 2 and the repeated page 2.
    listPage
      .mockResolvedValueOnce({ items: [item('a')], total: 2, page: 1, hasMore: true })
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce({ items: [item('b')], total: 2, page: 2, hasMore: false });
    render(<LibraryCategoryScreen categoryName="心智理论" />);
    await screen.findByText('已加载 1 / 共 2 本');
    await act(async () => endReached());
    // A TypeError from fetch is shown as a connection problem, next to the list instead of in its
    // place.
    await screen.findByText('继续加载失败:连不上课程库,请检查网络后点「重试」。');
    expect(screen.getByRole('button', { name: '书a' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('重试')));
    await screen.findByText('已加载 2 / 共 2 本');
    // A failure does not advance the page number, so the retry asks for 2 again, neither skipping
    // to 3 nor starting over at 1.
    expect(listPage.mock.calls.map(([, options]) => options?.page)).toEqual([1, 2, 2]);
  });

  it('shows a failed first page and starts over with "重试"', async () => {
    // With no books loaded there is no list to keep, so this failure takes the whole-screen
    // message and "重试" asks for page 1.
    listPage
      .mockRejectedValueOnce(new Error('no answer'))
      .mockResolvedValueOnce({ items: [item('a')], total: 1, page: 1, hasMore: false });
    render(<LibraryCategoryScreen categoryName="心智理论" />);
    await screen.findByText('这个分类暂时打不开');
    await act(async () => fireEvent.press(screen.getByText('重试')));
    await screen.findByText('已加载 1 / 共 1 本');
  });
});

describe('book screen', () => {
  // Carries both forms of relations, the edges in ue and the older strings in u, plus an unusable
  // cover address and an empty hook. Only the first edge has a pid.
  const BOOK: LibraryBook = {
    id: 'mind-001',
    t: '镜中之书',
    a: '沈远',
    c: '心智理论',
    img: 'javascript:alert(1)',
    h: '',
    ue: [
      { t: '前作', a: '林澄', rel: 'critique', pid: 'mind-002' },
      { t: '散佚之书', a: '佚名', rel: 'lineage' },
    ],
    u: ['温若水 · 盐与岸'],
  };

  it('shows the edge section over the older strings; an edge with a library id opens that book', async () => {
    getBook.mockResolvedValueOnce(BOOK);
    render(<LibraryBookScreen bookId="mind-001" />);
    await screen.findByText('知识谱系');
    expect(screen.getByText('批评')).toBeTruthy();
    // The string in u is ignored as soon as there are edges to show.
    expect(screen.queryByText('盐与岸')).toBeNull();
    // Empty hook, no pitch, no echo: the brand word alone, no echo card.
    expect(screen.queryByText("TODAY'S ECHO")).toBeNull();
    // An edge without a pid has no book to open, so it gets no opening label.
    expect(screen.queryByLabelText('打开:散佚之书')).toBeNull();
    fireEvent.press(screen.getByLabelText('打开:前作'));
    expect(openSagewellLibraryBook).toHaveBeenCalledWith('mind-002');
  });

  it('reads the older strings when both edge lists are empty', async () => {
    // The lists are present but empty, so the choice must rest on their length and not on their
    // being defined. The two strings also differ in order: with " · " the author comes first, with
    // " / " the title does.
    getBook.mockResolvedValueOnce({ ...BOOK, ue: [], de: [], dw: ['纸镜札记 / 林远'] });
    render(<LibraryBookScreen bookId="mind-001" />);
    // Each older card: the coloured block with the title, then the title and the author.
    expect(await screen.findAllByText('盐与岸')).toHaveLength(2);
    expect(screen.getByText('温若水')).toBeTruthy();
    expect(screen.getAllByText('纸镜札记')).toHaveLength(2);
    expect(screen.getByText('→ 这本书启发了')).toBeTruthy();
    expect(screen.queryByText('批评')).toBeNull();
  });

  it('starts a custom-length course once, with an empty pitch and no cover for a bad address', async () => {
    getBook.mockResolvedValueOnce(BOOK);
    // Holds the resolver of the pending start, so the test decides when the course is ready and
    // can press again before that.
    let finish: () => void = () => undefined;
    start.mockReturnValueOnce(new Promise((resolve) => (finish = () => resolve({} as never))));
    render(<LibraryBookScreen bookId="mind-001" />);
    await screen.findByText('开始学习');
    fireEvent.press(screen.getByText('自定义'));
    const field = screen.getByLabelText('自定义节数');
    fireEvent.changeText(field, '');
    expect(screen.getByLabelText('开始学习')).toBeDisabled();
    fireEvent.changeText(field, '0');
    expect(screen.getByLabelText('开始学习')).toBeDisabled();
    // Characters other than digits are dropped while typing, so '3a6' becomes '36' and not 3.
    fireEvent.changeText(field, '3a6');
    expect(field.props.value).toBe('36');
    fireEvent.press(screen.getByLabelText('开始学习'));
    await screen.findByText('正在准备...');
    // This second press falls while the first start is still pending and must not start another
    // course.
    fireEvent.press(screen.getByLabelText('开始学习'));
    // Resolving inside act lets the screen's updates settle before the calls are compared.
    await act(async () => finish());
    // One call in all. The script address in img becomes an empty cover, the absent pitch becomes
    // '' and not undefined, and the typed '36' arrives as a number.
    expect(start.mock.calls).toEqual([
      [
        {
          bookId: 'mind-001',
          title: '镜中之书',
          author: '沈远',
          category: '心智理论',
          hook: '',
          pitch: '',
          cover: '',
          sections: 36,
          parentConversationId: null,
        },
      ],
    ]);
  });

  it('keeps the custom count field above the keyboard', async () => {
    getBook.mockResolvedValueOnce(BOOK);
    render(<LibraryBookScreen bookId="mind-001" />);
    await screen.findByText('开始学习');
    fireEvent.press(screen.getByText('自定义'));
    fireEvent(screen.getByLabelText('自定义节数'), 'focus');
    const page = screen.getByTestId('library-book');
    // The margin follows the current keyboard height: after 260 and then 310 it is 310, not the
    // sum.
    showKeyboard(260);
    expect(page).toHaveStyle({ marginBottom: 260 });
    showKeyboard(310);
    expect(page).toHaveStyle({ marginBottom: 310 });
    hideKeyboard();
    expect(page).not.toHaveStyle({ marginBottom: 310 });
  });

  it('logs a failed start and lets the user press again', async () => {
    const lines: unknown[][] = [];
    // Collects error lines in place of the normal log output; the returned function puts the
    // former sink back.
    const restore = setLogSink({ info: () => {}, warn: () => {}, error: (...a) => lines.push(a) });
    getBook.mockResolvedValueOnce(BOOK);
    start.mockRejectedValueOnce(new Error('library course title is empty'));
    render(<LibraryBookScreen bookId="mind-001" />);
    const button = await screen.findByLabelText('开始学习');
    await act(async () => fireEvent.press(button));
    // Restored before the expectations, so a failing one does not leave the collecting sink to
    // later tests.
    restore();
    expect(lines[0][0]).toBe('[sagewell-library] start course failed');
    // The label is back from '正在准备...' and the button is enabled, so a failure does not lock the
    // screen.
    expect(screen.getByText('开始学习')).toBeTruthy();
    expect(screen.getByLabelText('开始学习')).toBeEnabled();
  });

  // null means the library answered without a book, whereas an error means no usable answer came.
  // The two need different texts, because only the second is worth a retry.
  it.each([
    [null, '这本书不存在或已下架'],
    [new TypeError('Failed to fetch'), '连不上课程库,请检查网络后点「重试」。'],
  ])('answer %s shows %s', async (answer, shown) => {
    if (answer instanceof Error) getBook.mockRejectedValueOnce(answer);
    else getBook.mockResolvedValueOnce(answer);
    render(<LibraryBookScreen bookId="x" />);
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});
