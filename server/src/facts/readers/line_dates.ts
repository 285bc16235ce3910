import { isoDate, monthNumber } from '../../assistant/dates.ts';
import type { DateOrder } from '../types.ts';

/*
 * Every calendar date written in a line, in order. Numeric dates are read month first, as on US
 * forms, unless the first number cannot be a month; "16-Jul-2025", "July 16, 2025" and ISO dates
 * are read as written.
 */

export interface LineDate {
  index: number;
  length: number;
  iso: string;
}

const MONTH =
  '(Jan(?:uary)?|Feb(?:ruary)?|Mar(?:ch)?|Apr(?:il)?|May|June?|July?|Aug(?:ust)?|Sep(?:t(?:ember)?)?|Oct(?:ober)?|Nov(?:ember)?|Dec(?:ember)?)\\.?';

const PATTERNS: Array<{ pattern: RegExp; read: (m: RegExpExecArray) => string | undefined }> = [
  {
    pattern: /\b(\d{4})-(\d{1,2})-(\d{1,2})\b/g,
    read: (m) => isoDate(Number(m[1]), Number(m[2]), Number(m[3])),
  },
  {
    pattern: /\b(\d{1,2})([/.-])(\d{1,2})\2(\d{4}|\d{2})\b(?![/.-]\d)/g,
    read: (m) => {
      const first = Number(m[1]);
      const second = Number(m[3]);
      const year = m[4]!.length === 2 ? 2000 + Number(m[4]) : Number(m[4]);
      return first > 12 ? isoDate(year, second, first) : isoDate(year, first, second);
    },
  },
  {
    pattern: new RegExp(`\\b${MONTH}\\s+(\\d{1,2})(?:st|nd|rd|th)?,?\\s+(\\d{4})\\b`, 'gi'),
    read: (m) => isoDate(Number(m[3]), monthNumber(m[1]!) ?? 0, Number(m[2])),
  },
  {
    // "3 June 2025", "3rd of June, 2025".
    pattern: new RegExp(
      `\\b(\\d{1,2})(?:st|nd|rd|th)?(?:[\\s-]+of)?[\\s-]+${MONTH}[\\s-,]+(\\d{4})\\b`,
      'gi',
    ),
    read: (m) => isoDate(Number(m[3]), monthNumber(m[2]!) ?? 0, Number(m[1])),
  },
];

export function datesInLine(line: string): LineDate[] {
  const found: LineDate[] = [];
  for (const { pattern, read } of PATTERNS) {
    for (const match of line.matchAll(pattern)) {
      const iso = read(match as RegExpExecArray);
      if (iso === undefined) continue;
      const index = match.index;
      const length = match[0].length;
      if (found.some((d) => index < d.index + d.length && d.index < index + length)) continue;
      found.push({ index, length, iso });
    }
  }
  return found.sort((a, b) => a.index - b.index);
}

/** The line with its dates cut out, so their digits are not read as values. */
export function withoutDates(line: string, dates: readonly LineDate[]): string {
  let out = line;
  for (const date of [...dates].reverse()) {
    out = `${out.slice(0, date.index)} ${out.slice(date.index + date.length)}`;
  }
  return out;
}

/** Birth dates are never a document's or a fact's date. */
export const BIRTH_LINE = /\b(dob|d\.o\.b|date of birth|birth ?date|born)\b/i;

const NUMERIC_DATE = /\b(\d{1,2})([/.-])(\d{1,2})\2(\d{4}|\d{2})\b(?![/.-]\d)/g;

/**
 * How a document writes numeric dates, as its own text shows: it says so ("dd/mm/yyyy"), or some
 * of its dates can only be read one way (25/03/2024) and none only the other. 'ambiguous' when
 * it has numeric dates that could be read either way and nothing to tell; undefined when it has
 * no numeric dates or its dates disagree.
 */
export function ownDateOrder(text: string): DateOrder | 'ambiguous' | undefined {
  if (/\bdd[/.-]mm[/.-]yy(yy)?\b/i.test(text)) return 'day_first';
  if (/\bmm[/.-]dd[/.-]yy(yy)?\b/i.test(text)) return 'month_first';
  let dayFirst = false;
  let monthFirst = false;
  let ambiguous = false;
  for (const match of text.matchAll(NUMERIC_DATE)) {
    const first = Number(match[1]);
    const second = Number(match[3]);
    if (first > 12 && second <= 12) dayFirst = true;
    else if (second > 12 && first <= 12) monthFirst = true;
    else if (first !== second && first <= 12 && second <= 12) ambiguous = true;
  }
  if (dayFirst !== monthFirst) return dayFirst ? 'day_first' : 'month_first';
  return dayFirst || !ambiguous ? undefined : 'ambiguous';
}

/** Whether a document writes numeric dates day first, by its own dates. Otherwise month first, as on US forms. */
export function writesDayFirst(text: string): boolean {
  return ownDateOrder(text) === 'day_first';
}

/**
 * The text with a day-first document's numeric dates written as ISO dates, so that every reader
 * (all of which read numeric dates month first) reads them as the document means them. A
 * document whose own dates leave the order open is read as `household` says, when it is known.
 */
export function withUnambiguousDates(text: string, household?: DateOrder): string {
  const own = ownDateOrder(text);
  const dayFirst = own === 'day_first' || (own === 'ambiguous' && household === 'day_first');
  if (!dayFirst) return text;
  return text.replace(
    NUMERIC_DATE,
    (whole, day: string, _sep: string, month: string, year: string) => {
      const y = year.length === 2 ? 2000 + Number(year) : Number(year);
      return isoDate(y, Number(month), Number(day)) ?? whole;
    },
  );
}
