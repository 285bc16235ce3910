import { addMonths, isoDate, monthNumber } from '../dates.ts';
import {
  dateRangeInQuestion,
  latestYearOf,
  spanInYear,
  type YearlessDate,
} from '../date_ranges.ts';

/*
 * What part of a person's records a question is about: a span of dates ("my July 2025 kidney
 * panel", "since April 2022", "from November 2024 to November 2025") and the words that may name a
 * report by its title ("kidney panel", "cumulative report").
 */

export interface DateSpan {
  /** First day included. */
  from?: string;
  /** First day no longer included. */
  before?: string;
  /** How an answer names the span: "in July 2025". */
  words: string;
  /** Named without a year: the answer may look at earlier years of that month or day. */
  yearless?: YearlessDate;
}

const MONTH =
  '(jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sept?(?:ember)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)';

function monthSpan(name: string, year: number): { from: string; before: string; words: string } {
  const month = monthNumber(name) ?? 1;
  const from = isoDate(year, month, 1)!;
  const label = new Date(`${from}T00:00:00Z`).toLocaleString('en-US', {
    month: 'long',
    timeZone: 'UTC',
  });
  return { from, before: addMonths(from, 1), words: `${label} ${year}` };
}

const DAY = '(\\d{1,2})(?:st|nd|rd|th)?';

/** A day named with its month ("March 12", "12th of March"), with its year when written. */
function daySpan(lower: string, today: string): DateSpan | undefined {
  const monthFirst = new RegExp(
    `\\b${MONTH}\\.?\\s+${DAY}\\b(?!:|\\s*(?:am|pm)\\b)(?:,?\\s+((?:19|20)\\d{2})\\b)?`,
  ).exec(lower);
  const dayFirst = new RegExp(
    `\\b${DAY}\\s+(?:of\\s+)?${MONTH}\\b\\.?(?:,?\\s+((?:19|20)\\d{2})\\b)?`,
  ).exec(lower);
  const read =
    monthFirst !== null
      ? { month: monthFirst[1]!, day: monthFirst[2]!, year: monthFirst[3] }
      : dayFirst !== null
        ? { month: dayFirst[2]!, day: dayFirst[1]!, year: dayFirst[3] }
        : undefined;
  if (read === undefined) return undefined;
  const month = monthNumber(read.month);
  const day = Number(read.day);
  if (month === undefined || isoDate(2024, month, day) === undefined) return undefined;
  const date = { month, day };
  const year = read.year === undefined ? latestYearOf(date, today) : Number(read.year);
  if (isoDate(year, month, day) === undefined) return undefined;
  const on = spanInYear(date, year);
  // "since 3 March", "before June 5, 2024": one end of a span, not the day itself.
  const bound = /\b(since|after|from|before|until)\s+(?:the\s+)?$/.exec(
    lower.slice(0, (monthFirst ?? dayFirst)!.index),
  )?.[1];
  if (bound !== undefined) {
    const named = on.words.replace(/^on /, '');
    if (bound === 'before') return { before: on.from!, words: `before ${named}` };
    if (bound === 'until') return { before: on.before!, words: `until ${named}` };
    return { from: on.from!, words: `since ${named}` };
  }
  if (read.year === undefined) return on;
  const { yearless: _, ...dated } = on;
  return dated;
}

/**
 * Several months named in one breath ("in March and September", "in May, June or July 2025"),
 * each a span of its own; a year written after the last applies to all.
 */
export function dateSpansIn(text: string, today: string): DateSpan[] {
  const lower = text.toLowerCase();
  const list = new RegExp(
    `\\b(?:in|during|for|from)\\s+(${MONTH}(?:\\s+(?:19|20)\\d{2})?(?:(?:\\s*,\\s*|\\s+(?:and|or|&)\\s+|\\s*,\\s*(?:and|or)\\s+)${MONTH}(?:\\s+(?:19|20)\\d{2})?)+)`,
  ).exec(lower);
  if (list === null) {
    const one = dateSpanIn(text, today);
    return one === undefined ? [] : [one];
  }
  const named = [...list[1]!.matchAll(new RegExp(`${MONTH}(?:\\s+((?:19|20)\\d{2}))?`, 'g'))];
  const lastYear = named[named.length - 1]?.[2];
  return named.map((match) => {
    const month = monthNumber(match[1]!) ?? 1;
    const year = match[2] ?? lastYear;
    if (year === undefined) return spanInYear({ month }, latestYearOf({ month }, today));
    const { yearless: _, ...dated } = spanInYear({ month }, Number(year));
    return dated;
  });
}

/** The span of dates a question names, relative to `today`. */
export function dateSpanIn(text: string, today: string): DateSpan | undefined {
  const lower = text.toLowerCase();
  const day = daySpan(lower, today);
  if (day !== undefined) return day;
  const between = new RegExp(
    `\\bfrom\\s+${MONTH}\\s+((?:19|20)\\d{2})\\s+(?:to|until|through|and)\\s+${MONTH}\\s+((?:19|20)\\d{2})\\b`,
  ).exec(lower);
  if (between !== null) {
    const start = monthSpan(between[1]!, Number(between[2]));
    const end = monthSpan(between[3]!, Number(between[4]));
    return { from: start.from, before: end.before, words: `from ${start.words} to ${end.words}` };
  }
  const since = new RegExp(
    `\\b(since|after|before|until)\\s+(?:my\\s+)?${MONTH}\\s+((?:19|20)\\d{2})\\b`,
  ).exec(lower);
  if (since !== null) {
    const span = monthSpan(since[2]!, Number(since[3]));
    if (since[1] === 'before') return { before: span.from, words: `before ${span.words}` };
    if (since[1] === 'until') return { before: span.before, words: `until ${span.words}` };
    return { from: span.from, words: `since ${span.words}` };
  }
  const named = new RegExp(`\\b${MONTH}\\s+((?:19|20)\\d{2})\\b`).exec(lower);
  if (named !== null) return monthSpan(named[1]!, Number(named[2]));
  return dateRangeInQuestion(text, today);
}

export function inSpan(date: string | undefined, span: DateSpan | undefined): boolean {
  if (span === undefined) return true;
  if (date === undefined) return false;
  return (
    (span.from === undefined || date >= span.from) &&
    (span.before === undefined || date < span.before)
  );
}

/** Words that say nothing about which report is meant. */
const NOT_TITLE_WORDS = new Set(
  `a an the my me i on in of at to for from and or was were is are did do does have has had what which when how
why who any anything all results result report reports record records value values level levels number numbers
test tests flagged flag abnormal range out normal high low show showed shown find found latest last recent
most new old lab labs blood work bloodwork document documents file files list since after before until
january february march april may june july august september october november december jan feb mar apr jun
jul aug sep sept oct nov dec this that it its these those there their`.split(/\s+/),
);

/** The words of a question that could be words of a report's title ("kidney", "panel"). */
export function titleWords(text: string): string[] {
  return (text.toLowerCase().match(/[a-z][a-z0-9-]+/g) ?? []).filter(
    (word) => !NOT_TITLE_WORDS.has(word) && !/^(19|20)\d{2}$/.test(word),
  );
}

/** How many of the words a title or description holds, by word start ("panel" ~ "panels"). */
export function titleMatches(words: readonly string[], title: string): number {
  const lower = title.toLowerCase();
  return words.filter((word) =>
    new RegExp(`\\b${word.slice(0, Math.max(4, word.length - 2)).replace(/[^a-z0-9]/g, '')}`).test(
      lower,
    ),
  ).length;
}
