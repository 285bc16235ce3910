import type { Db } from '../db/index.ts';
import { sql, SqliteAdapter, type SelectQueryBuilder, type Transaction } from 'kysely';
import { fts5MatchOf, tsQueryOf, type SearchWords } from '../records/search_words.ts';
import {
  medicalRecordColumns,
  type Database,
  type MedicalRecordRow,
  type MedicalRecordsTable,
  type RecordFactsTable,
} from '../db/schema.ts';
import { preparedQuery } from '../db/prepared.ts';
import { nowTimestamp } from '../db/time.ts';
import { ownedFts5Match } from '../db/owned_match.ts';
import { withoutNulCharacters } from '../text_input.ts';

export interface NewRecordInput {
  userId: number;
  title: string;
  record_type: string;
  description: string;
  file_type: string;
  extracted_text?: string;
  metadata?: Record<string, unknown>;
  stored_file?: string | null;
}

export interface ExtractionUpdate {
  extracted_text: string;
  /** Keys merged into the record's metadata. */
  metadata?: Record<string, unknown>;
}

export interface PageRequest {
  page: number;
  pageSize: number;
}

/** A whole listing as one page. */
export const wholeList: PageRequest = { page: 1, pageSize: Number.MAX_SAFE_INTEGER };

/** Where a record stands in the listing's order (newest first): its creation time, then its id. */
export interface RecordKey {
  createdAt: string;
  id: number;
}

/**
 * Up to `limit` records next to a record's place in the listing: older than `after`, or newer
 * than `before` (still given newest first). The place holds even when that record is gone.
 */
export type KeysetRequest = { limit: number } & (
  { after: RecordKey; before?: never } | { before: RecordKey; after?: never }
);

/**
 * A record as the listing shows it: with the date its document gives, when its facts name one,
 * and without its owner (the listing is of one user).
 */
export type ListedRecordRow = Omit<MedicalRecordRow, 'user_id'> & { document_date: string | null };

/**
 * What a user's listing is made of, summed up: any insert (ids are never reused), deletion,
 * edit (every update stamps `updated_at`) or new reading of a record's facts (stamped `read_at`)
 * changes one of these.
 */
export interface ListingState {
  records: number;
  lastId: number | null;
  lastUpdate: string | null;
  facts: number;
  lastRead: string | null;
}

export const recordKeyOf = (row: Pick<MedicalRecordRow, 'created_at' | 'id'>): RecordKey => ({
  createdAt: row.created_at,
  id: row.id,
});

const isKeyset = (request: PageRequest | KeysetRequest): request is KeysetRequest =>
  'limit' in request;

type ListingDb = Database & { r: MedicalRecordsTable; rf: RecordFactsTable };
type ListingQuery = SelectQueryBuilder<ListingDb, 'r' | 'rf', ListedRecordRow>;

const listedColumns = [
  ...medicalRecordColumns
    .filter((column) => column !== 'user_id')
    .map((column) => `r.${column}` as const),
  'rf.document_date',
] as const;

/** The page of `query` (newest first) that the request asks for. */
function windowOf(query: ListingQuery, request: PageRequest | KeysetRequest): ListingQuery {
  if (!isKeyset(request)) {
    return query
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(request.pageSize)
      .offset((request.page - 1) * request.pageSize);
  }
  if (request.after !== undefined) {
    return olderThan(query, request.after.createdAt, request.after.id, request.limit);
  }
  return newerThan(query, request.before.createdAt, request.before.id, request.limit);
}

// Row values compare (created_at, id) as the listing orders them, along its index.
function olderThan(query: ListingQuery, createdAt: string, id: number, limit: number) {
  return query
    .where((eb) => eb(eb.refTuple('r.created_at', 'r.id'), '<', eb.tuple(createdAt, id)))
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit);
}

/** Oldest first: the caller turns them round. */
function newerThan(query: ListingQuery, createdAt: string, id: number, limit: number) {
  return query
    .where((eb) => eb(eb.refTuple('r.created_at', 'r.id'), '>', eb.tuple(createdAt, id)))
    .orderBy('r.created_at', 'asc')
    .orderBy('r.id', 'asc')
    .limit(limit);
}

