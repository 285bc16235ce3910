/*
 * Turns short medicine texts into facts and checks what the summary code concludes from them. Text
 * passes through readMedicationFacts and gains its record's id, type and date in a small helper,
 * giving the shape that courseEnd, medicineLists and currentMedicines take. The first group covers
 * when a course ends and how the day asked about moves it between lists. The second covers which
 * statement wins when several name the same medicine, inside one document and across two.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readMedicationFacts } from '../../src/facts/readers/medications.ts';
import { courseEnd, currentMedicines, medicineLists, type Med } from '../../src/facts/summary.ts';

/** Facts as storage gives them back: each with its record, title and document date. */
function stored(text: string, recordType: string, recordId: number, recordDate: string): Med[] {
  // Ids stay distinct across records while a text yields fewer than 100 facts: the second fact of
  // record 1 is 101, the first of record 2 is 200.
  return readMedicationFacts(text, recordType, recordDate).map((fact, i) => ({
    ...fact,
    id: recordId * 100 + i,
    recordId,
    recordTitle: `record ${recordId}`,
    recordType,
    recordDate,
  }));
}

describe('courses of a medicine that end', () => {
  const cases: Array<[string, string | undefined]> = [
    ['Cefalexin 500 mg four times daily for 7 days', '2025-03-09'],
    ['Nitrofurantoin 100 mg twice daily x5d', '2025-03-07'],
    ['Prednisolone 30 mg once daily for a further two weeks', '2025-03-16'],
    ['Fluconazole 150 mg: a 3-day course', '2025-03-05'],
    ['Clarithromycin 500 mg twice daily until 2025-03-20', '2025-03-20'],
    // A course dated by its own start, not by the document.
    ['Azithromycin 250 mg daily for 5 days (started 2025-02-25)', '2025-03-02'],
    // A taper goes on at another dose; a long-term medicine has no end.
    ['Prednisone 40 mg daily for 5 days then 20 mg daily for 5 days', undefined],
    ['Atorvastatin 20 mg at night for cholesterol', undefined],
  ];
  for (const [line, end] of cases) {
    it(line, () => {
      // The document date, 2025-03-02, is day zero for a line without a start of its own, so 7
      // days gives 2025-03-09 and two weeks gives 2025-03-16. The line started on 2025-02-25
      // counts from there and reaches 2025-03-02.
      const [med] = stored(line, 'prescription', 1, '2025-03-02');
      assert.ok(med !== undefined);
      assert.equal(courseEnd(med), end);
    });
  }

  it('leaves a finished course out of the current medicines, measured on the given day', () => {
    const meds = [
      ...stored(
        'Cefalexin 500 mg four times daily for 7 days\nAtorvastatin 20 mg at night',
        'prescription',
        1,
        '2025-03-02',
      ),
    ];
    // The course ends on 2025-03-09, so this day falls inside it and the day used below falls
    // after it. The facts are the same in both calls; the given day alone moves the medicine.
    const during = medicineLists(meds, '2025-03-05');
    assert.deepEqual(
      during.current.map((m) => m.generic),
      ['cephalexin', 'atorvastatin'],
    );
    const after = medicineLists(meds, '2025-06-01');
    assert.deepEqual(
      after.current.map((m) => m.generic),
      ['atorvastatin'],
    );
    assert.deepEqual(
      after.stopped.map((m) => m.generic),
      ['cephalexin'],
    );
    // History still holds both medicines, so finishing a course moves it between lists without
    // losing it.
    assert.equal(after.history.length, 2);
  });
});

describe('the newest word on each medicine', () => {
  it('reads one document whole: its list does not undo the change its text states', () => {
    const summary = [
      'Discharge date: 2025-08-12',
      'Course: Bisoprolol was reduced because of slow heart rate.',
      'Discharge medications:',
      '- Bisoprolol 2.5 mg once daily (previously 5 mg)',
      '- Apixaban 5 mg twice daily',
    ].join('\n');
    // The reason stands in the course sentence and the strength in the list, so the expected state
    // joins two lines of one document.
    const state = currentMedicines(stored(summary, 'doctor_note', 1, '2025-08-12'));
    const bisoprolol = state.get('bisoprolol')!;
    assert.deepEqual(
      [bisoprolol.status, bisoprolol.strength, bisoprolol.reason, bisoprolol.statusDate],
      ['changed', '2.5 mg', 'slow heart rate', '2025-08-12'],
    );
    assert.equal(state.get('apixaban')!.status, 'active');
  });

  it('takes a later document over an earlier one, and a stop over a listing', () => {
    const meds = [
      ...stored(
        'Bisoprolol 5 mg once daily\nRamipril 10 mg daily',
        'prescription',
        1,
        '2025-01-05',
      ),
      ...stored(
        'Plan: Ramipril was stopped because of a cough.\nBisoprolol 2.5 mg once daily (reduced from 5 mg)',
        'doctor_note',
        2,
        '2025-04-01',
      ),
    ];
    const state = currentMedicines(meds);
    // The stop in record 2 gives no strength, so 10 mg has to carry over from record 1 while
    // recordId moves to 2. Comparing arrays also fixes the order of the map's entries.
    assert.deepEqual(
      [...state.values()].map((m) => [m.generic, m.status, m.strength, m.recordId]),
      [
        ['bisoprolol', 'changed', '2.5 mg', 2],
        ['ramipril', 'stopped', '10 mg', 2],
      ],
    );
  });
});
