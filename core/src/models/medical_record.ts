import type { JsonObject, JsonValue } from '../json.ts';
import { JsonFields } from './json_fields.ts';
import { calendarDateText, type Timestamp } from './timestamp.ts';

export interface MedicalRecordFields {
  readonly id: bigint;
  readonly title: string;
  readonly record_type: string;
  readonly description: string;
  readonly file_url: string;
  readonly file_type: string;
  readonly extracted_text: string;
  readonly metadata: JsonObject;
  readonly created_at: Timestamp;
  readonly updated_at: Timestamp;
  /** The date the document itself bears (a calendar date, no time), when the server read one. */
  readonly document_date?: Timestamp | null;
}

/** One document the backend stores for the user, with the text it extracted. Immutable. */
export class MedicalRecord implements MedicalRecordFields {
  readonly id: bigint;
  readonly title: string;
  /** Any text: a value of `recordTypes` or something the backend added later. */
  readonly record_type: string;
  readonly description: string;
  readonly file_url: string;
  readonly file_type: string;
  readonly extracted_text: string;
  readonly metadata: JsonObject;
  readonly created_at: Timestamp;
  readonly updated_at: Timestamp;
  readonly document_date: Timestamp | null;

  constructor(fields: MedicalRecordFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.record_type = fields.record_type;
    this.description = fields.description;
    this.file_url = fields.file_url;
    this.file_type = fields.file_type;
    this.extracted_text = fields.extracted_text;
    this.metadata = fields.metadata;
    this.created_at = fields.created_at;
    this.updated_at = fields.updated_at;
    this.document_date = fields.document_date ?? null;
    Object.freeze(this);
  }

  /**
   * Reads a record from the backend's JSON object, keys in the order below (the first bad one is
   * reported). Throws JsonShapeError; texts are kept exactly as sent.
   */
  static fromJson(obj: JsonObject): MedicalRecord {
    const read = new JsonFields(obj, 'medical record');
    return new MedicalRecord({
      id: read.integer('id'),
      title: read.string('title'),
      record_type: read.string('record_type'),
      description: read.optionalString('description'),
      file_url: read.optionalString('file_url'),
      file_type: read.string('file_type'),
      extracted_text: read.optionalString('extracted_text'),
      metadata: read.optionalObject('metadata'),
      created_at: read.timestamp('created_at'),
      updated_at: read.timestamp('updated_at'),
      document_date: read.optionalCalendarDate('document_date'),
    });
  }

  /** The JSON object of the record: these ten keys in this order, then `document_date` if known. */
  toJson(): JsonObject {
    const json = new Map<string, JsonValue>([
      ['id', this.id],
      ['title', this.title],
      ['record_type', this.record_type],
      ['description', this.description],
      ['file_url', this.file_url],
      ['file_type', this.file_type],
      ['extracted_text', this.extracted_text],
      ['metadata', this.metadata],
      ['created_at', this.created_at.toIsoString()],
      ['updated_at', this.updated_at.toIsoString()],
    ]);
    if (this.document_date !== null)
      json.set('document_date', calendarDateText(this.document_date));
    return json;
  }
}
