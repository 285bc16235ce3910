import { labTestByKey, labTestMentions, plausibleBounds } from '../../vocabulary/index.ts';
import { canonicalUnit } from '../../vocabulary/units.ts';
import type { LabFact } from '../types.ts';
import { readUnit } from './lab_values.ts';

/*
 * A test of several timed samples written on one line: "3-hour glucose tolerance test: fasting
 * 98 mg/dL, 1 hour 192, 2 hour 171, 3 hour 148 - abnormal", "75 g OGTT: fasting 5.1, 2 h 8.9
 * mmol/L". Each sample is a result of the test, named by its time; a unit written once holds for
 * all of them.
 */

/** Tests whose results are a series of timed samples. */
const TIMED_TESTS = new Set(['glucose_tolerance']);

/** "fasting 98", "1 hour 192", "2 hr: 171", "60 min 180", "2h 8.9 mmol/L". */
const SAMPLE =
  /\b(fasting|baseline|(\d{1,3})\s*-?\s*(hours?|hrs?|h|minutes?|mins?|min))\b\s*[:=-]?\s*(\d{1,4}(?:\.\d{1,2})?)(?![\d/])(?:\s*(mg\/dl|mmol\/l))?/gi;

/** The verdict a line gives the whole test. */
const ABNORMAL = /\b(abnormal|failed|positive|elevated|raised)\b/i;

function sampleName(time: string, amount: string | undefined, unit: string | undefined): string {
  if (amount === undefined) return time.toLowerCase();
  return /^h/i.test(unit ?? '') ? `${amount} hour` : `${amount} min`;
}

/** The samples of a timed test on one line, or an empty list when the line is not one. */
export function readTimedSeries(
  line: string,
  position: number,
  collectedOn: string | undefined,
): LabFact[] {
  // Two timed samples first: most lines have none, and looking for tests costs more.
  SAMPLE.lastIndex = 0;
  if (!SAMPLE.test(line) || !SAMPLE.test(line)) return [];
  SAMPLE.lastIndex = 0;
  const mention = labTestMentions(line).find((m) => TIMED_TESTS.has(m.test.key));
  if (mention === undefined) return [];
  const test = labTestByKey(mention.test.key) ?? mention.test;
  const after = line.slice(mention.end);
  const samples = [...after.matchAll(SAMPLE)];
  if (samples.length < 2) return [];
  const written = samples.map((s) => s[5]).find((u) => u !== undefined);
  const values = samples.map((s) => Number(s[4]));
  // Unwritten, the unit is the one of the test's units that holds every sample.
  const fitting = test.units.filter((u) => {
    const range = test.bounds[u];
    return range !== undefined && values.every((v) => v >= range[0] && v <= range[1]);
  });
  const unit =
    written !== undefined ? readUnit(written) : fitting.length === 1 ? fitting[0] : undefined;
  const verdict = ABNORMAL.test(after.slice(samples[samples.length - 1]!.index))
    ? 'abnormal'
    : undefined;
  // The name as printed, with what stands before it ("3-hour glucose tolerance test").
  const printed =
    /\d+\s*-?\s*(?:hours?|hrs?|h|g)\s+$/i.exec(line.slice(0, mention.start))?.[0] ?? '';
  // …up to the first sample ("2-hour glucose tolerance test (75 g)").
  const testName = `${printed}${line.slice(mention.start, mention.end + samples[0]!.index)}`
    .replace(/[\s:=-]+$/, '')
    .trim();
  const facts: LabFact[] = [];
  for (const sample of samples) {
    const value = Number(sample[4]);
    const own = sample[5] === undefined ? unit : readUnit(sample[5]);
    const bounds = plausibleBounds(test, own);
    // A sample outside what the test can read is no sample of it (a dose, a time).
    if (bounds !== undefined && (value < bounds[0] || value > bounds[1])) return [];
    if (own !== undefined && !test.units.some((u) => canonicalUnit(u) === canonicalUnit(own)))
      return [];
    facts.push({
      testKey: test.key,
      name: `${testName}, ${sampleName(sample[1]!, sample[2], sample[3])}`,
      value,
      valueText: sample[4]!,
      reliability: 'read',
      position,
      sourceLine: line,
      panel: testName,
      ...(own !== undefined && { unit: own }),
      ...(verdict !== undefined && { flag: verdict }),
      ...(collectedOn !== undefined && { collectedOn }),
    });
  }
  return facts;
}
