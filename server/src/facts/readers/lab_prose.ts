import { addDays, addMonths, isoDate, monthNumber } from '../../assistant/dates.ts';
import { labTestMentions, plausibleBounds, type LabTestEntry } from '../../vocabulary/index.ts';
import { canonicalUnit } from '../../vocabulary/units.ts';
import { checkPlausible } from '../plausibility.ts';
import type { DatePrecision, LabFact, LabFlag } from '../types.ts';
import { datesInLine } from './line_dates.ts';
import { flagFromRange, mendUnit, readRange, readUnit } from './lab_values.ts';
import { countOf } from '../number_words.ts';

/*
 * Results a note states in its sentences: "Prediabetes - A1c 6.1% today", "LDL was 142 last
 * month", "potassium 5.3 (high)". Read only where the sentence leaves no doubt: the test's printed
 * name, then at most a few linking words, then the value, in a unit the test is measured in. A
 * goal, a threshold or a plan ("A1c goal < 7%", "check A1c in 3 months"), a dose ("vitamin D 1000
 * IU daily"), a change ("from 7.8 to 6.9") or a value of an unstated time ("previously 9.1") is
 * never read as a result.
 */

/** Words that may stand between a test's name and its value: "LDL was 142", "A1c of 6.1%". */
const LINK =
  /^(?:\s*(?:[:=,]|-(?!\d)|\b(?:is|was|were|are|of|at|now|today|this morning|came back|returned|measured|checked|result|level|levels|value|reading|remains|remained|stable|still|up|down|increased|decreased|rose|fell|improved|worsened|has|have|had|come|came|gone|dropped|fallen|risen|climbed|to|elevated|raised|mildly|slightly|only|about|around)\b))*\s*/i;

/** A value as a sentence writes it; "6.1%" keeps its sign attached. */
const VALUE = /^(\d{1,4}(?:\.\d{1,3})?)(?![\d,]|\.\d|\/|-\d)(\s*%)?/;

