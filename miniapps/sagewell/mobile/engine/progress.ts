/*
 * Keeps the reading progress of each course in memory, backed by the mini-app storage, and tells
 * subscribers when it changes. A first read loads and cleans the stored record; later reads return
 * the same object until a change replaces it. The init, advance and jump functions compute a new
 * record from the current one and hand it to one shared function, which compares, caches, stores
 * and notifies in that order. Records are replaced, not edited in place, so callers can detect a
 * change by identity.
 */
import { getMiniAppStorage } from '../../../../core/storage/miniAppStorage';
import { SAGEWELL_MINI_APP_ID, sagewellCourseLog } from './ids';
import { isPlainObject } from './text';

/** How far a course's lectures have come. */
export interface SagewellCourseProgress {
  currentSection: number;
  totalSections: number;
  readSections: number[];
  activeSection: number;
}

type Listener = () => void;

const progressByCourse = new Map<string, SagewellCourseProgress>();
const listenersByCourse = new Map<string, Set<Listener>>();

export function progressStorageKey(conversationId: string): string {
  return `progress.${conversationId}`;
}

/**
 * Truncates and lifts negatives to 0, so 2.7 gives 2 and -4 gives 0. Anything but a finite number
 * gives undefined, which leaves the fallback to the caller.
 */
function wholeOrZero(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.max(0, Math.trunc(value));
}

/** A stored progress record in its clean form; anything unreadable gives zeros. */
export function normalizeSagewellCourseProgress(raw: unknown): SagewellCourseProgress {
  if (!isPlainObject(raw)) {
    return { currentSection: 0, totalSections: 0, readSections: [], activeSection: 0 };
  }
  const currentSection = wholeOrZero(raw.currentSection) ?? 0;
  // Truncation comes before the check against 0, otherwise 0.5 would pass and end up as section 0.
  const read = Array.isArray(raw.readSections)
    ? raw.readSections
        .filter((n): n is number => typeof n === 'number' && Number.isFinite(n))
        .map((n) => Math.trunc(n))
        .filter((n) => n > 0)
    : [];
  return {
    currentSection,
    totalSections: wholeOrZero(raw.totalSections) ?? 0,
    readSections: [...new Set(read)].sort((a, b) => a - b),
    activeSection: wholeOrZero(raw.activeSection) ?? currentSection,
  };
}

/**
 * A record that cannot be parsed is logged and then treated like an absent one, so the course
 * starts from zeros instead of failing.
 */
function readStored(conversationId: string): unknown {
  try {
    return getMiniAppStorage(SAGEWELL_MINI_APP_ID).getJson(progressStorageKey(conversationId));
  } catch (error) {
    sagewellCourseLog.warn('stored progress is not JSON', conversationId, String(error));
    return undefined;
  }
}

/** The course's progress; the same value between two changes. */
export function getSagewellCourseProgress(conversationId: string): SagewellCourseProgress {
  const known = progressByCourse.get(conversationId);
  if (known) return known;
  const stored = readStored(conversationId);
  if (stored !== undefined && !isPlainObject(stored)) {
    sagewellCourseLog.warn('stored progress is not an object', conversationId);
  }
  const progress = normalizeSagewellCourseProgress(stored);
  // The clean form is kept in memory but not written back. From here on, writes to storage made
  // elsewhere are not seen.
  progressByCourse.set(conversationId, progress);
  return progress;
}

/**
 * Compares the read lists position by position, which relies on both being sorted and free of
 * duplicates.
 */
function sameProgress(a: SagewellCourseProgress, b: SagewellCourseProgress): boolean {
  return (
    a.currentSection === b.currentSection &&
    a.totalSections === b.totalSections &&
    a.activeSection === b.activeSection &&
    a.readSections.length === b.readSections.length &&
    a.readSections.every((n, i) => n === b.readSections[i])
  );
}

/**
 * The one place where progress is replaced. An equal record returns early, with no write and no
 * calls. The new value is cached and stored before the listeners run, so a listener that reads the
 * progress gets the new one.
 */
function change(conversationId: string, next: SagewellCourseProgress): void {
  if (sameProgress(getSagewellCourseProgress(conversationId), next)) return;
  progressByCourse.set(conversationId, next);
  getMiniAppStorage(SAGEWELL_MINI_APP_ID).setJson(progressStorageKey(conversationId), {
    currentSection: next.currentSection,
    totalSections: next.totalSections,
    readSections: next.readSections,
    activeSection: next.activeSection,
  });
  // Iterates over a copy, so listeners that subscribe or unsubscribe during the round do not alter
  // it.
  for (const listener of [...(listenersByCourse.get(conversationId) ?? [])]) listener();
}

/**
 * Builds a new array, since the current one belongs to a record that callers may still hold.
 */
function withRead(read: readonly number[], n: number): number[] {
  return [...new Set([...read, n])].sort((a, b) => a - b);
}

/** Sets the section count of a new outline; keeps what still fits. */
export function initSagewellCourseProgress(
  conversationId: string,
  sections: readonly unknown[],
): void {
  const current = getSagewellCourseProgress(conversationId);
  const total = sections.length;
  // currentSection is carried over even when it exceeds the new total; an active section outside 1
  // to total becomes 0, meaning none.
  change(conversationId, {
    currentSection: current.currentSection,
    totalSections: total,
    readSections: current.readSections.filter((n) => n <= total),
    activeSection:
      current.activeSection >= 1 && current.activeSection <= total ? current.activeSection : 0,
  });
}

/** The lecture of section n has arrived. */
export function advanceSagewellCourseProgress(conversationId: string, n: number): void {
  const current = getSagewellCourseProgress(conversationId);
  // currentSection does not go backwards here: at 4, an arriving section 2 leaves it at 4 but
  // becomes the active one.
  change(conversationId, {
    currentSection: Math.max(current.currentSection, n),
    totalSections: current.totalSections,
    readSections: withRead(current.readSections, n),
    activeSection: n,
  });
}

/** The user picked section n in the outline. */
export function jumpSagewellCourseToSection(conversationId: string, n: number): void {
  const current = getSagewellCourseProgress(conversationId);
  // Unlike an advance, a jump sets currentSection to n even when that is lower; sections already
  // read stay read.
  change(conversationId, {
    currentSection: n,
    totalSections: current.totalSections,
    readSections: withRead(current.readSections, n),
    activeSection: n,
  });
}

/** Calls the listener after every change of this course's progress. */
export function subscribeSagewellCourseProgress(
  conversationId: string,
  listener: Listener,
): () => void {
  // Loads the record into memory before the listener is registered.
  getSagewellCourseProgress(conversationId);
  let listeners = listenersByCourse.get(conversationId);
  if (!listeners) {
    listeners = new Set();
    listenersByCourse.set(conversationId, listeners);
  }
  // A set holds a function once, so subscribing the same listener twice gives one call per change,
  // and either returned function removes it.
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tests start with no progress in memory. */
export function resetSagewellCourseProgressForTesting(): void {
  progressByCourse.clear();
  listenersByCourse.clear();
}
