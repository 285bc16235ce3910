/*
 * Feeds one bar-separated medication table to `readMedicationFacts` and checks the facts read from
 * its rows, including a direction printed below the table.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readMedicationFacts } from '../../src/facts/readers/medications.ts';

/* A medication table printed with bars between its cells, as patient portals print them. */

describe('a medication table with bars between its cells', () => {
  it('reads each row by its cells: the status column says what was done', () => {
    // A dash fills an empty cell, and the closing sentence names a medicine that isn't in the row
    // just above it.
    const text = [
      'After Visit Summary',
      'Medication | Dose | How to take | Status',
      'Methimazole 10 mg tablet | 1 tablet | once daily | New',
      'Atenolol 25 mg tablet | 1 tablet | twice a day | Continue',
      'Risedronate 35 mg tablet | 1 tablet | once a week | Continue',
      'Lansoprazole 30 mg capsule | - | - | Stopped',
      'Take risedronate on an empty stomach with a full glass of water.',
    ].join('\n');
    const facts = readMedicationFacts(text, 'doctor_note', '2025-03-01');
    // "New" becomes started and "Continue" active, "once a week" is normalised to "once weekly",
    // and a dash gives no frequency. The last sentence goes to risedronate by name, although
    // lansoprazole is the nearest row.
    assert.deepEqual(
      facts.map((f) => [f.generic, f.status, f.strength, f.frequency, f.instructions]),
      [
        ['methimazole', 'started', '10 mg', 'once daily', undefined],
        ['atenolol', 'active', '25 mg', 'twice daily', undefined],
        [
          'risedronate',
          'active',
          '35 mg',
          'once weekly',
          'Take risedronate on an empty stomach with a full glass of water',
        ],
        ['lansoprazole', 'stopped', '30 mg', undefined, undefined],
      ],
    );
    // Each fact quotes its row as printed.
    assert.match(facts[0]!.sourceLine, /^Methimazole 10 mg tablet \| 1 tablet/);
  });
});
