import type { MedicalRecordRow } from '../db/schema.ts';
import { parseMetadata, type ListedRecordRow } from '../storage/records.ts';

export interface MedicalRecordJson {
  id: number;
  title: string;
  record_type: string;
  description: string;
  file_url: string;
  file_type: string;
  extracted_text: string;
  metadata: Record<string, unknown>;
  created_at: string;
  updated_at: string;
  /** The date the document itself gives (collection, visit, study), when its facts name one. */
  document_date?: string;
}

/** Where a record's file is downloaded; empty when the record keeps no file. */
export function recordFileUrl(row: Pick<MedicalRecordRow, 'id' | 'stored_file'>): string {
  return row.stored_file === null ? '' : `/api/records/${row.id}/file/`;
}

/** The record as the app reads it, keys in this fixed order; its document's date when known. */
export function recordToJson(
  row: Omit<MedicalRecordRow, 'user_id'>,
  documentDate?: string,
): MedicalRecordJson {
  const json: MedicalRecordJson = {
    id: row.id,
    title: row.title,
    record_type: row.record_type,
    description: row.description,
    file_url: recordFileUrl(row),
    file_type: row.file_type,
    extracted_text: row.extracted_text,
    metadata: parseMetadata(row.metadata),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
  if (documentDate !== undefined) json.document_date = documentDate;
  return json;
}

/** A record of the listing, which carries its document's date. */
export function listedRecordToJson(row: ListedRecordRow): MedicalRecordJson {
  return recordToJson(row, row.document_date ?? undefined);
}
/** Records with the dates their documents give, for `recordToJson`. */
export async function withDocumentDates(
  dates: { documentDates(ids: readonly number[]): Promise<Map<number, string>> },
  rows: readonly MedicalRecordRow[],
): Promise<Array<{ row: MedicalRecordRow; documentDate?: string }>> {
  const found = await dates.documentDates(rows.map((row) => row.id));
  return rows.map((row) => {
    const documentDate = found.get(row.id);
    return documentDate === undefined ? { row } : { row, documentDate };
  });
}

export function datedRecordToJson(dated: {
  row: MedicalRecordRow;
  documentDate?: string;
}): MedicalRecordJson {
  return recordToJson(dated.row, dated.documentDate);
}
