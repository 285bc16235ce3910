import type { MedicalRecord } from './medical_record.ts';

/** Where reading a record's text stands, from the `extraction` keys of its metadata. */
export type ExtractionStatus =
  | { state: 'reading'; pagesDone: number | null; pagesTotal: number | null }
  | { state: 'failed'; reason: string | null }
  | { state: 'finished' };

function count(value: unknown): number | null {
  if (typeof value === 'bigint') return value >= 0n ? Number(value) : null;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/**
 * 'reading' while the server still reads the document ("pending", or "partial": the upload answered
 * before the reading ended); 'failed' when it gave up; 'finished' otherwise, records from servers
 * that keep no extraction state included.
 */
export function extractionStatus(record: MedicalRecord): ExtractionStatus {
  const { metadata } = record;
  const state = metadata.get('extraction');
  if (state === 'pending' || state === 'partial') {
    const total = count(metadata.get('pages_total'));
    const done = count(metadata.get('pages_done'));
    return total !== null && total > 0 && done !== null
      ? { state: 'reading', pagesDone: Math.min(done, total), pagesTotal: total }
      : { state: 'reading', pagesDone: null, pagesTotal: null };
  }
  if (state === 'failed') {
    const reason = metadata.get('extraction_error');
    return { state: 'failed', reason: typeof reason === 'string' && reason !== '' ? reason : null };
  }
  return { state: 'finished' };
}

export function isBeingRead(record: MedicalRecord): boolean {
  return extractionStatus(record).state === 'reading';
}

/** The card's line for a document still being read: "Reading text… 3 of 12 pages". */
export function readingText(status: Extract<ExtractionStatus, { state: 'reading' }>): string {
  if (status.pagesTotal === null || status.pagesDone === null) return 'Reading text…';
  const unit = status.pagesTotal === 1 ? 'page' : 'pages';
  return `Reading text… ${status.pagesDone} of ${status.pagesTotal} ${unit}`;
}

export const readFailedText = 'Text could not be read';
