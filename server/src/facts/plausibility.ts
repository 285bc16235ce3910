import type { LabFlag, Reliability } from './types.ts';
import type { RangeToken, ValueToken } from './readers/lab_values.ts';

/*
 * A number read from a document is stated only when it is plausible for its test and unit. OCR
 * drops decimal points ("412 %" for a hematocrit of 41.2, "35-50" for a range of 3.5-5.0): such a
 * value is repaired only when exactly one placement of the point gives a plausible value that also
 * agrees with the printed range and flag; otherwise it is marked unreliable and only quoted.
 */

export type Bounds = readonly [number, number];

export interface Checked {
  value: number;
  valueText: string;
  range?: RangeToken;
  reliability: Reliability;
}

function within(value: number, [low, high]: Bounds): boolean {
  return value >= low && value <= high;
}

/** Every way of putting one decimal point into a run of digits ("412" → 4.12, 41.2). */
function withDecimalPoint(digits: string): Array<{ value: number; text: string }> {
  if (!/^\d{2,}$/.test(digits)) return [];
  const out: Array<{ value: number; text: string }> = [];
  for (let i = 1; i < digits.length; i++) {
    const text = `${digits.slice(0, i)}.${digits.slice(i)}`;
    out.push({ value: Number(text), text: String(Number(text)) === text ? text : text });
  }
  return out;
}

function decimals(text: string): number {
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

/** Whether a range is self-consistent and plausible for the test. */
function rangeOk(range: RangeToken, bounds: Bounds | undefined): boolean {
  if (range.low !== undefined && range.high !== undefined && range.low >= range.high) return false;
  if (bounds === undefined) return true;
  const ends = [range.low, range.high].filter((end): end is number => end !== undefined);
  // A range end may sit at zero or just past the plausible span ("<200"), never far outside it.
  return ends.every(
    (end) => end >= 0 && end <= bounds[1] * 1.5 && (end === 0 || end >= bounds[0] / 10),
  );
}

/** The range as printed, or repaired when one shared decimal shift makes it plausible. */
function checkRange(
  range: RangeToken | undefined,
  bounds: Bounds | undefined,
): { range?: RangeToken; repaired: boolean; ok: boolean } {
  if (range === undefined) return { repaired: false, ok: true };
  if (rangeOk(range, bounds)) return { range, repaired: false, ok: true };
  if (bounds === undefined || range.low === undefined || range.high === undefined) {
    return { range, repaired: false, ok: false };
  }
  const [lowText, highText] = range.text.split('-') as [string, string];
  const fixes: RangeToken[] = [];
  for (const shift of [1, 2]) {
    if (!/^\d+$/.test(lowText) || !/^\d+$/.test(highText)) break;
    if (lowText.length <= shift || highText.length <= shift) break;
    const low = Number(`${lowText.slice(0, -shift)}.${lowText.slice(-shift)}`);
    const high = Number(`${highText.slice(0, -shift)}.${highText.slice(-shift)}`);
    const candidate: RangeToken = {
      low,
      high,
      text: `${lowText.slice(0, -shift)}.${lowText.slice(-shift)}-${highText.slice(0, -shift)}.${highText.slice(-shift)}`,
    };
    if (rangeOk(candidate, bounds) && within(low, bounds) && within(high, bounds)) {
      fixes.push(candidate);
    }
  }
  return fixes.length === 1
    ? { range: fixes[0]!, repaired: true, ok: true }
    : { range, repaired: false, ok: false };
}

function agreesWithFlag(value: number, range: RangeToken | undefined, flag: LabFlag | undefined) {
  if (range === undefined) return true;
  const above = range.high !== undefined && value > range.high;
  const below = range.low !== undefined && value < range.low;
  if (flag === 'high') return above;
  if (flag === 'low') return below;
  if (flag === undefined) return !above && !below;
  return true;
}

/** Checks a value and its range against the test's plausible bounds for the unit. */
export function checkPlausible(
  token: ValueToken,
  range: RangeToken | undefined,
  flag: LabFlag | undefined,
  bounds: Bounds | undefined,
): Checked {
  const ranged = checkRange(range, bounds);
  const base = {
    value: token.value,
    valueText: token.text,
    ...(ranged.range && { range: ranged.range }),
  };
  if (!ranged.ok) return { ...base, reliability: 'unreliable' };
  const valueOk = bounds === undefined || within(token.value, bounds);
  if (valueOk) return { ...base, reliability: ranged.repaired ? 'repaired' : 'read' };
  if (/^[<>≤≥]/.test(token.text)) return { ...base, reliability: 'unreliable' };
  const places =
    ranged.range === undefined
      ? undefined
      : Math.max(
          decimals(String(ranged.range.low ?? '')),
          decimals(String(ranged.range.high ?? '')),
        );
  let candidates = withDecimalPoint(token.text).filter(
    (c) => within(c.value, bounds!) && agreesWithFlag(c.value, ranged.range, flag),
  );
  if (candidates.length > 1 && places !== undefined && places > 0) {
    candidates = candidates.filter((c) => decimals(c.text) === places);
  }
  if (candidates.length !== 1) return { ...base, reliability: 'unreliable' };
  return {
    value: candidates[0]!.value,
    valueText: candidates[0]!.text,
    ...(ranged.range && { range: ranged.range }),
    reliability: 'repaired',
  };
}
