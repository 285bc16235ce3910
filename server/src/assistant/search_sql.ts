import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { RecordDoc, RecordFilter, RecordSearch } from './types.ts';

/* SQL that every engine's record search shares: the columns read and the filters, over `r`. */

export const RECORD_DOC_COLUMNS = sql`r.id, r.title, r.record_type, r.description, r.extracted_text, r.created_at`;

export function recordFilterSql(filter: RecordFilter | undefined): RawBuilder<unknown> {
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

/** Listing and counting, which need no search index. */
export function recordListing(db: Kysely<Database>): Pick<RecordSearch, 'list' | 'count'> {
  return {
    async list(userId: number, filter: RecordFilter, limit: number): Promise<RecordDoc[]> {
      const result = await sql<RecordDoc>`
        SELECT ${RECORD_DOC_COLUMNS} FROM medical_records r
        WHERE r.user_id = ${userId} ${recordFilterSql(filter)}
        ORDER BY r.created_at DESC, r.id DESC
        LIMIT ${limit}`.execute(db);
      return result.rows;
    },

    async count(userId: number, filter: RecordFilter): Promise<number> {
      const result = await sql<{ n: number }>`
        SELECT count(*) AS n FROM medical_records r
        WHERE r.user_id = ${userId} ${recordFilterSql(filter)}`.execute(db);
      return Number(result.rows[0]?.n ?? 0);
    },
  };
}
