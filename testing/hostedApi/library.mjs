// The book library's routes of the stand-in: "/library/home?top=…", "/library/books?cat=…&page=…
// &limit=…&fields=list", "/library/books/<id>" (404 for an unknown id, {book: null} for a withdrawn
// one), drawn covers under "/library-assets/book-covers/<id>.png" and the category covers
// "/library-assets/category-covers/<id>.jpg".
//
// Fault switches "library.home", "library.books", "library.book" (one route) or "library" (all):
//   {"kind": "status", "status": 500}  a non-2xx answer
//   {"kind": "hang"}                   no answer until the server stops
//   {"kind": "notJson"}                a body that is not JSON
//   {"kind": "wrongShape"}             JSON of the wrong shape (a missing list, a bad book)
//   {"kind": "badItems"}               the right answer with bad items mixed into its lists
//   {"kind": "slow", "delayMs": 300}   the right answer, after the delay
import { Canvas, hex } from '../../scripts/png.mjs';
import {
  BOOKS,
  CATEGORY_LIST,
  findBook,
  fullRecord,
  listItem,
  TOTAL_BOOKS,
  WITHDRAWN_BOOK,
} from './libraryBooks.mjs';

export const name = 'library';

const COLOURS = {
  history: '#4A3F36',
  civ: '#5C4470',
  mind: '#3D4E4C',
  wealth: '#84612D',
  thought: '#4A4E70',
  create: '#7A3E5C',
  classic: '#7A4A3E',
  science: '#586645',
  stars: '#6F5C3E',
};
const pictures = new Map();

function hue(text) {
  let h = 0;
  for (const char of text) h = (h * 31 + char.codePointAt(0)) % 360;
  return h;
}

// A book cover: a band of the category's colour, a light panel and a few stripes for a title.
function bookCover(id) {
  const key = `book:${id}`;
  if (pictures.has(key)) return pictures.get(key);
  const colour = COLOURS[id.split('-')[0]] ?? '#5A5A5A';
  const h = hue(id);
  const c = new Canvas(120, 168);
  c.roundRect(0, 0, 120, 168, 0, hex(colour));
  c.roundRect(14, 20, 92, 84, 6, hex('#F4EFE4'));
  c.circle(60, 62, 20 + (h % 12), hex(colour, 0.8));
  c.roundRect(20, 120, 80, 8, 4, hex('#F4EFE4', 0.9));
  c.roundRect(30, 136, 60, 6, 3, hex('#F4EFE4', 0.6));
  const png = c.toPng();
  pictures.set(key, png);
  return png;
}

// A category banner (served under .jpg, drawn as PNG; browsers read it by its bytes).
function categoryCover(id) {
  const key = `category:${id}`;
  if (pictures.has(key)) return pictures.get(key);
  const colour = COLOURS[id] ?? '#5A5A5A';
  const c = new Canvas(400, 160);
  c.roundRect(0, 0, 400, 160, 0, hex(colour));
  c.circle(320, 40, 70, hex('#FFFFFF', 0.12));
  c.circle(80, 150, 90, hex('#000000', 0.15));
  c.roundRect(40, 40, 140, 10, 5, hex('#FFFFFF', 0.35));
  const png = c.toPng();
  pictures.set(key, png);
  return png;
}

function fault(ctx, route) {
  return ctx.fault(`library.${route}`) ?? ctx.fault('library');
}

const WRONG_SHAPES = {
  home: { categories: 'none', total: '800' },
  books: { items: null, total: 3 },
  book: { book: { id: 42, t: ['not', 'text'] } },
};

/** Answers a faulted route and returns true, or returns false for the normal answer. */
async function answerFault(ctx, route) {
  const active = fault(ctx, route);
  switch (active?.kind) {
    case 'status':
      ctx.json(active.status ?? 500, { error: 'library unavailable' });
      return true;
    case 'hang':
      await ctx.delay(24 * 60 * 60 * 1000);
      return true;
    case 'notJson':
      ctx.send(200, 'text/html', '<html>maintenance</html>');
      return true;
    case 'wrongShape':
      ctx.json(200, WRONG_SHAPES[route]);
      return true;
    case 'badItems':
      ctx.badItems = true;
      return false;
    case 'slow':
      await ctx.delay(active.delayMs ?? 300);
      return false;
    default:
      return false;
  }
}

function whole(value, fallback) {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n >= 1 ? n : fallback;
}

function home(ctx) {
  const top = Math.min(whole(ctx.url.searchParams.get('top'), 6), 20);
  const categories = CATEGORY_LIST.map((category) => {
    const inside = BOOKS.filter((b) => b.c === category.name);
    return {
      name: category.name,
      count: inside.length,
      topBooks: inside.slice(0, top).map((b) => listItem(b, ctx.baseUrl, false)),
    };
  });
  if (ctx.badItems) {
    categories[0].topBooks.push({ id: 'bad-1', t: 7 }, 'not a book');
    categories.push({ name: 42, count: 1, topBooks: [] }, null);
  }
  ctx.json(200, { categories, total: TOTAL_BOOKS });
}

function booksPage(ctx) {
  const params = ctx.url.searchParams;
  const category = params.get('cat') ?? '';
  const page = whole(params.get('page'), 1);
  const limit = Math.min(whole(params.get('limit'), 60), 500);
  const inside = BOOKS.filter((b) => b.c === category);
  const start = (page - 1) * limit;
  const items = inside.slice(start, start + limit).map((b) => listItem(b, ctx.baseUrl, true));
  if (ctx.badItems)
    items.splice(1, 0, { id: 'bad-1', t: { zh: '非文本' } }, null, 'x', { t: '无 id' });
  ctx.json(200, { items, total: inside.length, page, hasMore: start + limit < inside.length });
}

function oneBook(ctx, id) {
  if (id === WITHDRAWN_BOOK) return ctx.json(200, { book: null });
  const book = findBook(id);
  if (!book) return ctx.json(404, { error: 'no such book' });
  const record = fullRecord(book, ctx.baseUrl);
  if (ctx.badItems) {
    record.ue = [...(record.ue ?? []), 'not an edge', 7, { t: 3, rel: 'inherit' }];
    record.u = ['林远 · 雾城', 12];
    record.e = { text: 'not text' };
  }
  ctx.json(200, { book: record });
}

export async function handle(ctx) {
  const path = ctx.url.pathname;
  if (path === '/library/home') {
    if (!(await answerFault(ctx, 'home'))) home(ctx);
    return true;
  }
  if (path === '/library/books') {
    if (!(await answerFault(ctx, 'books'))) booksPage(ctx);
    return true;
  }
  if (path.startsWith('/library/books/')) {
    if (!(await answerFault(ctx, 'book'))) {
      oneBook(ctx, decodeURIComponent(path.slice('/library/books/'.length)));
    }
    return true;
  }
  const cover = /^\/library-assets\/book-covers\/(.+)\.png$/.exec(path);
  if (cover) {
    const id = decodeURIComponent(cover[1]);
    if (!findBook(id)) ctx.json(404, { error: 'no such cover' });
    else ctx.send(200, 'image/png', bookCover(id));
    return true;
  }
  const banner = /^\/library-assets\/category-covers\/([a-z]+)\.jpg$/.exec(path);
  if (banner) {
    if (!COLOURS[banner[1]]) ctx.json(404, { error: 'no such cover' });
    else ctx.send(200, 'image/png', categoryCover(banner[1]));
    return true;
  }
  return false;
}
