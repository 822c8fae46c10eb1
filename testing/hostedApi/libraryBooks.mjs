// The stand-in's book library, made up here from small word lists of our own: every title, author
// and text is generated, the same on every run.
//
// Known books for tests:
//   LARGE_CATEGORY "历史的镜像" holds 530 books (nine pages of 60, past the 500 cap);
//   ONE_PAGE_CATEGORY "重读经典" holds exactly 60; SMALL_CATEGORY "科学的边界" holds 20;
//   ODD_CATEGORY is outside the category table and has Chinese, blanks, "/" and "%" in its name;
//   GRAPH_BOOK has both edge lists (edges with and without pid, a cover that fails, an unknown
//   relation); LEGACY_BOOK has only the older relation strings; PLAIN_BOOK has no p, no e, no
//   graph and an empty hook; WITHDRAWN_BOOK answers {book: null}; ODD_ID_BOOK has "%" and "/" in
//   its id; bad-scheme covers sit in ODD_CATEGORY. ESCAPE_CATEGORY "百分之%41" holds two books
//   whose ids hold "%41" and "%2F": a second percent-decoding would change all three.

export const LARGE_CATEGORY = '历史的镜像';
export const ONE_PAGE_CATEGORY = '重读经典';
export const SMALL_CATEGORY = '科学的边界';
export const ODD_CATEGORY = '杂 书 / 100% 随笔';
export const ESCAPE_CATEGORY = '百分之%41';

const CATEGORIES = [
  { name: '历史的镜像', id: 'history', count: 530 },
  { name: '文明的逻辑', id: 'civ', count: 48 },
  { name: '心智理论', id: 'mind', count: 36 },
  { name: '财富的逻辑', id: 'wealth', count: 24 },
  { name: '思想的深渊', id: 'thought', count: 30 },
  { name: '创造与表达', id: 'create', count: 27 },
  { name: '重读经典', id: 'classic', count: 60 },
  { name: '科学的边界', id: 'science', count: 20 },
  { name: '人类群星', id: 'stars', count: 18 },
  { name: ODD_CATEGORY, id: 'odd', count: 7 },
];

const FIRST = [
  '雾',
  '潮',
  '灯',
  '石',
  '风',
  '河',
  '钟',
  '桥',
  '林',
  '星',
  '盐',
  '纸',
  '镜',
  '塔',
  '舟',
];
const SECOND = ['城', '影', '路', '火', '谷', '海', '书', '门', '园', '梦', '弦', '岸', '原', '屿'];
const FORMS = [
  (a, b) => `${a}${b}之书`,
  (a, b) => `${a}与${b}`,
  (a, b) => `${a}${b}札记`,
  (a, b) => `漫长的${a}${b}`,
  (a, b) => `${a}${b}简史`,
  (a, b) => `论${a}${b}`,
];
const SURNAMES = ['林', '苏', '顾', '沈', '陆', '程', '秦', '温', '方', '叶', '许', '韩'];
const GIVEN = ['远', '澄', '一川', '知微', '若水', '行舟', '青禾', '未名', '望山', '听雨', '子衡'];
const SYLLABLES = ['Ar', 'ven', 'Lo', 'ris', 'Ma', 'del', 'Ti', 'no', 'Qua', 'sel', 'Or', 'lin'];
const REL = ['inherit', 'inspire', 'respond', 'critique', 'transform', 'synthesize'];

function pick(list, n) {
  return list[n % list.length];
}

function author(n) {
  if (n % 3 === 0) {
    const a = pick(SYLLABLES, n) + pick(SYLLABLES, n * 7 + 3).toLowerCase();
    const b = pick(SYLLABLES, n * 5 + 1) + pick(SYLLABLES, n * 11 + 2).toLowerCase();
    return `${a}·${b}`;
  }
  return pick(SURNAMES, n * 5) + pick(GIVEN, n * 3 + 1);
}

function title(n) {
  return pick(FORMS, n)(pick(FIRST, n * 7), pick(SECOND, n * 3 + Math.floor(n / 13)));
}

function coverPath(id) {
  return `/library-assets/book-covers/${encodeURIComponent(id)}.png`;
}

const books = [];
let serial = 0;
for (const category of CATEGORIES) {
  for (let i = 0; i < category.count; i += 1) {
    const n = serial;
    serial += 1;
    const id = `${category.id}-${String(i + 1).padStart(3, '0')}`;
    const t = `${title(n)}${i >= 40 ? ` 第${Math.floor(i / 40) + 1}卷` : ''}`;
    const book = {
      id,
      t,
      a: author(n),
      c: category.name,
      cover: n % 6 === 5 ? '' : coverPath(id),
      d: n % 5 === 4 ? '' : `${1840 + ((n * 37) % 180)} · ${120 + ((n * 53) % 600)} 页`,
      h: `一本关于${pick(FIRST, n)}与${pick(SECOND, n + 2)}的书，读完会换一种眼光看世界。`,
    };
    if (n % 5 !== 0) {
      book.p = `${t}从${pick(FIRST, n + 1)}写起，一路走到${pick(SECOND, n + 4)}。作者用${
        (n % 9) + 3
      }个故事串起一条线索：看似无关的事物，背后有同一种结构。`;
    }
    if (n % 3 === 0) book.e = `“${pick(FIRST, n + 5)}不说话，${pick(SECOND, n + 6)}替它记得。”`;
    books.push(book);
  }
}

