/*
 * Checks the rules that turn lists of health facts into one summary: which lab results count as
 * out of range, and how results, follow-ups and conditions are chosen and ordered. Builders fill
 * in a complete fact and let each case override what matters to it. The current day is passed in
 * as a fixed date, so the outcomes don't depend on the clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ConditionFact, FollowUpFact, LabResult, LabSeries } from './health_facts.ts';
import { buildHealthSummary, isEmptySummary, isOutOfRange } from './health_summary.ts';
import { calendarDateText, parseCalendarDate } from './timestamp.ts';

const date = (text: string) => parseCalendarDate(text)!;
const source = {
  recordId: 1n,
  recordTitle: 'Report',
  recordDate: date('2025-01-01'),
  sourceLine: '',
};

/**
 * The overrides are spread last and so win. The defaults are themselves out of range, 100 against
 * an upper bound of 99, so a case that wants a normal result must set the value.
 */
function result(fields: Partial<LabResult>): LabResult {
  return {
    ...source,
    name: 'LDL',
    value: 100,
    valueText: '100',
    unit: 'mg/dL',
    flag: null,
    rangeLow: 0,
    rangeHigh: 99,
    rangeText: '0-99',
    date: date('2025-01-01'),
    reliability: 'read',
    ...fields,
  };
}

/**
 * The record date matters only when expectedOn is null, where it decides the order among undated
 * follow-ups.
 */
function followUp(
  purpose: string,
  expectedOn: string | null,
  recordDate = '2025-01-01',
): FollowUpFact {
  return {
    ...source,
    recordDate: date(recordDate),
    dueOn: null,
    interval: null,
    expectedOn: expectedOn === null ? null : date(expectedOn),
    purpose,
  };
}

const noFacts = {
  labs: [],
  medications: { current: [], stopped: [], history: [] },
  allergies: [],
  immunizations: [],
  followUps: [],
  conditions: [],
};

describe('the health summary', () => {
  it('tells out-of-range results by flag or by range, never from an unreadable value', () => {
    // Both bounds belong to the range, so 99 against 0-99 is normal. A flag is tested before
    // anything else and therefore counts even when the value is in range or null.
    const cases: [string, Partial<LabResult>, boolean][] = [
      ['in range', { value: 50 }, false],
      ['above the range', { value: 131 }, true],
      ['below the range', { value: 3, rangeLow: 4 }, true],
      ['on the upper bound', { value: 99 }, false],
      ['flagged though in range', { value: 50, flag: 'abnormal' }, true],
      ['no range given', { value: 500, rangeLow: null, rangeHigh: null }, false],
      ['unreadable', { value: null, reliability: 'unreliable' }, false],
      ['unreadable but flagged', { value: null, reliability: 'unreliable', flag: 'high' }, true],
    ];
    for (const [name, fields, expected] of cases) {
      assert.equal(isOutOfRange(result(fields)), expected, name);
    }
  });

  it('lists the latest result of each test only when it is out of range, newest first', () => {
    // Results must be passed oldest first, as the facts API gives them.
    const series = (test: string, results: LabResult[]): LabSeries => ({
      test,
      label: test,
      results,
    });
    // The latest ldl value, 90, lies within 0-99 and drops out. For tsh 9 exceeds 4, and for
    // glucose 60 is under 70; glucose leads because May is later than February.
    const summary = buildHealthSummary(
      {
        ...noFacts,
        labs: [
          // Flagged once, back in range since: nothing to attend to.
          series('ldl', [
            result({ value: 140, date: date('2025-01-01') }),
            result({ value: 90, date: date('2025-03-01') }),
          ]),
          series('tsh', [result({ value: 9, rangeHigh: 4, date: date('2025-02-01') })]),
          series('glucose', [result({ value: 60, rangeLow: 70, date: date('2025-05-01') })]),
        ],
      },
      date('2025-06-01'),
    );
    assert.deepEqual(
      summary.needsAttention.map((a) => a.test),
      ['glucose', 'tsh'],
    );
    // A trend needs two results and ignores ranges, so ldl appears here although it needs no
    // attention.
    assert.deepEqual(
      summary.trends.map((s) => s.test),
      ['ldl'],
    );
  });

  it('puts follow-ups still ahead first, soonest first, then past ones, then undated', () => {
    // A follow-up due on the current day still counts as ahead. The input is shuffled so that its
    // order can't pass for the sorted one.
    const summary = buildHealthSummary(
      {
        ...noFacts,
        followUps: [
          followUp('past', '2025-03-01'),
          followUp('undated old', null, '2024-01-01'),
          followUp('later', '2025-09-01'),
          followUp('today', '2025-06-01'),
          followUp('long past', '2024-03-01'),
          followUp('undated new', null, '2025-02-01'),
        ],
      },
      date('2025-06-01'),
    );
    // The && leaves a null date as null, so undated rows can be compared too.
    assert.deepEqual(
      summary.followUps.map((f) => [f.purpose, f.expectedOn && calendarDateText(f.expectedOn)]),
      [
        ['today', '2025-06-01'],
        ['later', '2025-09-01'],
        ['past', '2025-03-01'],
        ['long past', '2024-03-01'],
        ['undated new', null],
        ['undated old', null],
      ],
    );
  });

  it('lists current conditions first, keeping the most recently stated first within each group', () => {
    // No condition has a date here, so the expected order can come only from the status and the
    // input order.
    const condition = (name: string, status: string): ConditionFact => ({
      condition: null,
      label: name,
      name,
      status,
      lastStatedOn: null,
      mentions: [],
    });
    const summary = buildHealthSummary(
      {
        ...noFacts,
        conditions: [
          condition('Asthma', 'resolved'),
          condition('Gout', 'active'),
          condition('Kidney stones', 'history'),
          condition('Anemia', 'active'),
        ],
      },
      date('2025-06-01'),
    );
    // Gout stays ahead of Anemia because the sort is stable, not alphabetical. Resolved and
    // history share one group, so Asthma and Kidney stones keep their input order too.
    assert.deepEqual(
      summary.conditions.map((c) => c.name),
      ['Gout', 'Anemia', 'Asthma', 'Kidney stones'],
    );
    assert.equal(isEmptySummary(summary), false);
    assert.equal(isEmptySummary(buildHealthSummary(noFacts, date('2025-06-01'))), true);
  });
});
