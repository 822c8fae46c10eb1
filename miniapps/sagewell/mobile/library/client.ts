/*
 * Fetches the library's home answer, category pages and single books over HTTP, and keeps good
 * answers in memory for the life of the module. A call first looks for a held answer, then joins a
 * matching request under way, and only then starts one through `fetchJson`. Bodies are checked by
 * the readers in `records` before they are stored, so failures are never cached and the next call
 * asks again. Pages also seed the book map with list items, which a full record later replaces.
 */
import { getSagewellLibraryApiBase } from '../../../../core/config/endpoints';
import { errorMessage } from '../../../../core/platform/errors';
import { createLogger } from '../../../../core/platform/log';
import {
  LibraryAnswerError,
  malformedAnswer,
  readLibraryBookAnswer,
  readLibraryBooksPage,
  readLibraryHome,
  type LibraryBook,
  type LibraryBooksPage,
  type LibraryHome,
  type LibraryHomeCategory,
} from './records';

export type {
  LibraryBook,
  LibraryBookEdge,
  LibraryBooksPage,
  LibraryHome,
  LibraryHomeCategory,
} from './records';

/** How long one library request may take, answer and body together. */
export const LIBRARY_TIMEOUT_MS = 15_000;
export const LIBRARY_PAGE_LIMIT = 60;
const MAX_PAGE_LIMIT = 500;
const HOME_PATH = '/library/home?top=6';

let timeoutMs = LIBRARY_TIMEOUT_MS;
let home: LibraryHome | null = null;
let homeRequest: Promise<LibraryHome> | null = null;
/**
 * Held answers are handed out by reference, so a caller that edits one changes it for everyone.
 */
const pages = new Map<string, LibraryBooksPage>();
const pageRequests = new Map<string, Promise<LibraryBooksPage>>();
const books = new Map<string, LibraryBook>();
const bookRequests = new Map<string, Promise<LibraryBook | null>>();

const libraryLog = createLogger('[sagewell-library]');

class LibraryHttpError extends Error {
  constructor(
    path: string,
    readonly status: number,
    statusText: string,
  ) {
    super(`fetch ${path} failed: ${status} ${statusText}`);
  }
}

class LibraryTimeoutError extends Error {}

/**
 * What a library screen shows for a failed request: a sentence saying what to do. The request's
 * own message (path, status, what was wrong with the answer) goes to the log only.
 */
export function libraryFailureText(error: unknown): string {
  // Logs on every call, so call it once per failure. `String(error)` steps in when there is no
  // message text.
  libraryLog.warn('request failed:', errorMessage(error) || String(error));
  if (error instanceof LibraryHttpError) return '课程库暂时出了故障,请稍后点「重试」。';
  if (error instanceof LibraryAnswerError) return '课程库的回答读不懂,请稍后点「重试」。';
  if (error instanceof LibraryTimeoutError) return '课程库太久没有回应,请检查网络后点「重试」。';
  return '连不上课程库,请检查网络后点「重试」。';
}

