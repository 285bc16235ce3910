/*
 * Checks how patientNameIn finds a patient's name in document texts: first which labelled lines
 * give a name and where it ends, then which name wins when several documents disagree. It takes a
 * list of texts, newest first, and gives null when none holds a name.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { patientNameIn } from '../../src/summary/patient_name.ts';

describe('the patient name in the documents', () => {
  it('reads the name off a label, without what follows it on the line', () => {
    const cases: [string, string | null][] = [
      ['Patient: EXAMPLE, ALEX', 'EXAMPLE, ALEX'],
      ['Name: Alex Example', 'Alex Example'],
      ['Patient Name:   Zoë Dubois-Martin   DOB: 03/04/1980', 'Zoë Dubois-Martin'],
      ["  patient's name: O'Neil, Sam | MRN 12345", "O'Neil, Sam"],
      ['PATIENT: Alex Example DOB 01/02/1970', 'Alex Example'],
      ['Name: Date', null],
      ['Name:', null],
      ['Patient: 12345', null],
      ['Test name: LDL cholesterol 131', null],
      ['No label here, Alex Example', null],
    ];
    // The line sits between two others, so the name has to be found inside a text and end with its
    // line. Passing the line as message tells which case failed.
    for (const [line, expected] of cases) {
      assert.equal(patientNameIn([`Lab report\n${line}\nResults`]), expected, line);
    }
  });

  it('takes the name most documents give, as the newest of them writes it', () => {
    const texts = [
      'Name: Alex Example',
      'Patient: Sam Other',
      'Patient: EXAMPLE, ALEX',
      'Patient: EXAMPLE, ALEX',
    ];
    // Alex is named three times in two spellings, Sam once. "EXAMPLE, ALEX" is the more frequent
    // spelling, but the first text decides how the name is written.
    assert.equal(patientNameIn(texts), 'Alex Example');
    // One document each: on a tie the first text wins.
    assert.equal(patientNameIn(['Patient: Sam Other', 'Patient: Alex Example']), 'Sam Other');
    assert.equal(patientNameIn(['Results only', '']), null);
  });
});
