export type RecordTypeIconName =
  'science' | 'medication' | 'healing' | 'scanner' | 'biotech' | 'assignment' | 'description';

export interface RecordTypeStyle {
  readonly icon: RecordTypeIconName;
  readonly color: string;
}

// A Map, not an object literal, so that values such as "toString" find no inherited entry.
const STYLES: ReadonlyMap<string, RecordTypeStyle> = new Map([
  ['lab_report', { icon: 'science', color: '#2196F3' }],
  ['prescription', { icon: 'medication', color: '#4CAF50' }],
  ['xray', { icon: 'healing', color: '#9C27B0' }],
  ['mri', { icon: 'scanner', color: '#FF9800' }],
  ['ct_scan', { icon: 'biotech', color: '#F44336' }],
  ['doctor_note', { icon: 'assignment', color: '#009688' }],
]);

const OTHER_STYLE: RecordTypeStyle = { icon: 'description', color: '#9E9E9E' };

/** Material icon and colour of a record type; any value not matching exactly gets the grey one. */
export function recordTypeStyle(value: string): RecordTypeStyle {
  return STYLES.get(value) ?? OTHER_STYLE;
}
