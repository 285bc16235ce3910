import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { CONTENT_COLUMNS, ownedFts5Match } from '../db/owned_match.ts';
import { toFts5Match } from './query.ts';
import { RECORD_DOC_COLUMNS, recordFilterSql, recordListing } from './search_sql.ts';
import type { RecordDoc, RecordSearch, SearchOptions, SearchTerms } from './types.ts';

/*
 * Record search over SQLite FTS5 (the records_fts index). bm25 weighs a hit in the title most,
 * then the description and type, then the extracted text; equal scores go to the newer record.
 * The owner's term is part of the match, so FTS5 reads only that user's entries; the owner column
 * weighs nothing. Every query also joins back to medical_records and checks the owner on the rows.
 */

const BM25 = sql`bm25(records_fts, 0.0, 10.0, 3.0, 4.0, 1.0)`;

export function createSqliteRecordSearch(db: Kysely<Database>): RecordSearch {
  return {
    async search(userId: number, terms: SearchTerms, options: SearchOptions): Promise<RecordDoc[]> {
      const words = toFts5Match(terms);
      if (words === undefined) return [];
      const match = ownedFts5Match(userId, `${CONTENT_COLUMNS} : (${words})`);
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
