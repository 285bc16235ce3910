/*
 * Table types for Kysely. Each migration that adds a table adds its interface here and a line to
 * `Database` below; keep the column names and nullability exactly as the migration creates them.
 * Timestamps are UTC text `YYYY-MM-DDTHH:MM:SS.ffffffZ` (see `time.ts`), so they sort as text.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  created_at: string;
}

export interface ApiTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  last_used_at: string | null;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  /**
   * 'user' (key = the username tried), 'address' (key = the client address) or 'user_address'
   * (key = a hash of both).
   */
  scope: 'user' | 'address' | 'user_address';
  key: string;
  created_at: string;
}

/** One-time codes that let a signed-in user's phone get a token of its own; only hashes are kept. */
export interface PairingCodesTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  created_at: string;
  expires_at: string;
}

export interface MedicalRecordsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  record_type: string;
  description: string;
  file_type: string;
  extracted_text: string;
  /** JSON object text. */
  metadata: string;
  /** Our own id-based file name under the data directory; null when no file is kept. */
  stored_file: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The columns of medical_records that the code reads, for selecting records: on PostgreSQL the
 * table also holds its search vector, which is large and never needed outside the search query.
 */
export const medicalRecordColumns = [
  'id',
  'user_id',
  'title',
  'record_type',
  'description',
  'file_type',
  'extracted_text',
  'metadata',
  'stored_file',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof MedicalRecordsTable)[];

export interface ChatSessionsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  created_at: string;
  updated_at: string;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  session_id: number;
  /** 'user' or 'assistant'. */
  role: string;
  content: string;
  created_at: string;
}

/** The records an answer cites, in citing order. */
export interface ChatMessageRecordsTable {
  message_id: number;
  record_id: number;
  position: number;
}

/** Which reader read a record's facts, and the document's own date. */
export interface RecordFactsTable {
  record_id: number;
  user_id: number;
  reader_version: number;
  document_date: string | null;
  read_at: string;
  title: string;
  record_type: string;
  record_date: string;
  /** How the document writes numeric dates, or which way its ambiguous ones were read. */
  date_order: string | null;
  /** Whom the document names as its patient, as written. */
  subject_name: string | null;
}

/** Columns every fact table has. */
interface FactColumns {
  id: Generated<number>;
  record_id: number;
  user_id: number;
  position: number;
  source_line: string;
  record_date: string;
}

export interface LabResultsTable extends FactColumns {
  test_key: string;
  name: string;
  value: number | null;
  value_text: string;
  unit: string | null;
  flag: string | null;
  range_low: number | null;
  range_high: number | null;
  range_text: string | null;
  collected_on: string | null;
  result_date: string;
  date_precision: string | null;
  panel: string | null;
  reliability: string;
}

export interface MedicationsTable extends FactColumns {
  generic: string;
  name: string;
  brand: string | null;
  strength: string | null;
  form: string | null;
  dose: string | null;
  frequency: string | null;
  instructions: string | null;
  status: string;
  status_date: string | null;
  previous_strength: string | null;
  reason: string | null;
}

export interface AllergiesTable extends FactColumns {
  substance: string;
  class_key: string | null;
  reaction: string | null;
  stated_in: string;
  /** 'removed' when the document takes the allergy off the record. */
  status: string | null;
}

export interface ImmunizationsTable extends FactColumns {
  vaccine_key: string;
  name: string;
  given_on: string | null;
  dose_number: number | null;
  dose_total: number | null;
}

export interface FollowUpsTable extends FactColumns {
  due_on: string | null;
  interval_text: string | null;
  purpose: string;
}

export interface FindingsTable extends FactColumns {
  kind: string;
  body_part: string | null;
  text: string;
}

export interface PregnancyDatesTable extends FactColumns {
  gestation_weeks: number | null;
  gestation_days: number | null;
  gestation_text: string | null;
  due_on: string | null;
}

export interface TargetsTable extends FactColumns {
  test_key: string | null;
  text: string;
}

export interface ConditionsTable extends FactColumns {
  condition_key: string | null;
  name: string;
  status: string;
  stated_in: string;
  /** What the condition is grouped by: the vocabulary's key, else the name normalised. */
  group_key: string;
  /** 1 on the first statement of the condition in its record, else 0. */
  first_in_record: number;
}

export interface Database {
  users: UsersTable;
  api_tokens: ApiTokensTable;
  login_failures: LoginFailuresTable;
  pairing_codes: PairingCodesTable;
  medical_records: MedicalRecordsTable;
  chat_sessions: ChatSessionsTable;
  chat_messages: ChatMessagesTable;
  chat_message_records: ChatMessageRecordsTable;
  record_facts: RecordFactsTable;
  lab_results: LabResultsTable;
  medications: MedicationsTable;
  allergies: AllergiesTable;
  immunizations: ImmunizationsTable;
  follow_ups: FollowUpsTable;
  conditions: ConditionsTable;
  findings: FindingsTable;
  pregnancy_dates: PregnancyDatesTable;
  targets: TargetsTable;
}

export type UserRow = Selectable<UsersTable>;
export type ApiTokenRow = Selectable<ApiTokensTable>;
export type MedicalRecordRow = Selectable<MedicalRecordsTable>;
export type NewMedicalRecord = Insertable<MedicalRecordsTable>;
export type MedicalRecordUpdate = Updateable<MedicalRecordsTable>;
export type ChatSessionRow = Selectable<ChatSessionsTable>;
export type ChatMessageRow = Selectable<ChatMessagesTable>;
