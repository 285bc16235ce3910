/*
 * Turns the text of a lab report into structured results, one line at a time and with no state
 * carried between lines. Each line is split into tokens; the first number-like token after the
 * start is the value, what stands before it is the name, and the few tokens after it are tried as
 * flag, unit and range. A line that fails a check yields undefined and is dropped, so ordinary
 * prose mostly falls away. When no flag is printed, one is worked out from the range.
 */
import { identifyLabTest } from '../lab_tests.ts';
import { cleanLines, fixOcrWord } from '../text.ts';

/** One result line of a lab report: "Total Cholesterol  212  mg/dL  <200  H". */
export interface LabResult {
  /** Key of the known test, or the cleaned name in lower case for others. */
  key: string;
  /** The name as the report writes it, cleaned of OCR slips. */
  name: string;
  /**
   * For "<0.5" this holds the bare 0.5; the sign survives only in `valueText`.
   */
  value: number;
  /** The value as written, e.g. "13.5" or "<0.5". */
  valueText: string;
  unit?: string;
  range?: ReferenceRange;
  /**
   * Printed on the line or else derived from the range; absent also when there was no range to
   * compare with, so absence does not mean normal.
   */
  flag?: 'high' | 'low' | 'abnormal';
}

export interface ReferenceRange {
  low?: number;
  high?: number;
  /**
   * `flagFromRange` looks at the first character: "<" or ">" means the limit itself is already
   * outside the range.
   */
  text: string;
}

/**
 * Keys are lower case, so tokens must be lowered before the lookup.
 */
const FLAGS: Record<string, 'high' | 'low' | 'abnormal'> = {
  h: 'high',
  hi: 'high',
  high: 'high',
  hh: 'high',
  l: 'low',
  lo: 'low',
  low: 'low',
  ll: 'low',
  a: 'abnormal',
  abn: 'abnormal',
  abnormal: 'abnormal',
  '*': 'abnormal',
};

/** Units spelled the way reports print them, keyed by a lower-case form. */
const UNITS = new Map(
  [
    'mg/dL',
    'g/dL',
    'g/L',
    'mg/L',
    'mmol/L',
    'µmol/L',
    'umol/L',
    'mEq/L',
    'U/L',
    'IU/L',
    'mIU/L',
    'mIU/mL',
    'uIU/mL',
    'µIU/mL',
    'ng/mL',
    'ng/dL',
    'pg/mL',
    'pg',
    'fL',
    '%',
    'K/uL',
    'M/uL',
    'x10^3/uL',
    'x10^6/uL',
    'x10^9/L',
    'x10^12/L',
    '10^3/uL',
    '10^6/uL',
    'cells/uL',
    'mL/min/1.73m2',
    'mm/hr',
    'sec',
  ].map((unit) => [unit.toLowerCase(), unit]),
);

/**
 * Words that mark a line as form data rather than a result; a name that `identifyLabTest` knows is
 * kept even if it holds one.
 */
const NAME_STOP =
  /\b(date|dob|page|phone|fax|age|mrn|account|acct|npi|collected|received|reported|specimen|patient|physician|provider|doctor|room|zip|address|time|sex|gender|id|order|accession|tel|ref|reference|range|units?|result|test|flag|fasting|hours?)\b/i;

// At least one real digit among OCR look-alikes; the lookahead keeps matching linear on long tokens.
const VALUE = /^([<>≤≥]=?)?((?=[OolI|]*[0-9])[0-9OolI|]+(?:[.,][0-9Oo]+)?)([HL*]|HH|LL)?$/;

function readNumber(text: string): number | undefined {
  let digits = text.replace(/[Oo]/g, '0').replace(/[lI|]/g, '1');
  // A comma before exactly three final digits groups thousands, otherwise it is a decimal comma:
  // "1,234" gives 1234, "4,5" gives 4.5.
  digits = /,\d{3}$/.test(digits) ? digits.replace(',', '') : digits.replace(',', '.');
  const value = Number(digits);
  return Number.isFinite(value) ? value : undefined;
}

/** A unit as the report means it, with OCR slips ("rng/dl", "mg/d1") mended. */
function readUnit(token: string): string | undefined {
  let lower = token
    .toLowerCase()
    .replace(/^\(|\)$/g, '')
    .replace(/^rn/, 'm')
    .replace(/μ/g, 'µ')
    .replace(/d1$/, 'dl')
    .replace(/x10e/, 'x10^')
    .replace(/10\*/, '10^');
  if (lower === 'mcg/dl') lower = 'µg/dl';
  const known = UNITS.get(lower);
  if (known !== undefined) return known;
  // An unlisted unit passes if it has the shape of a short ratio, and keeps its printed spelling.
  return /^[a-zµ%]{1,6}\/[a-z0-9µ.]{1,8}$/.test(lower) ? token : undefined;
}

