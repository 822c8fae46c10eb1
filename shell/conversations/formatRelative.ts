const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** A moment as seen on a wall clock: the calendar day and the time of day. */
export interface CalendarParts {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** Reads a timestamp in some time zone. */
export type LocalCalendar = (timestamp: number) => CalendarParts;

function deviceCalendar(timestamp: number): CalendarParts {
  const d = new Date(timestamp);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
  };
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function sameDay(a: CalendarParts, b: { year: number; month: number; day: number }): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

// Calendar arithmetic only: no time zone is involved in finding the day before a date.
function dayBefore(parts: CalendarParts): { year: number; month: number; day: number } {
  const d = new Date(Date.UTC(parts.year, parts.month - 1, parts.day - 1));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The list's time label of a timestamp, relative to now, in the device's time zone. */
export function formatRelative(
  timestamp: number,
  now: number = Date.now(),
  calendar: LocalCalendar = deviceCalendar,
): string {
  const diff = Math.max(0, now - timestamp);
  if (diff < MINUTE_MS) return '刚刚';
  if (diff < HOUR_MS) return `${Math.floor(diff / MINUTE_MS)}分钟前`;

  const then = calendar(timestamp);
  const today = calendar(now);
  if (diff < DAY_MS && sameDay(then, today)) {
    return `${twoDigits(then.hour)}:${twoDigits(then.minute)}`;
  }
  if (sameDay(then, dayBefore(today))) return '昨天';

  const days = Math.floor(diff / DAY_MS);
  if (days < 7) return `${days}天前`;
  return `${then.year}/${twoDigits(then.month)}/${twoDigits(then.day)}`;
}
