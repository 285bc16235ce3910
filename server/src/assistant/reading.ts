import { formatDate, timestampDate } from './dates.ts';
import { readDocumentDate } from './readers/document_date.ts';
import { readLabResults, type LabResult } from './readers/lab_results.ts';
import { readMedications, type Medication } from './readers/medications.ts';
import { readSections, type ReportSection } from './readers/report_sections.ts';
import type { RecordDoc } from './types.ts';

/** A record with what the readers find in it, each read at most once per answer. */
export class RecordReading {
  private labsCache?: LabResult[];
  private medsCache?: Medication[];
  private sectionsCache?: ReportSection[];
  private dateCache?: string;

  constructor(readonly doc: RecordDoc) {}

  /** The document's own date when its text names one, else the day it was stored (UTC). */
  get date(): string {
    this.dateCache ??=
      readDocumentDate(this.doc.extracted_text) ?? timestampDate(this.doc.created_at);
    return this.dateCache;
  }

  get labs(): LabResult[] {
    this.labsCache ??= readLabResults(this.doc.extracted_text);
    return this.labsCache;
  }

  get medications(): Medication[] {
    this.medsCache ??= readMedications(this.doc.extracted_text);
    return this.medsCache;
  }

  get sections(): ReportSection[] {
    this.sectionsCache ??= readSections(this.doc.extracted_text);
    return this.sectionsCache;
  }

  /** "“Lipid Panel”, March 14, 2025": how answers name their source. */
  get source(): string {
    return `“${this.doc.title}”, ${formatDate(this.date)}`;
  }
}

/** Newest document first; equal dates fall back to the order they were stored. */
export function byDateDesc(a: RecordReading, b: RecordReading): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  if (a.doc.created_at !== b.doc.created_at) return a.doc.created_at < b.doc.created_at ? 1 : -1;
  return b.doc.id - a.doc.id;
}
