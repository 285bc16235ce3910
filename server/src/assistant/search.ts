import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { toFts5Match } from './query.ts';
import { RECORD_DOC_COLUMNS, recordFilterSql, recordListing } from './search_sql.ts';
import type { RecordDoc, RecordSearch, SearchOptions, SearchTerms } from './types.ts';

/*
 * Record search over SQLite FTS5 (the records_fts index). bm25 weighs a hit in the title most,
 * then the description and type, then the extracted text; equal scores go to the newer record.
 * Every query joins back to medical_records and filters by owner.
 */

const BM25 = sql`bm25(records_fts, 10.0, 3.0, 4.0, 1.0)`;

export function createSqliteRecordSearch(db: Kysely<Database>): RecordSearch {
  return {
    async search(userId: number, terms: SearchTerms, options: SearchOptions): Promise<RecordDoc[]> {
      const match = toFts5Match(terms);
      if (match === undefined) return [];
      const order =
        options.order === 'recent'
          ? sql`r.created_at DESC, r.id DESC`
          : sql`round(${BM25}, 2), r.created_at DESC, r.id DESC`;
      const result = await sql<RecordDoc>`
        SELECT ${RECORD_DOC_COLUMNS}
        FROM records_fts JOIN medical_records r ON r.id = records_fts.rowid
        WHERE records_fts MATCH ${match} AND r.user_id = ${userId} ${recordFilterSql(options.filter)}
        ORDER BY ${order}
        LIMIT ${options.limit}`.execute(db);
      return result.rows;
    },
    ...recordListing(db),
  };
}