function readRange(text: string): ReferenceRange | undefined {
  const cleaned = text.replace(/^[([]|[)\]]$/g, '').replace(/,/g, '.');
  const between = /^(\d+(?:\.\d+)?)\s*[-–]\s*(\d+(?:\.\d+)?)$/.exec(cleaned);
  if (between !== null) {
    return {
      low: Number(between[1]),
      high: Number(between[2]),
      text: `${between[1]}-${between[2]}`,
    };
  }
  const bound = /^([<>≤≥]=?)\s*(\d+(?:\.\d+)?)$/.exec(cleaned);
  if (bound !== null) {
    const below = bound[1]!.startsWith('<') || bound[1]!.startsWith('≤');
    const limit = Number(bound[2]);
    return below ? { high: limit, text: `<${bound[2]}` } : { low: limit, text: `>${bound[2]}` };
  }
  return undefined;
}

/** Splits a line into tokens, joining "4.0 - 10.5" and "< 200" into one range token. */
function tokenize(line: string): string[] {
  // The joins must come before the split, because later steps judge one token at a time: "x 10^3 /
  // uL" has to arrive as "x10^3/uL".
  return line
    .replace(/\.{2,}|…|_{2,}/g, ' ')
    .replace(/(\d)\s*[-–]\s*(\d)/g, '$1-$2')
    .replace(/([<>≤≥]=?)\s+(\d)/g, '$1$2')
    .replace(/\bx\s*10\s*\^?\s*(\d+)\s*\/\s*/gi, 'x10^$1/')
    .replace(/(\w)\s*\/\s*(d[lL1]|[lL]|m[lL]|u[lL]|µ[lL])\b/g, '$1/$2')
    .split(/\s+/)
    .filter((token) => token.length > 0);
}

/**
 * With "<200" a value of 200 is high, while with "4.0-10.5" a value of 10.5 is still within range.
 */
function flagFromRange(value: number, range: ReferenceRange | undefined): LabResult['flag'] {
  if (range === undefined) return undefined;
  if (
    range.high !== undefined &&
    (range.text.startsWith('<') ? value >= range.high : value > range.high)
  ) {
    return 'high';
  }
  if (
    range.low !== undefined &&
    (range.text.startsWith('>') ? value <= range.low : value < range.low)
  ) {
    return 'low';
  }
  return undefined;
}

/** Reads one report line; undefined when it holds no result. */
export function readLabLine(line: string): LabResult | undefined {
  const tokens = tokenize(line.replace(/^[-•*\d]+[.)]\s+/, ''));
  // Index 0 is skipped because a name must come before the value.
  const valueIndex = tokens.findIndex((token, index) => index > 0 && VALUE.test(token));
  if (valueIndex < 1) return undefined;
  const nameTokens = tokens.slice(0, valueIndex).map(fixOcrWord);
  const name = nameTokens
    .join(' ')
    .replace(/[:=\-–]+$/, '')
    .trim();
  // Too long a name, or one without two letters in a row, suggests a sentence or a stray number.
  if (!/[A-Za-z]{2,}/.test(name) || name.length > 45 || nameTokens.length > 6) return undefined;
  if (NAME_STOP.test(name) && identifyLabTest(name) === undefined) return undefined;

  const match = VALUE.exec(tokens[valueIndex]!)!;
  const value = readNumber(match[2]!);
  if (value === undefined) return undefined;
  // Rebuilt from the mended number, so "13.50" becomes "13.5".
  const valueText = `${match[1] ?? ''}${String(value)}`;
  let flag = match[3] === undefined ? undefined : FLAGS[match[3].toLowerCase()];
  let unit: string | undefined;
  let range: ReferenceRange | undefined;
  // Six tokens at most are examined, and the first match of each kind is kept.
  for (const raw of tokens.slice(valueIndex + 1, valueIndex + 7)) {
    const token = raw.replace(/^[([](?=[A-Za-z*]{1,3}[)\]]$)|(?<=^[A-Za-z*]{1,3})[)\]]$/g, '');
    const asFlag = FLAGS[token.toLowerCase()];
    if (asFlag !== undefined && flag === undefined) {
      flag = asFlag;
      continue;
    }
    // A unit is accepted only before the range.
    if (unit === undefined && range === undefined) {
      const asUnit = readUnit(raw);
      if (asUnit !== undefined) {
        unit = asUnit;
        continue;
      }
    }
    if (range === undefined) {
      const asRange = readRange(raw);
      if (asRange !== undefined) {
        range = asRange;
        continue;
      }
    }
  }
  const test = identifyLabTest(name);
  // An unknown name with a bare number is too weak to count, even with a flag beside it.
  if (test === undefined && unit === undefined && range === undefined) return undefined;
  // A printed flag takes precedence over the computed one.
  flag ??= flagFromRange(value, range);
  const result: LabResult = {
    key: test?.key ?? name.toLowerCase(),
    name,
    value,
    valueText,
  };
  if (unit !== undefined) result.unit = unit;
  if (range !== undefined) result.range = range;
  if (flag !== undefined) result.flag = flag;
  return result;
}

/** Every result line of a report, in the order written. */
export function readLabResults(text: string): LabResult[] {
  // Repeated tests are all kept; nothing is merged by key.
  const results: LabResult[] = [];
  for (const line of cleanLines(text)) {
    const result = readLabLine(line);
    if (result !== undefined) results.push(result);
  }
  return results;
}
