import { addDays, addMonths, isoDate, MONTHS, monthNumber } from './dates.ts';

/** A span of calendar dates named in a question: [from, before), either end open. */
export interface DateRange {
  from?: string;
  before?: string;
  /** How the answer names the span: "in 2024", "since March 1, 2025". */
  words: string;
  /**
   * A month (or a day of one) named without its year ("in March", "on 12 March"): the span is
   * then its most recent such month not in the future, and an answer may look at earlier years.
   */
  yearless?: YearlessDate;
}

export interface YearlessDate {
  month: number;
  day?: number;
}

/** The span of a yearless month or day in the given year ("in March 2025", "on March 12, 2025"). */
export function spanInYear(date: YearlessDate, year: number): DateRange {
  const name = MONTHS[date.month - 1]!;
  if (date.day !== undefined) {
    // February 29 of a year without one holds nothing.
    const day = isoDate(year, date.month, date.day);
    const from = day ?? monthStart(year, date.month);
    return {
      from,
      before: day === undefined ? from : addDays(from, 1),
      words: `on ${name} ${date.day}, ${year}`,
      yearless: date,
    };
  }
  const from = monthStart(year, date.month);
  return { from, before: addMonths(from, 1), words: `in ${name} ${year}`, yearless: date };
}

/** The year of the most recent such month or day that is not after `today`. */
export function latestYearOf(date: YearlessDate, today: string): number {
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));
  const day = Number(today.slice(8, 10));
  const later = date.month > month || (date.month === month && (date.day ?? 1) > day);
  let latest = later ? year - 1 : year;
  // "On February 29": the last year that had one.
  while (date.day !== undefined && isoDate(latest, date.month, date.day) === undefined) latest--;
  return latest;
}

const MONTH =
  '(jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)';

const UNIT_DAYS: Record<string, number> = { day: 1, week: 7 };

function monthStart(year: number, month: number): string {
  return isoDate(year, month, 1)!;
}

/** The period a question asks about, relative to `today` (`YYYY-MM-DD`), if it names one. */
export function dateRangeInQuestion(question: string, today: string): DateRange | undefined {
  const text = question.toLowerCase();
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));

  const span =
    /\b(?:last|past|previous)\s+(\d+|two|three|six|twelve)?\s*(day|week|month|year)s?\b/.exec(text);
  if (span !== null) {
    const words: Record<string, number> = { two: 2, three: 3, six: 6, twelve: 12 };
    const count = span[1] === undefined ? 1 : (words[span[1]] ?? Number(span[1]));
    const unit = span[2]!;
    if (span[1] === undefined && (unit === 'month' || unit === 'year')) {
      // "last month" and "last year" are the calendar month and year before this one.
      return unit === 'month'
        ? { from: addMonths(today, -1), before: addMonths(today, 0), words: 'last month' }
        : { from: monthStart(year - 1, 1), before: monthStart(year, 1), words: `in ${year - 1}` };
    }
    const from =
      unit === 'month'
        ? addMonths(today, -count).slice(0, 8) + today.slice(8)
        : unit === 'year'
          ? `${year - count}${today.slice(4)}`
          : addDays(today, -count * (UNIT_DAYS[unit] ?? 1));
    return {
      from,
      words: `in the last ${count === 1 ? '' : `${count} `}${unit}${count === 1 ? '' : 's'}`,
    };
  }
  if (/\bthis year\b/.test(text)) return { from: monthStart(year, 1), words: `in ${year}` };
  if (/\bthis month\b/.test(text)) return { from: monthStart(year, month), words: 'this month' };

  const since = new RegExp(
    `\\b(since|after|from|before|until)\\s+(?:${MONTH}\\s+)?((?:19|20)\\d{2})\\b`,
  ).exec(text);
  const inMonth = new RegExp(`\\b(?:in|during|from)\\s+${MONTH}(?:\\s+((?:19|20)\\d{2}))?\\b`).exec(
    text,
  );
  const inYear = /\b(?:in|during|from|of)\s+((?:19|20)\d{2})\b/.exec(text);
  if (since !== null && since[1] !== 'from') {
    const m = since[2] === undefined ? 1 : (monthNumber(since[2]) ?? 1);
    const start = monthStart(Number(since[3]), m);
    const month =
      since[2] === undefined ? '' : since[2].charAt(0).toUpperCase() + since[2].slice(1);
    const named = since[2] === undefined ? since[3]! : `${month} ${since[3]}`;
    if (since[1] === 'before') return { before: start, words: `before ${named}` };
    if (since[1] === 'until') {
      const end =
        since[2] === undefined ? monthStart(Number(since[3]) + 1, 1) : addMonths(start, 1);
      return { before: end, words: `until ${named}` };
    }
    const from =
      since[1] === 'after' && since[2] === undefined ? monthStart(Number(since[3]) + 1, 1) : start;
    return { from, words: `${since[1]} ${named}` };
  }
  if (inMonth !== null) {
    const m = monthNumber(inMonth[1]!) ?? 1;
    if (inMonth[2] === undefined)
      return spanInYear({ month: m }, latestYearOf({ month: m }, today));
    const y = Number(inMonth[2]);
    const start = monthStart(y, m);
    const name = inMonth[1]!.charAt(0).toUpperCase() + inMonth[1]!.slice(1);
    return { from: start, before: addMonths(start, 1), words: `in ${name} ${y}` };
  }
  if (inYear !== null) {
    const y = Number(inYear[1]);
    return { from: monthStart(y, 1), before: monthStart(y + 1, 1), words: `in ${y}` };
  }
  return undefined;
}
