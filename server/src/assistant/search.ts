import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/schema.ts';
import { toFts5Match } from './query.ts';
import type { RecordDoc, RecordFilter, RecordSearch, SearchOptions, SearchTerms } from './types.ts';

/*
 * Record search over SQLite FTS5 (the records_fts index). bm25 weighs a hit in the title most,
 * then the description and type, then the extracted text; equal scores go to the newer record.
 * Every query joins back to medical_records and filters by owner.
 */

const BM25 = sql`bm25(records_fts, 10.0, 3.0, 4.0, 1.0)`;

function filterSql(filter: RecordFilter | undefined): RawBuilder<unknown> {
  const parts: RawBuilder<unknown>[] = [];
  if (filter?.recordTypes !== undefined && filter.recordTypes.length > 0) {
    parts.push(
      sql`AND r.record_type IN (${sql.join(filter.recordTypes.map((type) => sql`${type}`))})`,
    );
  }
  if (filter?.createdFrom !== undefined) parts.push(sql`AND r.created_at >= ${filter.createdFrom}`);
  if (filter?.createdBefore !== undefined) {
    parts.push(sql`AND r.created_at < ${filter.createdBefore}`);
  }
  return parts.length === 0 ? sql`` : sql.join(parts, sql` `);
}

const COLUMNS = sql`r.id, r.title, r.record_type, r.description, r.extracted_text, r.created_at`;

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
        SELECT ${COLUMNS}
        FROM records_fts JOIN medical_records r ON r.id = records_fts.rowid
        WHERE records_fts MATCH ${match} AND r.user_id = ${userId} ${filterSql(options.filter)}
        ORDER BY ${order}
        LIMIT ${options.limit}`.execute(db);
      return result.rows;
    },

    async list(userId: number, filter: RecordFilter, limit: number): Promise<RecordDoc[]> {
      const result = await sql<RecordDoc>`
        SELECT ${COLUMNS} FROM medical_records r
        WHERE r.user_id = ${userId} ${filterSql(filter)}
        ORDER BY r.created_at DESC, r.id DESC
        LIMIT ${limit}`.execute(db);
      return result.rows;
    },

    async count(userId: number, filter: RecordFilter): Promise<number> {
      const result = await sql<{ n: number }>`
        SELECT count(*) AS n FROM medical_records r
        WHERE r.user_id = ${userId} ${filterSql(filter)}`.execute(db);
      return Number(result.rows[0]?.n ?? 0);
    },
  };
}
