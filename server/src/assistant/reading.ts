import { formatDate, timestampDate } from './dates.ts';
import { readDocumentDate } from './readers/document_date.ts';
import type { RecordDoc } from './types.ts';

/** A record found by full-text search, with the date its text names. */
export class RecordReading {
  private dateCache?: string;

  /** `knownDate`: the document date its facts were read with, which settles day-first dates. */
  constructor(
    readonly doc: RecordDoc,
    knownDate?: string,
  ) {
    if (knownDate !== undefined) this.dateCache = knownDate;
  }

  /** The document's own date when its text names one, else the day it was stored (UTC). */
  get date(): string {
    this.dateCache ??=
      readDocumentDate(this.doc.extracted_text) ?? timestampDate(this.doc.created_at);
    return this.dateCache;
  }

  /** "“Lipid Panel”, March 14, 2025": how answers name their source. */
  get source(): string {
    return `“${this.doc.title}”, ${formatDate(this.date)}`;
  }
}
