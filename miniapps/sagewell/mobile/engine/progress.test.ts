/*
 * Tests the course progress store through its public functions, with records planted straight into
 * app storage. The cases cover cleaning a stored record, the three ways to change progress, and
 * when listeners are called. Both the storage and the store's memory are reset before each test,
 * because the store remembers a course once it has been read.
 */
import { setLogSink } from '../../../../core/platform/log';
import { appStorage, resetAppStorageForTesting } from '../../../../core/storage/appStorage';
import {
  advanceSagewellCourseProgress,
  getSagewellCourseProgress,
  initSagewellCourseProgress,
  jumpSagewellCourseToSection,
  resetSagewellCourseProgressForTesting,
  subscribeSagewellCourseProgress,
} from './progress';

/**
 * The full key as app storage sees it: progressStorageKey supplies "progress.c1" and the mini-app
 * storage the part before it.
 */
const KEY = 'miniapp.sagewell.progress.c1';

const warnings: unknown[][] = [];
// Unreadable records make the store log warnings; this sink gathers them in an array.
setLogSink({
  info: () => undefined,
  warn: (...args) => warnings.push(args),
  error: () => undefined,
});

beforeEach(() => {
  warnings.length = 0;
  resetAppStorageForTesting();
  resetSagewellCourseProgressForTesting();
});

/**
 * Strings are stored as they are, which allows text that is not JSON; other values are serialised
 * first.
 */
function seed(value: unknown): void {
  appStorage.set(KEY, typeof value === 'string' ? value : JSON.stringify(value));
}

describe('course progress', () => {
  // In the untidy record 2.7 becomes 2, '2' is dropped for not being a number, 2.9 counts as
  // section 2, and the missing activeSection takes over currentSection. In the last case 0.5 and
  // 0.99 shrink to 0 and must go, which holds just if truncation precedes the filter.
  it.each([
    [
      'absent',
      undefined,
      { currentSection: 0, totalSections: 0, readSections: [], activeSection: 0 },
    ],
    [
      'not JSON',
      '{oops',
      { currentSection: 0, totalSections: 0, readSections: [], activeSection: 0 },
    ],
    ['a list', [1, 2], { currentSection: 0, totalSections: 0, readSections: [], activeSection: 0 }],
    [
      'untidy',
      { currentSection: 2.7, readSections: [3, 1, 3, '2', 0, -1, 2.9], totalSections: -4 },
      { currentSection: 2, totalSections: 0, readSections: [1, 2, 3], activeSection: 2 },
    ],
    [
      'holding read sections below 1',
      { currentSection: 1, readSections: [0.5, 0.99, 1] },
      { currentSection: 1, totalSections: 0, readSections: [1], activeSection: 1 },
    ],
  ])('reads a stored record that is %s', (_name, stored, want) => {
    if (stored !== undefined) seed(stored);
    expect(getSagewellCourseProgress('c1')).toEqual(want);
    // Reading must leave the stored text untouched, even when the value returned is a cleaned one.
    expect(appStorage.getString(KEY)).toBe(
      stored === undefined
        ? undefined
        : typeof stored === 'string'
          ? stored
          : JSON.stringify(stored),
    );
  });

  it('initialising keeps what fits the new total', () => {
    seed({ currentSection: 5, totalSections: 9, readSections: [1, 2, 4, 5], activeSection: 5 });
    // Three sections drop 4 and 5 from the read list and clear the active section 5, while
    // currentSection keeps its 5.
    initSagewellCourseProgress('c1', [{}, {}, {}]);
    expect(JSON.parse(appStorage.getString(KEY)!)).toEqual({
      currentSection: 5,
      totalSections: 3,
      readSections: [1, 2],
      activeSection: 0,
    });
  });

  it('advance keeps the furthest section, jump moves back', () => {
    seed({ currentSection: 4, totalSections: 6, readSections: [4], activeSection: 4 });
    advanceSagewellCourseProgress('c1', 2);
    expect(getSagewellCourseProgress('c1')).toEqual({
      currentSection: 4,
      totalSections: 6,
      readSections: [2, 4],
      activeSection: 2,
    });
    jumpSagewellCourseToSection('c1', 1);
    expect(getSagewellCourseProgress('c1')).toEqual({
      currentSection: 1,
      totalSections: 6,
      readSections: [1, 2, 4],
      activeSection: 1,
    });
  });

  it('calls listeners once per change, in order, and keeps one value between changes', () => {
    const calls: string[] = [];
    const stopA = subscribeSagewellCourseProgress('c1', () => calls.push('a'));
    subscribeSagewellCourseProgress('c1', () => calls.push('b'));
    subscribeSagewellCourseProgress('c2', () => calls.push('other'));
    const before = getSagewellCourseProgress('c1');
    expect(getSagewellCourseProgress('c1')).toBe(before);

    advanceSagewellCourseProgress('c1', 1);
    const after = getSagewellCourseProgress('c1');
    expect(after).not.toBe(before);
    // Repeating the same step changes nothing, so the value stays the same object and no listener
    // runs.
    advanceSagewellCourseProgress('c1', 1);
    expect(getSagewellCourseProgress('c1')).toBe(after);
    expect(calls).toEqual(['a', 'b']);

    stopA();
    jumpSagewellCourseToSection('c1', 3);
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('subscribing with an empty id reads empty progress and writes nothing', () => {
    // Subscribing loads the progress into memory, and loading does not write.
    subscribeSagewellCourseProgress('', () => undefined);
    expect(getSagewellCourseProgress('')).toEqual({
      currentSection: 0,
      totalSections: 0,
      readSections: [],
      activeSection: 0,
    });
    expect(appStorage.getString('miniapp.sagewell.progress.')).toBeUndefined();
  });
});