async function fetchJson(path: string): Promise<unknown> {
  const controller = new AbortController();
  // Cleared only in `finally`, so the limit also covers reading the body, which can stall after
  // the headers have arrived.
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(getSagewellLibraryApiBase() + path, { signal: controller.signal });
    if (response.status < 200 || response.status > 299) {
      throw new LibraryHttpError(path, response.status, response.statusText);
    }
    const body = await response.text();
    try {
      return JSON.parse(body) as unknown;
    } catch {
      throw malformedAnswer(path, 'not JSON');
    }
  } catch (error) {
    // A hung request would otherwise hold every caller that shares it for the life of the process.
    if (controller.signal.aborted) {
      throw new LibraryTimeoutError(`fetch ${path} failed: no answer within ${timeoutMs / 1000} s`);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function shared<K, T>(requests: Map<K, Promise<T>>, key: K, run: () => Promise<T>): Promise<T> {
  const running = requests.get(key);
  if (running) return running;
  // The entry goes on success and failure alike, so a failed request can be repeated. `finally`
  // runs its callback asynchronously, hence after the `set` below.
  const request = run().finally(() => requests.delete(key));
  requests.set(key, request);
  return request;
}

function ensureHome(): Promise<LibraryHome> {
  if (home) return Promise.resolve(home);
  if (homeRequest) return homeRequest;
  homeRequest = fetchJson(HOME_PATH)
    .then((body) => {
      // Assigned only once the reader has accepted the body; if it throws, `home` stays null.
      home = readLibraryHome(HOME_PATH, body);
      return home;
    })
    .finally(() => {
      homeRequest = null;
    });
  return homeRequest;
}

export async function listCategories(): Promise<LibraryHomeCategory[]> {
  return (await ensureHome()).categories;
}

export async function getTotalBookCount(): Promise<number> {
  return (await ensureHome()).total;
}

/**
 * Missing gives the fallback; anything else unusable gives 1. So 2.7 becomes 2, while 0.5, -3, NaN
 * and Infinity become 1.
 */
function wholeAtLeastOne(value: number | undefined, fallback: number): number {
  const whole = Math.trunc(value ?? fallback);
  return Number.isFinite(whole) && whole >= 1 ? whole : 1;
}

/**
 * The NUL separators keep the parts apart: without them, category "x1" with page 2 and category
 * "x" with page 12 would both start "x12".
 */
export function booksPageKey(category: string, page: number, limit: number): string {
  return `${category}\u0000${page}\u0000${limit}`;
}

export function listBooksByCategoryPage(
  category: string,
  options: { page?: number; limit?: number } = {},
): Promise<LibraryBooksPage> {
  const page = wholeAtLeastOne(options.page, 1);
  // Clamped before the key is built, so limits of 1000 and 500 share one cache entry.
  const limit = Math.min(wholeAtLeastOne(options.limit, LIBRARY_PAGE_LIMIT), MAX_PAGE_LIMIT);
  const key = booksPageKey(category, page, limit);
  const held = pages.get(key);
  if (held) return Promise.resolve(held);
  return shared(pageRequests, key, async () => {
    const path = `/library/books?cat=${encodeURIComponent(category)}&page=${page}&limit=${limit}&fields=list`;
    const answer = readLibraryBooksPage(path, await fetchJson(path), page);
    pages.set(key, answer);
    for (const item of answer.items) {
      // Adds list items for unknown books only; overwriting would swap a full record for one
      // without its pitch.
      if (!books.has(item.id)) books.set(item.id, item);
    }
    return answer;
  });
}

export function getBookById(id: string): Promise<LibraryBook | null> {
  const held = books.get(id);
  // Only a full record counts; a list item seeded from a page has no pitch.
  if (held && held.p !== undefined) return Promise.resolve(held);
  return shared(bookRequests, id, async () => {
    const path = `/library/books/${encodeURIComponent(id)}`;
    let body: unknown;
    try {
      body = await fetchJson(path);
    } catch (error) {
      // A 404 means there is no such book, which is an answer and not a failure. Other statuses go
      // on to the caller.
      if (error instanceof LibraryHttpError && error.status === 404) return null;
      throw error;
    }
    const book = readLibraryBookAnswer(path, body);
    if (book) books.set(id, book);
    return book;
  });
}

/**
 * White space is required on both sides, so a name such as "Arris·venlo" is not split.
 */
const DOT_SEPARATOR = /\s+\u00B7\s+/;
const SLASH_SEPARATOR = /\s+\/\s+/;

/** Title and author of an older relation string: "<author> · <title>" or "<title> / <author>". */
export function parseRelationString(value: string): { title: string; author: string } {
  const text = value.trim();
  const byDot = text.split(DOT_SEPARATOR);
  // The dot is tried first, so "A / B · C" gives author "A / B" and title "C".
  if (byDot.length >= 2) return { author: byDot[0], title: byDot.slice(1).join(' · ') };
  const bySlash = text.split(SLASH_SEPARATOR);
  if (bySlash.length >= 2) return { title: bySlash[0], author: bySlash.slice(1).join(' / ') };
  return { title: text, author: '' };
}

/** Forgets every answer and request; tests may also shorten the time-out. */
export function resetLibraryClientForTesting(options: { timeoutMs?: number } = {}): void {
  // Called without options, this also undoes a time-out shortened by an earlier test.
  timeoutMs = options.timeoutMs ?? LIBRARY_TIMEOUT_MS;
  home = null;
  homeRequest = null;
  pages.clear();
  pageRequests.clear();
  books.clear();
  bookRequests.clear();
}
