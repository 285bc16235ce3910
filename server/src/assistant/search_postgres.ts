import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { quotedPhrases } from './query.ts';
import { RECORD_DOC_COLUMNS, recordFilterSql, recordListing } from './search_sql.ts';
import type { RecordDoc, RecordSearch, SearchOptions, SearchTerms } from './types.ts';

/*
 * Record search over PostgreSQL full-text search: the generated `search_vector` column of
 * medical_records (title weighted A, record type and description B, extracted text C) under a GIN
 * index. ts_rank weighs the classes as the SQLite search weighs its columns; equal scores go to the
 * newer record. Every query filters by owner.
 */

// ts_rank takes the weights of D, C, B, A in that order.
const WEIGHTS = sql.lit('{0.1, 0.1, 0.4, 1.0}');
// 1: divide by 1 + log(length), so a long document does not win on its length alone.
const RANK = sql`ts_rank(${WEIGHTS}::float4[], r.search_vector, q.query, 1)`;

/** The websearch_to_tsquery text for search terms; undefined when nothing searchable is left. */
export function toWebSearchQuery(terms: SearchTerms): string | undefined {
  const phrases = quotedPhrases(terms);
  if (phrases.length === 0) return undefined;
  return phrases.join(terms.match === 'all' ? ' ' : ' or ');
}

export function createPostgresRecordSearch(db: Kysely<Database>): RecordSearch {
  return {
    async search(userId: number, terms: SearchTerms, options: SearchOptions): Promise<RecordDoc[]> {
      const text = toWebSearchQuery(terms);
      if (text === undefined) return [];
      const order =
        options.order === 'recent'
          ? sql`r.created_at DESC, r.id DESC`
          : sql`round(${RANK}::numeric, 4) DESC, r.created_at DESC, r.id DESC`;
      const result = await sql<RecordDoc>`
        SELECT ${RECORD_DOC_COLUMNS}
        FROM medical_records r, websearch_to_tsquery('english', ${text}) AS q(query)
        WHERE r.search_vector @@ q.query AND r.user_id = ${userId} ${recordFilterSql(options.filter)}
        ORDER BY ${order}
        LIMIT ${options.limit}`.execute(db);
      return result.rows;
    },
    ...recordListing(db),
  };
}
