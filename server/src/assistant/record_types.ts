/** The record types, how people name them in questions, and how answers name them. */
export interface RecordTypeWords {
  value: string;
  singular: string;
  plural: string;
  pattern: RegExp;
}

export const RECORD_TYPES: readonly RecordTypeWords[] = [
  {
    value: 'lab_report',
    singular: 'lab report',
    plural: 'lab reports',
    pattern:
      /\b(lab|labs|laboratory|blood (tests?|work|panels?)|bloodwork|lab (reports?|results?|tests?))\b/i,
  },
  {
    value: 'prescription',
    singular: 'prescription',
    plural: 'prescriptions',
    pattern: /\b(prescriptions?|rx|scripts?)\b/i,
  },
  {
    value: 'xray',
    singular: 'X-ray',
    plural: 'X-rays',
    pattern: /\b(x-?rays?|x rays?|radiographs?)\b/i,
  },
  {
    value: 'mri',
    singular: 'MRI',
    plural: 'MRIs',
    pattern: /\b(mri|mris|mri scans?|magnetic resonance)\b/i,
  },
  {
    value: 'ct_scan',
    singular: 'CT scan',
    plural: 'CT scans',
    pattern: /\b(ct|cts|cat scans?|ct scans?)\b/i,
  },
  {
    value: 'doctor_note',
    singular: 'doctor note',
    plural: 'doctor notes',
    pattern:
      /\b(doctor'?s? notes?|notes?|visit (notes?|summar(y|ies))|clinic notes?|consult(ation)? notes?)\b/i,
  },
];

/** The record types a question names, in vocabulary order. */
export function recordTypesInQuestion(question: string): RecordTypeWords[] {
  return RECORD_TYPES.filter((type) => type.pattern.test(question));
}

/** Types of record that hold imaging reports. */
export const IMAGING_TYPES = ['xray', 'mri', 'ct_scan'];
