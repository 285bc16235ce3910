import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { recordTypeLabel, recordTypes } from './record_types.ts';

describe('recordTypes', () => {
  it('lists the seven types in the order the upload form offers them', () => {
    assert.deepEqual(
      recordTypes.map((type) => `${type.value}=${type.label}`),
      [
        'lab_report=Lab Report',
        'prescription=Prescription',
        'xray=X-Ray',
        'mri=MRI',
        'ct_scan=CT Scan',
        'doctor_note=Doctor Note',
        'other=Other',
      ],
    );
  });

  const labels: [string, string][] = [
    ['lab_report', 'Lab Report'],
    ['xray', 'X-Ray'],
    ['doctor_note', 'Doctor Note'],
    ['other', 'Other'],
    ['', 'Other'],
    ['ultrasound', 'Other'],
    ['Lab_Report', 'Other'],
    ['MRI', 'Other'],
    [' mri', 'Other'],
  ];
  for (const [value, label] of labels) {
    it(`labels ${JSON.stringify(value)} as ${label}`, () => {
      assert.equal(recordTypeLabel(value), label);
    });
  }
});
