/*
 * Checks the time labels at their boundaries: the minute, the hour, midnight, the month end and
 * the seventh day. A fixed UTC+8 calendar is passed in and every input is parsed at the same
 * offset, so the results do not depend on the test machine's zone.
 */
import { formatRelative, type LocalCalendar } from './formatRelative';

const OFFSET_MS = 8 * 3_600_000;

// Asia/Shanghai: UTC+8 all year, whatever zone the test machine runs in.
const shanghai: LocalCalendar = (timestamp) => {
  // Shifting the timestamp and reading the UTC fields gives the local clock: 22:00 UTC reads as
  // 06:00 on the next day.
  const d = new Date(timestamp + OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  };
};

function local(text: string): number {
  return Date.parse(`${text}+08:00`);
}

describe('formatRelative', () => {
  // The "30 hours" row falls two calendar days back, so it is not 昨天, and 30 / 24 rounds down to
  // 1天前.
  it.each([
    ['30 seconds ago', '2024-03-15T10:00:00', '2024-03-15T09:59:30', '刚刚'],
    ['59 seconds ago', '2024-03-15T10:00:00', '2024-03-15T09:59:01', '刚刚'],
    ['a time in the future', '2024-03-15T10:00:00', '2024-03-15T11:00:00', '刚刚'],
    ['exactly one minute ago', '2024-03-15T10:00:00', '2024-03-15T09:59:00', '1分钟前'],
    ['59 minutes ago', '2024-03-15T10:00:00', '2024-03-15T09:01:00', '59分钟前'],
    ['earlier today', '2024-03-15T10:00:00', '2024-03-15T08:05:00', '08:05'],
    ['just after midnight today', '2024-03-15T23:59:00', '2024-03-15T00:01:00', '00:01'],
    [
      '06:00 seen at 07:30 (the UTC day before)',
      '2024-03-15T07:30:00',
      '2024-03-15T06:00:00',
      '06:00',
    ],
    ['23:30 seen at 00:30 the next day', '2024-03-15T00:30:00', '2024-03-14T23:30:00', '昨天'],
    [
      'yesterday morning, more than a day ago',
      '2024-03-15T22:00:00',
      '2024-03-14T08:00:00',
      '昨天',
    ],
    ['yesterday across a month end', '2024-03-01T09:00:00', '2024-02-29T20:00:00', '昨天'],
    ['30 hours before 05:00', '2024-03-15T05:00:00', '2024-03-13T23:00:00', '1天前'],
    ['six days ago', '2024-03-15T10:00:00', '2024-03-09T09:00:00', '6天前'],
    ['seven whole days ago', '2024-03-15T10:00:00', '2024-03-08T10:00:00', '2024/03/08'],
    ['eight days ago', '2024-03-15T10:00:00', '2024-03-07T10:00:00', '2024/03/07'],
    ['a previous year', '2024-01-02T10:00:00', '2023-12-20T07:00:00', '2023/12/20'],
  ])('%s', (_case, now, at, label) => {
    // The rows list now before the moment, while the function takes the moment first.
    expect(formatRelative(local(at), local(now), shanghai)).toBe(label);
  });
});
