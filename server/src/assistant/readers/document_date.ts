import { isoDate, monthNumber } from '../dates.ts';

/*
 * Reads the date a document is about (when the sample was collected, the study was done, the note was
 * written) from its text. Labelled dates win over bare ones; birth dates are never taken. Numeric
 * dates are read month first, as on US forms, unless the first number cannot be a month.
 */

const MONTH_NAME =
  '(Jan(?:uary)?|Feb(?:ruary)?|Mar(?:ch)?|Apr(?:il)?|May|June?|July?|Aug(?:ust)?|Sep(?:t(?:ember)?)?|Oct(?:ober)?|Nov(?:ember)?|Dec(?:ember)?)\\.?';

const DATE_PATTERNS: Array<{ pattern: RegExp; read: (m: RegExpExecArray) => string | undefined }> =
  [
    {
      pattern: /\b(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})\b/,
      read: (m) => isoDate(Number(m[1]), Number(m[2]), Number(m[3])),
    },
    {
      pattern: /\b(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})\b/,
      read: (m) => {
        const first = Number(m[1]);
        const second = Number(m[2]);
        const year = m[3]!.length === 2 ? 2000 + Number(m[3]) : Number(m[3]);
        return first > 12 ? isoDate(year, second, first) : isoDate(year, first, second);
      },
    },
    {
      pattern: new RegExp(`\\b${MONTH_NAME}\\s+(\\d{1,2})(?:st|nd|rd|th)?,?\\s+(\\d{4})\\b`, 'i'),
      read: (m) => isoDate(Number(m[3]), monthNumber(m[1]!) ?? 0, Number(m[2])),
    },
    {
      pattern: new RegExp(
        `\\b(\\d{1,2})(?:st|nd|rd|th)?[\\s-]+${MONTH_NAME}[\\s-,]+(\\d{4})\\b`,
        'i',
      ),
      read: (m) => isoDate(Number(m[3]), monthNumber(m[2]!) ?? 0, Number(m[1])),
    },
  ];

/** Labels in order of preference: the day of the sample or study beats the day of the report. */
const LABELS: RegExp[] = [
  /\b(collected|collection date|date collected|specimen date|drawn)\b/i,
  /\b(date of service|service date|dos|exam date|date of exam|study date|date of study|visit date|date of visit|procedure date)\b/i,
  /\b(report(ed)? date|date reported|reported|date written|issued|prescribed on|printed|reviewed|date)\b/i,
];

const BIRTH = /\b(dob|d\.o\.b|birth|born)\b/i;

/** The first date written anywhere in `text`, as `YYYY-MM-DD`. */
export function findDate(text: string): string | undefined {
  let best: { index: number; iso: string } | undefined;
  for (const { pattern, read } of DATE_PATTERNS) {
    const match = pattern.exec(text);
    if (match === null) continue;
    const iso = read(match);
    if (iso !== undefined && (best === undefined || match.index < best.index)) {
      best = { index: match.index, iso };
    }
  }
  return best?.iso;
}

/** "Discharged: 20th November 2025", "Date of discharge 2025-11-20": a field with the date after it. */
const DISCHARGE_FIELD =
  /\b(?:discharged(?:\s+on)?\s*:|(?:date of discharge|discharge date)\s*:?)\s*/i;

/** The day a stay ended, when the document gives it as a field: a discharge summary's own date. */
export function readDischargeDate(text: string): string | undefined {
  for (const line of text.split(/\r\n|\r|\n/)) {
    const match = DISCHARGE_FIELD.exec(line);
    if (match === null) continue;
    const after = line.slice(match.index + match[0].length);
    // Only a date right after the label: prose that mentions a past discharge dates nothing.
    if (!/^\d|^[A-Z][a-z]{2}/.test(after)) continue;
    const iso = findDate(after);
    if (iso !== undefined && after.search(/\d/) <= 12) return iso;
  }
  return undefined;
}

/**
 * The document's own date, or undefined when its text names none. A discharge summary is dated
 * by the discharge, the day it was written, not by the admission it opens with.
 */
export function readDocumentDate(text: string): string | undefined {
  return readDischargeDate(text) ?? readOpeningDate(text);
}

/** The date the document opens with: the sample, the study, the visit, or its first date. */
export function readOpeningDate(text: string): string | undefined {
  const lines = text.split(/\r\n|\r|\n/);
  for (const label of LABELS) {
    for (const line of lines) {
      const match = label.exec(line);
      if (match === null) continue;
      // Read after the label so that "DOB: … Collected: …" on one line gives the collection date.
      const after = line.slice(match.index + match[0].length);
      const iso = findDate(after);
      if (iso !== undefined && !BIRTH.test(after.slice(0, after.search(/\d/)))) return iso;
    }
  }
  for (const line of lines) {
    if (BIRTH.test(line)) continue;
    const iso = findDate(line);
    if (iso !== undefined) return iso;
  }
  return undefined;
}
