import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readMedicationFacts } from '../../src/facts/readers/medications.ts';

/* Directions about food and drink are kept with the medicine they are about. */

describe('food and drink directions of a medicine', () => {
  const cases: Array<{
    text: string;
    type?: string;
    expected: Array<[string, string | undefined]>;
  }> = [
    {
      // A label's next line, in capitals: kept in sentence case.
      text: 'ORTON PHARMACY\nFERROUS SULFATE 325 MG TAB\nTAKE 1 TABLET BY MOUTH DAILY\nWITH ORANGE JUICE. DO NOT TAKE WITH MILK.',
      type: 'prescription',
      expected: [['ferrous sulfate', 'With orange juice. Do not take with milk']],
    },
    {
      text: 'Medications:\nAtorvastatin 40 mg at night\nAvoid grapefruit juice.\nAmlodipine 5 mg daily',
      expected: [
        ['atorvastatin', 'Avoid grapefruit juice'],
        ['amlodipine', undefined],
      ],
    },
    {
      // A sentence after the medicine's own on the same line.
      text: 'Plan: Start ferrous sulfate 325 mg daily. Take it with orange juice; avoid tea within 2 hours.',
      expected: [['ferrous sulfate', 'Take it with orange juice; avoid tea within 2 hours']],
    },
    {
      // Targets and readings that name meals are no directions.
      text: 'Insulin regimen:\nInsulin detemir 10 units at bedtime\nTargets: fasting below 95 mg/dL; 1 hour after meals below 140 mg/dL.',
      expected: [['insulin detemir', undefined]],
    },
    {
      // A stopped medicine takes no directions.
      text: 'Medications:\nStop metformin.\nTake with food.',
      expected: [['metformin', undefined]],
    },
  ];
  for (const { text, type, expected } of cases) {
    it(JSON.stringify(text.slice(0, 60)), () => {
      const facts = readMedicationFacts(text, type ?? 'doctor_note', '2026-01-10');
      assert.deepEqual(
        facts.map((f) => [f.generic, f.instructions]),
        expected,
      );
    });
  }
});
