/*
 * Checks that each known record type gets its icon and colour and that other values fall back to
 * the grey style.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { recordTypeStyle } from './record_type_style.ts';

describe('recordTypeStyle', () => {
  // Lookup is exact, so "MRI" misses "mri"; "toString" would find an inherited member if the
  // styles were a plain object.
  const cases: [string, string, string][] = [
    ['lab_report', 'science', '#2196F3'],
    ['prescription', 'medication', '#4CAF50'],
    ['xray', 'healing', '#9C27B0'],
    ['mri', 'scanner', '#FF9800'],
    ['ct_scan', 'biotech', '#F44336'],
    ['doctor_note', 'assignment', '#009688'],
    ['other', 'description', '#9E9E9E'],
    ['', 'description', '#9E9E9E'],
    ['ultrasound', 'description', '#9E9E9E'],
    ['MRI', 'description', '#9E9E9E'],
    ['toString', 'description', '#9E9E9E'],
  ];
  for (const [value, icon, color] of cases) {
    it(`${JSON.stringify(value)} gives ${icon}`, () => {
      assert.deepEqual(recordTypeStyle(value), { icon, color });
    });
  }
});
