import { SqliteAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/**
 * Adds an auto-numbered integer primary key `id` in the form each supported database expects:
 * SQLite's INTEGER PRIMARY KEY AUTOINCREMENT (ids never reused), an identity column elsewhere.
 */
export function withIdColumn<T extends string>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before types exist
  db: Kysely<any>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    return table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
  }
  return table.addColumn('id', 'bigint', (col) => col.primaryKey().generatedByDefaultAsIdentity());
}

/**
 * The column type of a reference to an `id` made by `withIdColumn`, so that both sides of a
 * foreign key have the same type on every database.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before types exist
export function idReferenceType(db: Kysely<any>): 'integer' | 'bigint' {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'integer' : 'bigint';
}
