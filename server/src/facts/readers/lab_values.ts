import { fixOcrWord } from '../../assistant/text.ts';
import type { LabFlag } from '../types.ts';

/** Pieces of a lab result line: values with their flags, units and reference ranges. */

export interface ValueToken {
  value: number;
  /** As printed, with a comparator: "<0.5", "13.5". */
  text: string;
  /** The digits as printed, before OCR look-alikes were mended ("412", "4O"). */
  raw: string;
  flag?: LabFlag;
}

export interface RangeToken {
  low?: number;
  high?: number;
  text: string;
}

const FLAGS: Record<string, LabFlag> = {
  h: 'high',
  hi: 'high',
  high: 'high',
  l: 'low',
  lo: 'low',
  low: 'low',
  hh: 'critical',
  ll: 'critical',
  c: 'critical',
  crit: 'critical',
  critical: 'critical',
  panic: 'critical',
  a: 'abnormal',
  abn: 'abnormal',
  abnormal: 'abnormal',
  '*': 'abnormal',
  '!': 'abnormal',
};

export function readFlag(token: string): LabFlag | undefined {
  return FLAGS[token.replace(/^[([]|[)\]]$/g, '').toLowerCase()];
}

// At least one real digit among OCR look-alikes; the lookahead keeps matching linear on long tokens.
const VALUE = /^([<>≤≥]=?)?((?=[OolI|]*[0-9])[0-9OolI|]+(?:[.,][0-9Oo]+)?)(HH|LL|H|L|\*)?$/;

export function readValue(token: string): ValueToken | undefined {
  const match = VALUE.exec(token);
  if (match === null) return undefined;
  const raw = match[2]!;
  let digits = raw.replace(/[Oo]/g, '0').replace(/[lI|]/g, '1');
  digits = /,\d{3}$/.test(digits) ? digits.replace(',', '') : digits.replace(',', '.');
  const value = Number(digits);
  if (!Number.isFinite(value)) return undefined;
  const token_: ValueToken = { value, text: `${match[1] ?? ''}${digits}`, raw };
  const flag = match[3] === undefined ? undefined : readFlag(match[3]);
  if (flag !== undefined) token_.flag = flag;
  return token_;
}

/** Units as reports print them, keyed by a folded form; OCR reads "µ" as "u", "p" or "y". */
const UNITS = new Map(
  [
    'mg/dL',
    'g/dL',
    'g/L',
    'mg/L',
    'mmol/L',
    'µmol/L',
    'nmol/L',
    'pmol/L',
    'mEq/L',
    'U/L',
    'IU/L',
    'mIU/L',
    'mIU/mL',
    'µIU/mL',
    'ng/mL',
    'ng/dL',
    'pg/mL',
    'µg/dL',
    'µg/L',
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
    'mL/min',
    'mm/hr',
    'sec',
    'ratio',
    'mmHg',
  ].map((unit) => [unit.toLowerCase(), unit]),
);

export function readUnit(printed: string): string | undefined {
  // A quotation mark before "mol/L" is how OCR reads a µ it is unsure of.
  const token = printed.replace(/^[“”"'‘’`](?=mol\/)/i, '');
  let lower = token
    .toLowerCase()
    .replace(/[.,;:]+$/, '')
    .replace(/^\(|\)$/g, '')
    .replace(/^rn/, 'm')
    .replace(/μ/g, 'µ')
    .replace(/^mcg\//, 'µg/')
    .replace(/d1$/, 'dl')
    .replace(/x10e/, 'x10^')
    .replace(/10\*/, '10^')
    .replace(/mi\/min/, 'ml/min')
    .replace(/1\.73\s*m²/, '1.73m2');
  if (lower === 'umol/l') lower = 'µmol/l';
  const known = UNITS.get(lower);
  if (known !== undefined) return known;
  return /^[a-zµ%]{1,6}\/[a-z0-9µ.]{1,8}$/.test(lower) ? token.replace(/[.,;:]+$/, '') : undefined;
}

/**
 * A unit whose small first mark OCR misread or lost: "µmol/L" read as "pmol/L", "umol/L" or
 * "mol/L", "mmol/mol" as "mol/mol". The test's own units say which was meant; a unit the test is
 * printed in is left alone, and so is one its units do not settle.
 */
export function mendUnit(unit: string, usualUnits: readonly string[]): string {
  if (usualUnits.includes(unit)) return unit;
  const micro = unit.replace(/^[puy]/, 'µ');
  if (usualUnits.includes(micro)) return micro;
  // No prefix at all: the test's one unit that has a prefix before this one.
  if (!/^mol\//.test(unit)) return unit;
  const prefixed = usualUnits.filter(
    (usual) => usual.length === unit.length + 1 && usual.endsWith(unit),
  );
  return prefixed.length === 1 ? (prefixed[0] as string) : unit;
}

export function readRange(token: string): RangeToken | undefined {
  const cleaned = token.replace(/^[([]|[)\]]$/g, '').replace(/,/g, '.');
  const between = /^(\d+(?:\.\d+)?)-(\d+(?:\.\d+)?)$/.exec(cleaned);
  if (between !== null) {
    return { low: Number(between[1]), high: Number(between[2]), text: cleaned };
  }
  const bound = /^([<>≤≥]=?)(\d+(?:\.\d+)?)$/.exec(cleaned);
  if (bound !== null) {
    const below = bound[1]!.startsWith('<') || bound[1]!.startsWith('≤');
    const limit = Number(bound[2]);
    return below ? { high: limit, text: `<${bound[2]}` } : { low: limit, text: `>${bound[2]}` };
  }
  return undefined;
}

/** Splits a line into tokens, joining "4.0 - 10.5" and "< 200" into one token each. */
export function tokenize(line: string): string[] {
  return (
    line
      .replace(/\.{2,}|…|_{2,}/g, ' ')
      // "mL/min/1.73 m2": one unit.
      .replace(/\/1\.73\s+(m2|m²)(?!\w)/gi, '/1.73$1')
      .replace(/(\d)\s*[-–]\s*(\d)/g, '$1-$2')
      .replace(/([<>≤≥]=?)\s+(\d)/g, '$1$2')
      .replace(/\bx\s*10\s*\^?\s*(\d+)\s*\/\s*/gi, 'x10^$1/')
      .replace(/(\w)\s*\/\s*(d[lL1]|[lL]|m[lL]|u[lL]|µ[lL])\b/g, '$1/$2')
      .split(/\s+/)
      .filter((token) => token.length > 0)
  );
}

/** The flag a value earns against its range when the report prints none. */
export function flagFromRange(value: number, range: RangeToken | undefined): LabFlag | undefined {
  if (range === undefined) return undefined;
  const strictHigh = range.text.startsWith('<');
  const strictLow = range.text.startsWith('>');
  if (range.high !== undefined && (strictHigh ? value >= range.high : value > range.high)) {
    return 'high';
  }
  if (range.low !== undefined && (strictLow ? value <= range.low : value < range.low)) return 'low';
  return undefined;
}

export function cleanName(tokens: readonly string[]): string {
  return tokens
    .map(fixOcrWord)
    .join(' ')
    .replace(/[:=\-–]+$/, '')
    .trim();
}
