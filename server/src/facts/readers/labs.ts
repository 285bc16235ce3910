import { cleanLines } from '../../assistant/text.ts';
import { findLabTest, plausibleBounds, type LabTestEntry } from '../../vocabulary/index.ts';
import { checkPlausible } from '../plausibility.ts';
import type { LabFact, LabFlag } from '../types.ts';
import { readProseLabs } from './lab_prose.ts';
import { readTimedSeries } from './timed_series.ts';
import { BIRTH_LINE, datesInLine, withoutDates } from './line_dates.ts';
import {
  cleanName,
  flagFromRange,
  mendUnit,
  readFlag,
  readRange,
  readUnit,
  readValue,
  tokenize,
  type RangeToken,
  type ValueToken,
} from './lab_values.ts';

/*
 * Lab results, one per test and collection date. A line reads "name value [flag] unit range";
 * a cumulative report has a header line of collection dates and then one value per date column on
 * each row. A line restating a result in other units ("glucose 6.3 mmol/L = 114 mg/dL") adds the
 * result in those units too.
 */

const NAME_STOP =
  /\b(date|dob|page|phone|fax|tel|age|mrn|account|acct|npi|collected|received|reported|printed|specimen|patient|physician|provider|doctor|room|zip|address|time|sex|gender|id|order|accession|ref|reference|range|units?|result|test|flag|fasting|hours?|dose|quantity|refills?|take|tablets?)\b/i;

/** Words of a sentence, not of a test's printed name: "LDL was 142" is prose, read as such. */
const PROSE_WORD =
  /\b(was|is|were|are|been|has|have|had|came|come|gone|dropped|fallen|risen|improved|worsened|rose|fell|remains|remained|now|today|goal|target|from|up|down)\b/i;

/** What follows a dose or a count, never a result: "vitamin D 1000 IU daily". */
const DOSE_AFTER =
  /^(mg|mcg|µg|ug|g|units?|iu|meq|tabs?|tablets?|caps?|capsules?|puffs?|drops?|daily|bid|tid|qid|qd|nightly|weekly|twice|once|days?|weeks?|months?|years?|hours?)[.,;]?$/i;

/**
 * A row that goes on as a sentence ("Creatinine 1.6 mg/dL, eGFR 42 (low) yesterday", "LDL 3.1
 * 2 weeks ago") is prose: its flags and dates belong to its clauses, which the prose reader reads.
 */
const SENTENCE_AFTER =
  /[,;]\s+[A-Za-z]|\b(today|yesterday|ago|this morning|last (week|month)|previously|prior)\b/i;

interface ParsedRow {
  name: string;
  test?: LabTestEntry;
  values: Array<ValueToken & { flag?: LabFlag }>;
  unit?: string;
  range?: RangeToken;
  trailingFlag?: LabFlag;
}

function parseRow(line: string): ParsedRow | undefined {
  const tokens = tokenize(line.replace(/^[-•*\d]+[.)]\s+/, ''));
  const first = tokens.findIndex((token, index) => index > 0 && readValue(token) !== undefined);
  if (first < 1) return undefined;
  const nameTokens = tokens.slice(0, first);
  if (nameTokens.length > 6) return undefined;
  const name = cleanName(nameTokens);
  if (!/[A-Za-z]{2,}/.test(name) || name.length > 48) return undefined;
  const test = findLabTest(name);
  if (PROSE_WORD.test(name) && (test === undefined || findLabTest(name, { exact: true }) !== test))
    return undefined;
  if (DOSE_AFTER.test(tokens[first + 1] ?? '')) return undefined;
  if (SENTENCE_AFTER.test(tokens.slice(first + 1).join(' '))) return undefined;
  // Vital signs are read by their own reader, which knows their units and shorthand.
  if (test?.panel === 'vitals') return undefined;
  if (test === undefined && NAME_STOP.test(name)) return undefined;

  const row: ParsedRow = { name, values: [], ...(test && { test }) };
  let i = first;
  // Values, each perhaps followed by its flag, until the unit or the range.
  while (i < tokens.length) {
    const token = tokens[i]!;
    if (row.values.length > 0 && readRange(token) !== undefined && token.includes('-')) break;
    const value = readValue(token);
    if (value !== undefined && row.unit === undefined) {
      row.values.push(value);
      i++;
      const flag = tokens[i] === undefined ? undefined : readFlag(tokens[i]!);
      if (flag !== undefined && tokens[i]!.length <= 10) {
        row.values[row.values.length - 1]!.flag ??= flag;
        i++;
      }
      continue;
    }
    break;
  }
  for (const token of tokens.slice(i, i + 6)) {
    const flag = readFlag(token);
    if (flag !== undefined && row.trailingFlag === undefined && row.values.length === 1) {
      row.trailingFlag = flag;
      continue;
    }
    // The unit may stand before the range or after it ("135-145 mmol/L").
    if (row.unit === undefined) {
      const unit = readUnit(token);
      if (unit !== undefined) {
        row.unit = unit;
        continue;
      }
    }
    if (row.range === undefined) {
      const range = readRange(token);
      if (range !== undefined) row.range = range;
    }
  }
  if (row.test === undefined && row.unit === undefined && row.range === undefined) return undefined;
  return row;
}

