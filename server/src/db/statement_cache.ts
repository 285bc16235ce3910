import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';

/*
 * Kysely's SQLite driver prepares every statement afresh, which costs about as much as running a
 * small query. The app's queries come from a fixed set of builders, so their SQL texts repeat and
 * their prepared statements can be kept and reused (most recently used kept, the rest dropped).
 */

const DEFAULT_SIZE = 500;

type Statement = SqliteDatabase.Statement<unknown[]>;

export function withStatementCache(
  database: SqliteDatabase.Database,
  size = DEFAULT_SIZE,
): KyselySqliteDatabase {
  const cache = new Map<string, Statement>();
  return {
    close: () => {
      cache.clear();
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const cached = cache.get(sql);
      // A statement still being iterated (a streamed query) cannot run again until it is done.
      if (cached !== undefined && !cached.busy) {
        cache.delete(sql);
        cache.set(sql, cached);
        return cached;
      }
      const statement = database.prepare<unknown[]>(sql);
      if (cached === undefined) {
        cache.set(sql, statement);
        if (cache.size > size) cache.delete(cache.keys().next().value!);
      }
      return statement;
    },
  };
}
