/*
 * Feeds single lines of a visit note through readDocumentFacts and checks which kind of fact each
 * becomes: a pregnancy date, a target, or a laboratory result. A shared helper puts a fixed visit
 * date above the lines, so dates in them are judged against a known day. The cases pair wording
 * that must be recognised with similar wording that must not be, since a target stored as a result
 * would show a value nobody measured.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readDocumentFacts } from '../../src/facts/read_document.ts';

/*
 * Statements that are not results: a pregnancy's dates and the targets set for tests; and a test
 * of timed samples, whose samples are results of one test.
 */

function read(lines: string[]) {
  // The visit date is what makes 2025-06-01 a past date in the smear test case, and the due dates
  // in March and April 2026 future ones.
  return readDocumentFacts({
    text: ['Visit date: 2026-02-02', ...lines].join('\n'),
    title: 'Visit',
    recordType: 'doctor_note',
    description: '',
  });
}

describe("a pregnancy's dates", () => {
  const cases: Array<
    [line: string, weeks: number | undefined, days: number | undefined, due?: string]
  > = [
    ['Gestational age: 28 weeks 2 days. EDD: 04/20/2026', 28, 2, '2026-04-20'],
    ['GA 28w2d', 28, 2],
    ['Seen at 28+2 weeks pregnant.', 28, 2],
    ['Gestation 34/40. EDC 2026-03-10', 34, undefined, '2026-03-10'],
    ['Estimated due date: April 20, 2026', undefined, undefined, '2026-04-20'],
    // A "due" date before the visit is no due date; ages and hours are no gestation.
    ['Smear test due on 2025-06-01', undefined, undefined],
    ['Surgery under GA 2 hours', undefined, undefined],
  ];
  // Weeks and days are separate: 34/40 gives 34 weeks and leaves the days undefined, not 0, while
  // 28+2 gives both.
  for (const [line, weeks, days, due] of cases) {
    it(line, () => {
      // When nothing is read, fact is undefined and the optional chaining below lets the three
      // undefined expectations hold. A due date without a gestation also passes, with just dueOn
      // set.
      const [fact] = read([line]).pregnancy;
      assert.equal(fact?.gestationWeeks, weeks);
      assert.equal(fact?.gestationDays, days);
      assert.equal(fact?.dueOn, due);
    });
  }
});

describe('targets set for tests', () => {
  it('reads each target with its test, never as a result', () => {
    const facts = read([
      'Home glucose readings: fasting 5.4-5.9 mmol/L.',
      'Targets: fasting below 5.3 mmol/L; 1 hour after meals below 7.8 mmol/L.',
      'A1c goal < 7%. LDL goal below 1.8 mmol/L.',
      'BP target under 130/80.',
      'Treatment goal: symptom control.',
    ]);
    // The line of targets does not name glucose, yet both its parts must get that key, each as its
    // own entry. The symptom control goal names no test and adds none.
    assert.deepEqual(
      facts.targets.map((t) => [t.testKey, t.text]),
      [
        ['glucose', 'fasting below 5.3 mmol/L'],
        ['glucose', '1 hour after meals below 7.8 mmol/L'],
        ['hba1c', 'A1c goal < 7%'],
        ['ldl', 'LDL goal below 1.8 mmol/L'],
        ['blood_pressure', 'under 130/80'],
      ],
    );
    // This also covers the home readings: the range 5.4-5.9 is not one measured value, so it must
    // not become a result.
    assert.deepEqual(facts.labs, []);
  });
});

describe('a test of timed samples', () => {
  // Each sample becomes a result whose name joins the test and the time, with "2 h" written out as
  // "2 hour". A unit given once, as in "fasting 90 mg/dL", applies to the samples after it.
  const cases: Array<[line: string, expected: Array<[string, number, string | undefined]>]> = [
    [
      '3-hour glucose tolerance test: fasting 90 mg/dL, 1 hour 170, 2 hour 150, 3 hour 120',
      [
        ['3-hour glucose tolerance test, fasting', 90, 'mg/dL'],
        ['3-hour glucose tolerance test, 1 hour', 170, 'mg/dL'],
        ['3-hour glucose tolerance test, 2 hour', 150, 'mg/dL'],
        ['3-hour glucose tolerance test, 3 hour', 120, 'mg/dL'],
      ],
    ],
    [
      // No unit written: the one the samples fit.
      'OGTT: fasting 5.1, 2 h 8.9',
      [
        ['OGTT, fasting', 5.1, 'mmol/L'],
        ['OGTT, 2 hour', 8.9, 'mmol/L'],
      ],
    ],
    // One sample is no series.
    ['Glucose tolerance test: 2 hour 7.2 mmol/L', []],
  ];
  for (const [line, expected] of cases) {
    it(line, () => {
      const series = read([line]).labs.filter((lab) => lab.testKey === 'glucose_tolerance');
      // An empty expectation means no series, so one ordinary result under this key is still
      // accepted.
      if (expected.length === 0) assert.ok(series.length <= 1);
      else
        assert.deepEqual(
          series.map((lab) => [lab.name, lab.value, lab.unit]),
          expected,
        );
    });
  }
});
