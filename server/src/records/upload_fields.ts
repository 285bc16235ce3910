/*
 * Validates the text values of an upload form and returns either cleaned fields or messages
 * grouped by field name. The checks add to one error map instead of stopping at the first problem,
 * so one answer can cover several fields.
 */
import { hasNulCharacter, nulCharacterMessage } from '../text_input.ts';

// The text fields of an upload form, checked after every part has been read (the parts may come in
// any order).

export const recordTypeValues = [
  'lab_report',
  'prescription',
  'xray',
  'mri',
  'ct_scan',
  'doctor_note',
  'other',
] as const;

export const maxTitleLength = 200;
export const maxDescriptionLength = 5000;

export interface UploadFields {
  title: string;
  record_type: string;
  description: string;
}

export type FieldErrors = Record<string, string[]>;

/** Checks the raw values; returns the cleaned fields or the messages per field. */
export function checkUploadFields(
  raw: Map<string, string>,
): { ok: true; fields: UploadFields } | { ok: false; errors: FieldErrors } {
  const errors: FieldErrors = {};
  const add = (field: string, message: string) => (errors[field] ??= []).push(message);

  // Trimmed before the checks, so surrounding spaces do not count towards the length and a title
  // of spaces alone is blank, not missing.
  const title = raw.get('title')?.trim();
  if (title === undefined) add('title', 'This field is required.');
  else if (title === '') add('title', 'This field may not be blank.');
  else if (hasNulCharacter(title)) add('title', nulCharacterMessage);
  else if (title.length > maxTitleLength) {
    add('title', `Ensure this field has no more than ${maxTitleLength} characters.`);
  }

  // Compared exactly as sent: " xray" or "XRAY" is refused.
  const recordType = raw.get('record_type');
  if (recordType === undefined) add('record_type', 'This field is required.');
  else if (!(recordTypeValues as readonly string[]).includes(recordType)) {
    // The refused value is quoted back, cut to 64 characters so a huge one does not fill the
    // answer.
    add('record_type', `"${recordType.slice(0, 64)}" is not a valid choice.`);
  }

  // Optional: a missing description becomes an empty string.
  const description = raw.get('description')?.trim() ?? '';
  if (hasNulCharacter(description)) add('description', nulCharacterMessage);
  else if (description.length > maxDescriptionLength) {
    add('description', `Ensure this field has no more than ${maxDescriptionLength} characters.`);
  }

  if (Object.keys(errors).length > 0) return { ok: false, errors };
  // The casts hold because a missing title or record type has already added an error and returned
  // above.
  return {
    ok: true,
    fields: { title: title as string, record_type: recordType as string, description },
  };
}