function parseMetadata(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function createRecordRepository(db: Db) {
  const owned = (userId: number) =>
    db.selectFrom('medical_records').select(medicalRecordColumns).where('user_id', '=', userId);

  const onSqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  const matching = (userId: number, words: SearchWords) => {
    const rows = db.selectFrom('medical_records as r').where('r.user_id', '=', userId);
    if (onSqlite) {
      return rows.where(
        'r.id',
        'in',
        sql<number>`(SELECT rowid FROM records_fts WHERE records_fts MATCH ${ownedFts5Match(userId, fts5MatchOf(words))})`,
      );
    }
    return rows.where(sql<boolean>`r.search_vector @@ to_tsquery('english', ${tsQueryOf(words)})`);
  };

  // The plain listing is read on every start of the app: its three shapes are built once.
  const ownedListed = (userId: number) =>
    db
      .selectFrom('medical_records as r')
      .leftJoin('record_facts as rf', 'rf.record_id', 'r.id')
      .select(listedColumns)
      .where('r.user_id', '=', userId);
  // The whole list without LIMIT and OFFSET, which make SQLite's scan of the index slower.
  const wholeListing = preparedQuery(db, (userId: number) =>
    ownedListed(userId).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc'),
  );
  const pageOfListing = preparedQuery(db, (userId: number, limit: number, offset: number) =>
    ownedListed(userId)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(limit)
      .offset(offset),
  );
  const listOlder = preparedQuery(
    db,
    (userId: number, createdAt: string, id: number, limit: number) =>
      olderThan(ownedListed(userId), createdAt, id, limit),
  );
  const listNewer = preparedQuery(
    db,
    (userId: number, createdAt: string, id: number, limit: number) =>
      newerThan(ownedListed(userId), createdAt, id, limit),
  );
  const stateOf = preparedQuery(db, (userId: number) =>
    db
      .selectFrom('medical_records')
      .where('user_id', '=', userId)
      .select((eb) => [
        eb.fn.countAll<number | string>().as('records'),
        eb.fn.max('id').as('last_id'),
        eb.fn.max('updated_at').as('last_update'),
        eb
          .selectFrom('record_facts')
          .where('user_id', '=', userId)
          .select((facts) => facts.fn.countAll<number | string>().as('n'))
          .as('facts'),
        eb
          .selectFrom('record_facts')
          .where('user_id', '=', userId)
          .select((facts) => facts.fn.max('read_at').as('m'))
          .as('last_read'),
      ]),
  );

  return {
    /**
     * The user's records, newest first (ties broken by id, so the order is stable), each with
     * its document's date.
     */
    async listForUser(
      userId: number,
      request: PageRequest | KeysetRequest,
    ): Promise<ListedRecordRow[]> {
      if (!isKeyset(request)) {
        const { page, pageSize } = request;
        if (page === wholeList.page && pageSize === wholeList.pageSize) return wholeListing(userId);
        return pageOfListing(userId, pageSize, (page - 1) * pageSize);
      }
      if (request.after !== undefined) {
        const { createdAt, id } = request.after;
        return listOlder(userId, createdAt, id, request.limit);
      }
      const { createdAt, id } = request.before;
      return (await listNewer(userId, createdAt, id, request.limit)).reverse();
    },

    /**
     * The user's records holding every search word in the title, description or extracted text
     * (full text: SQLite FTS5, PostgreSQL's tsvector), newest first like the listing.
     */
    async searchForUser(
      userId: number,
      words: SearchWords,
      request: PageRequest | KeysetRequest,
    ): Promise<ListedRecordRow[]> {
      const found = matching(userId, words)
        .leftJoin('record_facts as rf', 'rf.record_id', 'r.id')
        .select(listedColumns);
      const rows = await windowOf(found, request).execute();
      return isKeyset(request) && request.before !== undefined ? rows.reverse() : rows;
    },

    /** The summary of the user's listing that tells whether it changed (see `ListingState`). */
    async listingState(userId: number): Promise<ListingState> {
      const [row] = await stateOf(userId);
      return {
        records: Number(row?.records ?? 0),
        lastId: row?.last_id ?? null,
        lastUpdate: row?.last_update ?? null,
        facts: Number(row?.facts ?? 0),
        lastRead: row?.last_read ?? null,
      };
    },

    async countSearchForUser(userId: number, words: SearchWords): Promise<number> {
      const row = await matching(userId, words)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async countForUser(userId: number): Promise<number> {
      const row = await db
        .selectFrom('medical_records')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** The record when it exists and belongs to the user; a foreign id looks like a missing one. */
    async findForUser(userId: number, id: number): Promise<MedicalRecordRow | undefined> {
      return owned(userId).where('id', '=', id).executeTakeFirst();
    },

    /** A record by id alone, for background work done for its owner (never for a request). */
    async findById(id: number): Promise<MedicalRecordRow | undefined> {
      return db
        .selectFrom('medical_records')
        .select(medicalRecordColumns)
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** The text read from each of the user's records, newest record first; unread ones left out. */
    async extractedTexts(userId: number): Promise<string[]> {
      const rows = await db
        .selectFrom('medical_records')
        .select('extracted_text')
        .where('user_id', '=', userId)
        .where('extracted_text', '!=', '')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map((row) => row.extracted_text);
    },

    /** The names of every stored file that a record holds. */
    async storedFileNames(): Promise<Set<string>> {
      const rows = await db
        .selectFrom('medical_records')
        .select('stored_file')
        .where('stored_file', 'is not', null)
        .execute();
      return new Set(rows.flatMap((row) => (row.stored_file === null ? [] : [row.stored_file])));
    },

    /**
     * Inserts all records in one transaction (all or none), returning them in input order.
     * `alongside` writes rows that belong with them (such as extraction jobs) in the same transaction.
     */
    async insert(
      inputs: NewRecordInput[],
      alongside?: (trx: Transaction<Database>, rows: MedicalRecordRow[]) => Promise<void>,
    ): Promise<MedicalRecordRow[]> {
      return db.transaction().execute(async (trx) => {
        const rows: MedicalRecordRow[] = [];
        for (const input of inputs) {
          const now = nowTimestamp();
          rows.push(
            await trx
              .insertInto('medical_records')
              .values({
                user_id: input.userId,
                title: input.title,
                record_type: input.record_type,
                description: input.description,
                file_type: input.file_type,
                extracted_text: withoutNulCharacters(input.extracted_text ?? ''),
                metadata: JSON.stringify(input.metadata ?? {}),
                stored_file: input.stored_file ?? null,
                created_at: now,
                updated_at: now,
              })
              .returning(medicalRecordColumns)
              .executeTakeFirstOrThrow(),
          );
        }
        if (alongside) await alongside(trx, rows);
        return rows;
      });
    },

    /** Deletes the user's record; false when there was none of theirs. */
    async delete(userId: number, id: number): Promise<boolean> {
      const result = await db
        .deleteFrom('medical_records')
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** Stores newly extracted text (by record id, for background work) and merges metadata keys. */
    async updateExtraction(
      id: number,
      update: ExtractionUpdate,
    ): Promise<MedicalRecordRow | undefined> {
      return db.transaction().execute(async (trx) => {
        const current = await trx
          .selectFrom('medical_records')
          .select('metadata')
          .where('id', '=', id)
          .executeTakeFirst();
        if (current === undefined) return undefined;
        const metadata = { ...parseMetadata(current.metadata), ...update.metadata };
        return trx
          .updateTable('medical_records')
          .set({
            extracted_text: withoutNulCharacters(update.extracted_text),
            metadata: JSON.stringify(metadata),
            updated_at: nowTimestamp(),
          })
          .where('id', '=', id)
          .returning(medicalRecordColumns)
          .executeTakeFirst();
      });
    },
  };
}

export type RecordRepository = ReturnType<typeof createRecordRepository>;
export { parseMetadata };
