/** The record types the backend knows, in the order the upload form offers them. */
export const recordTypes = [
  { value: 'lab_report', label: 'Lab Report' },
  { value: 'prescription', label: 'Prescription' },
  { value: 'xray', label: 'X-Ray' },
  { value: 'mri', label: 'MRI' },
  { value: 'ct_scan', label: 'CT Scan' },
  { value: 'doctor_note', label: 'Doctor Note' },
  { value: 'other', label: 'Other' },
] as const;

export type RecordTypeValue = (typeof recordTypes)[number]['value'];
export type RecordTypeLabel = (typeof recordTypes)[number]['label'];

/** Display label of a record-type value; anything not matching a value exactly is "Other". */
export function recordTypeLabel(value: string): RecordTypeLabel {
  return recordTypes.find((type) => type.value === value)?.label ?? 'Other';
}
