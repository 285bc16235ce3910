import { Timestamp } from '../models/timestamp.ts';

const MICROS_PER_DAY = 86_400_000_000n;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Day/month/year of the fields as held, no leading zeros: "5/3/2024". */
function dayMonthYear(t: Timestamp): string {
  return `${t.day}/${t.month}/${t.year}`;
}

/**
 * Whole 24-hour periods from `then` to `now` (elapsed time, not calendar days), truncated toward
 * zero. A time ahead of the device clock (clock skew with the backend) counts as 0, so it reads as
 * "Today" rather than as a negative number of days.
 */
function wholeDaysSince(then: Timestamp, now: Timestamp): bigint {
  const days = (now.epochMicroseconds() - then.epochMicroseconds()) / MICROS_PER_DAY;
  return days < 0n ? 0n : days;
}

/** Creation date on a record card: "Today", "Yesterday", "3 days ago", then "5/3/2024". */
export function recordCardDate(created: Timestamp, now: Timestamp = Timestamp.now()): string {
  const days = wholeDaysSince(created, now);
  if (days === 0n) return 'Today';
  if (days === 1n) return 'Yesterday';
  if (days < 7n) return `${days} days ago`;
  return dayMonthYear(created);
}

/** Creation date in the record details: "5/3/2024". */
export function recordDetailsDate(t: Timestamp): string {
  return dayMonthYear(t);
}

/** Date text of a chat-session row: "Today 9:05", "Yesterday", "4 days ago", then "20/2/2024". */
export function sessionRowDate(t: Timestamp, now: Timestamp = Timestamp.now()): string {
  const days = wholeDaysSince(t, now);
  if (days === 0n) return `Today ${t.hour}:${pad2(t.minute)}`;
  if (days === 1n) return 'Yesterday';
  if (days < 7n) return `${days} days ago`;
  return dayMonthYear(t);
}

function sameDate(a: Timestamp, b: Timestamp): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/**
 * Time under a chat bubble: "09:05" for today, "Yesterday 23:59", otherwise "7/3 14:30". The
 * message's date is read as held and compared with the device's local date. "Yesterday" is the
 * calendar day before, so it stays right on days that DST makes 23 or 25 hours long.
 */
export function messageTime(t: Timestamp, now: Timestamp = Timestamp.now()): string {
  const clock = `${pad2(t.hour)}:${pad2(t.minute)}`;
  const local = now.toLocal();
  const today = Timestamp.fromUtcFields(local.year, local.month, local.day);
  if (sameDate(t, today)) return clock;
  const yesterday = Timestamp.fromEpochMicroseconds(
    today.epochMicroseconds() - MICROS_PER_DAY,
    true,
  );
  if (sameDate(t, yesterday)) return `Yesterday ${clock}`;
  return `${t.day}/${t.month} ${clock}`;
}

const readersFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * A calendar date as the reader's own locale writes it, the month by name so that no reader takes
 * it for another day: "Apr 8, 2025" (en-US), "8 Apr 2025" (en-GB). The fields are written as held:
 * the date is formatted in UTC, so the device's zone never moves it to the day before or after.
 */
export function localCalendarDate(t: Timestamp, locale?: string): string {
  const key = locale ?? '';
  let format = readersFormats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      timeZone: 'UTC',
    });
    readersFormats.set(key, format);
  }
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps years 0 to 99 as they are.
  date.setUTCFullYear(t.year, t.month - 1, t.day);
  return format.format(date);
}