function byId(id) {
  return books.find((b) => b.id === id);
}

function edge(book, rel, withPid) {
  const e = { t: book.t, a: book.a, rel };
  if (book.cover) e.cover = book.cover;
  if (withPid) e.pid = book.id;
  return e;
}

function relationString(book, n) {
  return n % 2 === 0 ? `${book.a} · ${book.t}` : `${book.t} / ${book.a}`;
}

// A graph for three books in four: edges for the first, older strings for the second, both for the
// third (the edges win), nothing for the fourth.
books.forEach((book, n) => {
  const near = [1, 2, 3].map((k) => books[(n + k * 17) % books.length]);
  const kind = n % 4;
  if (kind === 0 || kind === 2) {
    book.ue = near.slice(0, 2).map((b, k) => edge(b, pick(REL, n + k), k === 0));
    book.de = [edge(near[2], pick(REL, n + 3), n % 8 === 0)];
  }
  if (kind === 1 || kind === 2) {
    book.u = near.slice(0, 2).map((b, k) => relationString(b, n + k));
    book.dw = [relationString(near[2], n + 1)];
  }
});

export const GRAPH_BOOK = 'history-001';
export const LEGACY_BOOK = 'history-002';
export const PLAIN_BOOK = 'history-004';
export const WITHDRAWN_BOOK = 'withdrawn-1';
export const ODD_ID_BOOK = 'odd-100%/b';

Object.assign(byId(GRAPH_BOOK), {
  h: '一条河从这里分岔。',
  p: '雾城之书写一座被雾包住的城：城里的人如何记住过去，又如何把记忆交给后来的人。',
  ue: [
    edge(byId('history-003'), 'inherit', true),
    { t: '失传的雾城之书', a: '佚名', rel: 'critique' },
    { t: '坏封面的书', a: '顾远', rel: 'lineage', cover: '/library-assets/missing.png' },
  ],
  de: [edge(byId('civ-001'), 'inspire', true)],
});
Object.assign(byId(LEGACY_BOOK), {
  ue: undefined,
  de: undefined,
  u: ['温若水 · 盐与岸'],
  dw: ['纸镜札记 / 林远 / 合著'],
});
const plain = byId(PLAIN_BOOK);
for (const key of ['p', 'e', 'ue', 'de', 'u', 'dw']) delete plain[key];
plain.h = '';

const odd = books.filter((b) => b.c === ODD_CATEGORY);
odd[0].id = ODD_ID_BOOK;
odd[0].cover = coverPath(ODD_ID_BOOK);
odd[1].cover = 'javascript:alert(1)';
odd[2].cover = 'file:///etc/passwd';
odd[3].cover = 'data:image/png;base64,AAAA';
odd[4].cover = 'ftp://example.invalid/cover.png';

// Added after the graph is made, so the generated books keep their edges.
CATEGORIES.push({ name: ESCAPE_CATEGORY, id: 'escape', count: 2 });
for (const [id, t] of [
  ['x%41', '百分号札记'],
  ['a%2Fb', '斜杠之书'],
]) {
  books.push({
    id,
    t,
    a: '顾远',
    c: ESCAPE_CATEGORY,
    cover: coverPath(id),
    d: '',
    h: `关于${t}。`,
  });
}

export const CATEGORY_LIST = CATEGORIES;
export const BOOKS = books;
export const TOTAL_BOOKS = books.length;

export function findBook(id) {
  return byId(id);
}

function imageAddress(path, baseUrl) {
  return path.startsWith('/') ? `${baseUrl}${path}` : path;
}

/** The list form of a book: what category pages and the home's top books carry. */
export function listItem(book, baseUrl, withMeta) {
  const item = {
    id: book.id,
    t: book.t,
    a: book.a,
    c: book.c,
    img: imageAddress(book.cover, baseUrl),
  };
  if (withMeta) item.d = book.d;
  return item;
}

/** The full record of a book. */
export function fullRecord(book, baseUrl) {
  const record = { ...listItem(book, baseUrl, false), h: book.h };
  for (const key of ['p', 'e', 'u', 'dw']) if (book[key] !== undefined) record[key] = book[key];
  for (const key of ['ue', 'de']) {
    if (!book[key]) continue;
    record[key] = book[key].map(({ cover, ...rest }) =>
      cover ? { ...rest, img: imageAddress(cover, baseUrl) } : rest,
    );
  }
  return record;
}
