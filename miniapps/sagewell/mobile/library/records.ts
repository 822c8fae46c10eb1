import * as v from 'valibot';

import { isRecord } from '../../../../core/platform/records';

/** One knowledge-graph edge of a library book. */
export interface LibraryBookEdge {
  t: string;
  a: string;
  img?: string;
  pid?: string;
  rel: string;
}

/** One book of the remote library, with the library's short keys. */
export interface LibraryBook {
  id: string;
  t: string;
  a: string;
  c: string;
  img: string;
  d?: string;
  h?: string;
  p?: string;
  e?: string;
  ue?: LibraryBookEdge[];
  de?: LibraryBookEdge[];
  u?: string[];
  dw?: string[];
}

/** One category of the home answer. */
export interface LibraryHomeCategory {
  name: string;
  count: number;
  topBooks: LibraryBook[];
}

/** The library's home answer. */
export interface LibraryHome {
  categories: LibraryHomeCategory[];
  total: number;
}

/** One page of a category's books. */
export interface LibraryBooksPage {
  items: LibraryBook[];
  /** Absent when the server gave none; screens then count the loaded books. */
  total?: number;
  page: number;
  hasMore: boolean;
}

// The server is outside input: required fields are checked, optional ones of the wrong type are
// dropped, and a bad item is left out of its list rather than failing the whole answer.
const text = v.string();
const optionalText = v.fallback(v.optional(v.string()), undefined);
const textOrEmpty = v.fallback(v.optional(v.string(), ''), '');
const count = v.pipe(v.number(), v.finite(), v.minValue(0));

const EdgeSchema = v.object({
  t: v.pipe(text, v.nonEmpty()),
  a: textOrEmpty,
  img: optionalText,
  pid: v.fallback(v.optional(v.pipe(v.string(), v.nonEmpty())), undefined),
  rel: textOrEmpty,
});

const BookSchema = v.object({
  id: v.pipe(text, v.nonEmpty()),
  t: text,
  a: textOrEmpty,
  c: textOrEmpty,
  img: textOrEmpty,
  d: optionalText,
  h: optionalText,
  p: optionalText,
  e: optionalText,
});

function dropUndefined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

function readEdges(value: unknown): LibraryBookEdge[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const edges: LibraryBookEdge[] = [];
  for (const item of value) {
    const parsed = v.safeParse(EdgeSchema, item);
    if (parsed.success) edges.push(dropUndefined(parsed.output));
  }
  return edges;
}

function readRelationStrings(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((item): item is string => typeof item === 'string');
}

/** A book record or list item from the server, or null when it is unusable. */
export function readLibraryBook(value: unknown): LibraryBook | null {
  const parsed = v.safeParse(BookSchema, value);
  if (!parsed.success || !isRecord(value)) return null;
  const book: LibraryBook = dropUndefined(parsed.output);
  const graph = {
    ue: readEdges(value.ue),
    de: readEdges(value.de),
    u: readRelationStrings(value.u),
    dw: readRelationStrings(value.dw),
  };
  return Object.assign(book, dropUndefined(graph));
}

function readBooks(value: unknown): LibraryBook[] {
  if (!Array.isArray(value)) return [];
  const books: LibraryBook[] = [];
  for (const item of value) {
    const book = readLibraryBook(item);
    if (book) books.push(book);
  }
  return books;
}

/** An answer the client cannot use. */
export class LibraryAnswerError extends Error {}

/** The error of an answer the client cannot use. */
export function malformedAnswer(path: string, what: string): Error {
  return new LibraryAnswerError(`fetch ${path} failed: malformed answer (${what})`);
}

export function readLibraryHome(path: string, body: unknown): LibraryHome {
  if (!isRecord(body) || !Array.isArray(body.categories)) {
    throw malformedAnswer(path, 'categories is not a list');
  }
  const total = v.safeParse(count, body.total);
  if (!total.success) throw malformedAnswer(path, 'total is not a number');
  const categories: LibraryHomeCategory[] = [];
  for (const item of body.categories) {
    if (!isRecord(item) || typeof item.name !== 'string' || item.name === '') continue;
    const topBooks = readBooks(item.topBooks);
    const itemCount = v.safeParse(count, item.count);
    categories.push({
      name: item.name,
      count: itemCount.success ? itemCount.output : topBooks.length,
      topBooks,
    });
  }
  return { categories, total: total.output };
}

export function readLibraryBooksPage(path: string, body: unknown, page: number): LibraryBooksPage {
  if (!isRecord(body) || !Array.isArray(body.items)) {
    throw malformedAnswer(path, 'items is not a list');
  }
  const total = v.safeParse(count, body.total);
  const served = v.safeParse(v.pipe(v.number(), v.integer(), v.minValue(1)), body.page);
  const result: LibraryBooksPage = {
    items: readBooks(body.items),
    page: served.success ? served.output : page,
    hasMore: body.hasMore === true,
  };
  if (total.success) result.total = total.output;
  return result;
}

/** The book of a book answer; null when the answer names none. */
export function readLibraryBookAnswer(path: string, body: unknown): LibraryBook | null {
  if (!isRecord(body)) throw malformedAnswer(path, 'not an object');
  if (body.book === null || body.book === undefined) return null;
  const book = readLibraryBook(body.book);
  if (!book) throw malformedAnswer(path, 'book is not a book record');
  return book;
}