/** What follows a dose, a span of time or a count, never a result. */
const NOT_RESULT_AFTER =
  /^\s*(?:(?:mg|mcg|µg|ug|g|grams?|units?|iu|meq|tabs?|tablets?|caps?|capsules?|puffs?|drops?|ml|sprays?|daily|bid|tid|qid|qd|nightly|weekly|twice|once|times|x|days?|weeks?|wks?|months?|mos?|years?|yrs?|hours?|hrs?|minutes?|mins?|am|pm|o'?clock)(?![\w/])|to\s+\d|-\s*>|→|then\s+\d)/i;

/** Words just before a test's name that make what follows a goal, an order or a plan. */
const PLAN_BEFORE =
  /\b(goal|target|aim|keep|desired|ideal|recheck|re-check|repeat|check|order|ordered|draw|due|monitor|follow|if|when|until|unless|below|under|above|over|less than|more than|greater than)\b[^.;]{0,12}$/i;

/**
 * A value whose time the sentence leaves open ("last A1c 7.2%", "previously 9.1"), or that is not
 * the patient's own result.
 */
const UNDATED =
  /\b(previous(ly)?|prior|before|earlier|ago|last (visit|time|year|check)|in the past|at diagnosis|baseline|historically|used to|on admission|at admission|family history|mother|father|sister|brother|last|latest|most recent|recent|recently)\b/i;

/** An earlier value the sentence compares with, and the time it gives for that one. */
const EARLIER_VALUE = /\b(from|compared (with|to)|vs\.?|versus)\s+\d[^,;]*/gi;

const FLAG_AFTER =
  /^\s*(?:\(\s*(high|low|h|l|elevated|raised|abnormal|critical)\s*\)|(high|low|elevated|raised|critical)\b)/i;
const RANGE_AFTER =
  /^\s*\(\s*(?:ref(?:erence)?\.?\s*(?:range)?:?\s*)?([<>≤≥]?\s*\d[\d.]*(?:\s*-\s*\d[\d.]*)?)\s*\)/i;

const FLAG_WORDS: Record<string, LabFlag> = {
  high: 'high',
  h: 'high',
  elevated: 'high',
  raised: 'high',
  low: 'low',
  l: 'low',
  abnormal: 'abnormal',
  critical: 'critical',
};

interface StatedDate {
  on: string;
  precision?: DatePrecision;
}

/**
 * When a sentence says its result was taken: a date written in it, or a time relative to the
 * document's own date ("today", "yesterday", "last week", "2 months ago", "in March"). Undefined
 * when it gives a time that cannot be placed; 'document' when it gives none.
 */
function statedDate(
  sentence: string,
  documentDate: string | undefined,
): StatedDate | 'document' | undefined {
  const written = datesInLine(sentence);
  if (written.length === 1) return { on: written[0]!.iso };
  if (written.length > 1) return undefined;
  const lower = sentence.toLowerCase();
  if (documentDate === undefined) return undefined;
  if (/\b(today|this morning|this visit|at this visit)\b/.test(lower)) return { on: documentDate };
  if (/\byesterday\b/.test(lower)) return { on: addDays(documentDate, -1) };
  if (/\blast week\b/.test(lower)) return { on: addDays(documentDate, -7), precision: 'week' };
  if (/\blast month\b/.test(lower)) return { on: addMonths(documentDate, -1), precision: 'month' };
  const ago = /\b(\d{1,2}|an?|one|two|three|four|five|six)\s+(days?|weeks?|months?)\s+ago\b/.exec(
    lower,
  );
  if (ago !== null) {
    const n = countOf(ago[1]!);
    if (ago[2]!.startsWith('day')) return { on: addDays(documentDate, -n) };
    if (ago[2]!.startsWith('week')) return { on: addDays(documentDate, -7 * n), precision: 'week' };
    return { on: addMonths(documentDate, -n), precision: 'month' };
  }
  const month =
    /\b(?:in|on|from|during)\s+(january|february|march|april|may|june|july|august|september|october|november|december|jan|feb|mar|apr|jun|jul|aug|sept?|oct|nov|dec)\b\.?(?:\s+(\d{4}))?/.exec(
      lower,
    );
  if (month !== null) {
    const number = monthNumber(month[1]!);
    if (number === undefined) return undefined;
    const [docYear, docMonth] = documentDate.split('-').map(Number) as [number, number];
    const year =
      month[2] !== undefined ? Number(month[2]) : number <= docMonth ? docYear : docYear - 1;
    const on = isoDate(year, number, 1);
    return on === undefined || on > documentDate ? undefined : { on, precision: 'month' };
  }
  if (UNDATED.test(lower)) return undefined;
  return 'document';
}

/** The unit a bare number must be in: the one unit of the test whose plausible range holds it. */
function impliedUnit(test: LabTestEntry, value: number): string | undefined {
  const fits = test.units.filter((unit) => {
    const range = test.bounds[unit];
    return range !== undefined && value >= range[0] && value <= range[1];
  });
  return fits.length === 1 ? fits[0] : undefined;
}

/** The sentences of a line, each with its offset: cut at ";" and at a full stop before a space. */
function sentences(line: string): Array<{ text: string; start: number }> {
  const out: Array<{ text: string; start: number }> = [];
  let start = 0;
  for (const match of line.matchAll(/;|\.(?=\s|$)/g)) {
    out.push({ text: line.slice(start, match.index), start });
    start = match.index + 1;
  }
  out.push({ text: line.slice(start), start });
  return out.filter((s) => s.text.trim().length > 0);
}

/** One stated result after a test's name, or undefined when the words do not state one plainly. */
function resultAfter(
  test: LabTestEntry,
  name: string,
  before: string,
  after: string,
): Omit<LabFact, 'position' | 'sourceLine' | 'collectedOn'> | undefined {
  if (test.panel === 'vitals' || PLAN_BEFORE.test(before)) return undefined;
  const link = LINK.exec(after)?.[0] ?? '';
  const rest = after.slice(link.length);
  const match = VALUE.exec(rest);
  if (match === null) return undefined;
  let tail = rest.slice(match[0].length);
  if (NOT_RESULT_AFTER.test(tail)) return undefined;
  const value = Number(match[1]);
  let unit: string | undefined;
  if (match[2] !== undefined) unit = '%';
  else {
    const word = /^\s*(\S+)/.exec(tail);
    const read = word === null ? undefined : readUnit(word[1]!);
    if (read !== undefined && word !== null) {
      unit = read;
      tail = tail.slice(word[0].length);
    }
  }
  if (unit !== undefined) {
    unit = mendUnit(unit, test.units);
    const wanted = canonicalUnit(unit);
    // A unit the test is not measured in is a dose or another quantity.
    if (!test.units.some((known) => canonicalUnit(known) === wanted)) return undefined;
  } else unit = impliedUnit(test, value);
  const rangeMatch = RANGE_AFTER.exec(tail);
  const range = rangeMatch === null ? undefined : readRange(rangeMatch[1]!.replace(/\s+/g, ''));
  if (rangeMatch !== null) tail = tail.slice(rangeMatch[0].length);
  const flagMatch = FLAG_AFTER.exec(tail);
  const printedFlag =
    flagMatch === null ? undefined : FLAG_WORDS[(flagMatch[1] ?? flagMatch[2] ?? '').toLowerCase()];
  const bounds = plausibleBounds(test, unit);
  const checked = checkPlausible(
    { value, text: match[1]!, raw: match[1]! },
    range,
    printedFlag,
    bounds,
  );
  // A sentence's number is taken as written or not at all: no repairs from prose.
  if (checked.reliability !== 'read') return undefined;
  const flag = printedFlag ?? flagFromRange(value, range);
  return {
    testKey: test.key,
    name,
    value,
    valueText: match[1]!,
    reliability: 'read',
    ...(unit !== undefined && { unit }),
    ...(flag !== undefined && { flag }),
    ...(range?.low !== undefined && { rangeLow: range.low }),
    ...(range?.high !== undefined && { rangeHigh: range.high }),
    ...(range !== undefined && { rangeText: range.text }),
  };
}

/**
 * The results a line states in prose, dated by the sentence or the document; `taken` holds the
 * tests already read from the line as a table row, which are not read twice.
 */
export function readProseLabs(
  line: string,
  position: number,
  documentDate: string | undefined,
  taken: ReadonlySet<string>,
): LabFact[] {
  const facts: LabFact[] = [];
  for (const sentence of sentences(line)) {
    const mentions = labTestMentions(sentence.text);
    const results = mentions.flatMap((mention) => {
      if (taken.has(mention.test.key)) return [];
      const result = resultAfter(
        mention.test,
        sentence.text.slice(mention.start, mention.end),
        sentence.text.slice(0, mention.start),
        sentence.text.slice(mention.end),
      );
      return result === undefined ? [] : [result];
    });
    if (results.length === 0) continue;
    // "down to 48 from 52 in April": the time of the earlier value is not this one's.
    const when = statedDate(sentence.text.replace(EARLIER_VALUE, ' '), documentDate);
    if (when === undefined) continue;
    const on = when === 'document' ? documentDate : when.on;
    if (on === undefined) continue;
    for (const result of results) {
      facts.push({
        ...result,
        position,
        sourceLine: line,
        collectedOn: on,
        ...(when !== 'document' &&
          when.precision !== undefined && { datePrecision: when.precision }),
      });
    }
  }
  return facts;
}