function toFact(
  row: ParsedRow,
  value: ValueToken,
  flag: LabFlag | undefined,
  context: { line: string; position: number; collectedOn?: string; panel?: string },
): LabFact {
  const test = row.test;
  const unit =
    row.unit === undefined || test === undefined ? row.unit : mendUnit(row.unit, test.units);
  const bounds = test === undefined ? undefined : plausibleBounds(test, unit);
  const checked = checkPlausible(value, row.range, flag, bounds);
  const fact: LabFact = {
    testKey: test?.key ?? row.name.toLowerCase(),
    name: row.name,
    valueText: checked.valueText,
    reliability: checked.reliability,
    position: context.position,
    sourceLine: context.line,
  };
  if (checked.reliability !== 'unreliable') fact.value = checked.value;
  if (unit !== undefined) fact.unit = unit;
  const finalFlag =
    flag ??
    (checked.reliability === 'unreliable'
      ? undefined
      : flagFromRange(checked.value, checked.range));
  if (finalFlag !== undefined) fact.flag = finalFlag;
  if (checked.range !== undefined) {
    if (checked.range.low !== undefined) fact.rangeLow = checked.range.low;
    if (checked.range.high !== undefined) fact.rangeHigh = checked.range.high;
    fact.rangeText = checked.range.text;
  }
  if (context.collectedOn !== undefined) fact.collectedOn = context.collectedOn;
  if (context.panel !== undefined) fact.panel = context.panel;
  return fact;
}

/** "glucose 6.3 mmol/L = 114 mg/dL": the same result restated in another unit. */
const RESTATED =
  /([A-Za-z][A-Za-z ]{1,30}?)\s+(\d+(?:\.\d+)?)\s*([a-zµμ%/0-9.^]+)\s*(?:=|equals|is)\s*(\d+(?:\.\d+)?)\s*([a-zµμ%/0-9.^]+)/gi;

function restatedResults(
  line: string,
  context: { position: number; collectedOn?: string; panel?: string },
): LabFact[] {
  const facts: LabFact[] = [];
  for (const match of line.matchAll(RESTATED)) {
    const words = match[1]!.trim().split(/\s+/);
    // The test's name is the last words before the first value ("... units: glucose 6.3 ...").
    let test: LabTestEntry | undefined;
    for (let take = Math.min(3, words.length); take >= 1 && test === undefined; take--) {
      test = findLabTest(words.slice(-take).join(' '));
    }
    const unit = readUnit(match[5]!);
    const value = readValue(match[4]!);
    if (test === undefined || unit === undefined || value === undefined) continue;
    if (test.panel === 'vitals') continue;
    const mended = mendUnit(unit, test.units);
    const checked = checkPlausible(value, undefined, undefined, plausibleBounds(test, mended));
    if (checked.reliability === 'unreliable') continue;
    facts.push({
      testKey: test.key,
      name: test.label,
      value: checked.value,
      valueText: checked.valueText,
      unit: mended,
      reliability: checked.reliability,
      position: context.position,
      sourceLine: line,
      ...(context.collectedOn !== undefined && { collectedOn: context.collectedOn }),
      ...(context.panel !== undefined && { panel: context.panel }),
    });
  }
  return facts;
}

/** An all-capitals line without digits, like "LIPID PANEL", names the panel below it. */
function panelHeading(line: string): string | undefined {
  if (line.length > 60 || /\d/.test(line) || !/[A-Z]{3}/.test(line)) return undefined;
  return line === line.toUpperCase() ? line.replace(/[:\s]+$/, '') : undefined;
}

/** A header row of two or more collection dates: the columns of a cumulative report. */
function dateColumns(line: string): string[] | undefined {
  if (BIRTH_LINE.test(line)) return undefined;
  const dates = datesInLine(line);
  if (dates.length < 2) return undefined;
  const rest = withoutDates(line, dates);
  if (/\d/.test(rest.replace(/\d{1,2}:\d{2}/g, ''))) return undefined;
  return dates.map((date) => date.iso);
}

export function readLabFacts(text: string, documentDate: string | undefined): LabFact[] {
  const facts: LabFact[] = [];
  let columns: string[] | undefined;
  let panel: string | undefined;
  cleanLines(text).forEach((line, position) => {
    const heading = panelHeading(line);
    if (heading !== undefined) {
      panel = heading;
      return;
    }
    const header = dateColumns(line);
    if (header !== undefined) {
      columns = header;
      return;
    }
    if (BIRTH_LINE.test(line) && !/[<>]|\d+\s*-\s*\d+/.test(line)) return;
    const timed = readTimedSeries(line, position, documentDate);
    if (timed.length > 0) {
      facts.push(...timed);
      return;
    }
    const context = { line, position, ...(panel !== undefined && { panel }) };
    const row = parseRow(line);
    if (row === undefined || row.values.length === 0) {
      const restated = restatedResults(line, {
        ...context,
        ...(documentDate && { collectedOn: documentDate }),
      });
      facts.push(...restated);
      facts.push(
        ...readProseLabs(line, position, documentDate, new Set(restated.map((f) => f.testKey))),
      );
      return;
    }
    if (columns !== undefined && row.values.length === columns.length) {
      row.values.forEach((value, index) => {
        facts.push(toFact(row, value, value.flag, { ...context, collectedOn: columns![index]! }));
      });
      return;
    }
    const value = row.values[0]!;
    const collectedOn = documentDate;
    facts.push(
      toFact(row, value, value.flag ?? row.trailingFlag, {
        ...context,
        ...(collectedOn !== undefined && { collectedOn }),
      }),
    );
    const restated = restatedResults(line, {
      ...context,
      ...(collectedOn && { collectedOn }),
    }).filter((extra) => extra.testKey !== row.test?.key || extra.unit !== row.unit);
    facts.push(...restated);
    // "Hypertension 150/90; LDL 142 on atorvastatin": other tests the line's sentences state.
    const taken = new Set([row.test?.key ?? '', ...restated.map((f) => f.testKey)]);
    facts.push(...readProseLabs(line, position, documentDate, taken));
  });
  return facts;
}
