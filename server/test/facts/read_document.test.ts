/*
 * Checks how readDocumentFacts settles the dates of a whole text, above all numeric ones such as
 * 03/04/2024 that fit two orders. Evidence inside the document comes first, then the order the
 * household uses, then month first. The chosen order must reach the document date, the collection
 * dates of results and the follow-ups alike, and dateOrder records whether it was shown or
 * assumed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readDocumentFacts } from '../../src/facts/read_document.ts';

describe('a whole document', () => {
  const cases: Array<{ text: string; date: string; collected: string[] }> = [
    // A document that says it writes day first, and one whose dates can only be read so.
    {
      text: 'Date collected: 03/04/2024 (dd/mm/yyyy)\nFerritin 40 ug/L 30-400',
      date: '2024-04-03',
      collected: ['2024-04-03'],
    },
    {
      text: 'Reported: 25/03/2024\nSample: 02/03/2024\nFerritin 40 ug/L 30-400',
      date: '2024-03-25',
      collected: ['2024-03-25'],
    },
    // US forms stay month first.
    {
      text: 'Collected: 03/04/2024\nFerritin 40 ng/mL 30-400',
      date: '2024-03-04',
      collected: ['2024-03-04'],
    },
    {
      // Results given without a date of their own keep the admission; the document is the discharge's.
      text: 'Discharge summary\nAdmitted: 2025-06-02   Discharged: 2025-06-09\nHaemoglobin 96 g/L 115-165',
      date: '2025-06-09',
      collected: ['2025-06-02'],
    },
  ];
  for (const { text, date, collected } of cases) {
    it(`reads the dates of "${text.split('\n')[0]}" as the document means them`, () => {
      const facts = readDocumentFacts({
        text,
        title: 'Iron',
        recordType: 'lab_report',
        description: '',
      });
      // The two dates are checked apart because they can differ: the discharge summary is dated
      // 2025-06-09, while its haemoglobin keeps the admission day, 2025-06-02.
      assert.equal(facts.documentDate, date);
      assert.deepEqual(
        facts.labs.map((lab) => lab.collectedOn),
        collected,
      );
    });
  }
});

describe('numeric dates a document leaves ambiguous', () => {
  // The spread leaves the option out altogether when no order is given, so that case runs as a
  // caller who knows nothing of the household would.
  const read = (text: string, householdDateOrder?: 'day_first' | 'month_first') =>
    readDocumentFacts({
      text,
      title: 'Letter',
      recordType: 'doctor_note',
      description: '',
      ...(householdDateOrder && { householdDateOrder }),
    });

  it('are read as the household writes them, and the reading is noted', () => {
    const text = 'Seen on: 04/09/2024\nFollow-up: clinic on 10/11/2024.';
    // Both numbers of each date are 12 or less, so nothing in the text decides: 04/09/2024 is 9
    // April or 4 September. The first two rows expect the same outcome, so a month-first household
    // cannot be told from an unknown one by dateOrder.
    const cases: Array<{
      household?: 'day_first' | 'month_first';
      date: string;
      due: string;
      order: string;
    }> = [
      { date: '2024-04-09', due: '2024-10-11', order: 'assumed_month_first' },
      {
        household: 'month_first',
        date: '2024-04-09',
        due: '2024-10-11',
        order: 'assumed_month_first',
      },
      { household: 'day_first', date: '2024-09-04', due: '2024-11-10', order: 'assumed_day_first' },
    ];
    for (const { household, date, due, order } of cases) {
      const facts = read(text, household);
      assert.equal(facts.documentDate, date, household);
      assert.equal(facts.dateOrder, order, household);
      // Every date of the text follows the same reading.
      assert.equal(facts.followUps[0]?.dueOn, due, household);
    }
  });

  it("never overrule a document's own dates, and note what they show", () => {
    // The date of birth decides for the visit date. In 23/01/1970 the 23 cannot be a month, so
    // 05/06/2024 is 5 June; in 01/23/1970 it cannot be a day before the month, so the same visit
    // is 6 May.
    const cases: Array<{ text: string; date: string; order?: string }> = [
      { text: 'Visit date: 05/06/2024\nDOB: 23/01/1970', date: '2024-06-05', order: 'day_first' },
      { text: 'Visit date: 05/06/2024\nDOB: 01/23/1970', date: '2024-05-06', order: 'month_first' },
      { text: 'Visit date: 2024-05-06', date: '2024-05-06' },
      // The same number twice reads the same either way.
      { text: 'Visit date: 07/07/2024', date: '2024-07-07' },
    ];
    for (const { text, date, order } of cases) {
      // Running both orders means one of them contradicts each document that shows its own, and
      // the result must not move.
      for (const household of ['day_first', 'month_first'] as const) {
        const facts = read(text, household);
        assert.equal(facts.documentDate, date, text);
        // A row without an order expects undefined: an ISO date or 07/07/2024 leaves nothing to
        // choose, so no assumption may be noted.
        assert.equal(facts.dateOrder, order, text);
      }
    }
  });
});
