import { cleanLines } from '../../assistant/text.ts';
import { labTestsInText } from '../../vocabulary/index.ts';
import type { TargetFact } from '../types.ts';

/*
 * Targets a clinician sets ("Targets: fasting below 95 mg/dL; 1 hour after meals below 140
 * mg/dL", "A1c goal < 7%", "BP target under 130/80"): kept as what to aim for, never as results.
 * Each target names its test, by its own words, its line's, or the test the lines around it name
 * ("fasting below 95" under a note about glucose readings).
 */

/** "Targets:", "Goal:", "A1c goal <7%", "aim for", "keep your … below". */
const TARGET =
  /\b(targets?|goals?|aim(?:ing)? for|aim to keep|keep (?:it|them|your [\w ]{1,30}) (?:below|under|above|between))\b/i;

/** Where a target holds a number: "below 95 mg/dL", "< 7%", "under 130/80", "5-7 mmol/L". */
const BOUND =
  /(?:\b(?:below|under|less than|above|over|more than|at least|at most|between|of)\b|[<>≤≥]|^)\s*\d/i;

const BLOOD_PRESSURE = /\b(bp|blood pressure)\b|\b\d{2,3}\/\d{2,3}\b/i;

/** The tests a piece of text names, blood pressure included. */
function testsOf(text: string): string[] {
  const tests = labTestsInText(text).map((test) => test.key);
  return BLOOD_PRESSURE.test(text) ? ['blood_pressure', ...tests] : tests;
}

export function readTargetFacts(text: string): TargetFact[] {
  const lines = cleanLines(text);
  const facts: TargetFact[] = [];
  lines.forEach((line, position) => {
    for (const sentence of line.split(/(?<=[a-z0-9%)])\.\s+(?=[A-Z])/)) {
      readSentence(sentence, line, position);
    }
  });
  return facts;

  function readSentence(sentence: string, line: string, position: number): void {
    const at = TARGET.exec(sentence);
    if (at === null) return;
    const head = sentence.slice(0, at.index);
    const rest = sentence.slice(at.index + at[0].length).replace(/^\s*[:=-]?\s*/, '');
    const lineTests = testsOf(`${head} ${at[0]}`);
    // The tests named in the lines just before and after, nearest first.
    const around = [-1, 1, -2, 2, -3, 3].flatMap((d) => testsOf(lines[position + d] ?? ''));
    for (const piece of rest.split(/;|,(?=\s*(?:\d|and\b|[a-z]+ (?:below|under|above|over)))/i)) {
      const target = piece.trim().replace(/\.$/, '');
      if (!/\d/.test(target) || !(BOUND.test(target) || /\d\s*-\s*\d/.test(target))) continue;
      // A target in a lab unit is no blood pressure's.
      const labUnit = /\d\s*(%|mg\/dl|mmol\/l|[a-zµ]+\/[a-z]+)/i.test(target);
      const testKey =
        testsOf(target)[0] ??
        lineTests[0] ??
        around.find((key) => !(labUnit && key === 'blood_pressure'));
      facts.push({
        position,
        sourceLine: line,
        text:
          lineTests.length > 0 && testsOf(target).length === 0
            ? `${head.trim()} ${at[0]} ${target}`.trim()
            : target,
        ...(testKey !== undefined && { testKey }),
      });
    }
  }
}
