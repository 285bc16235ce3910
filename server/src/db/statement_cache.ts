import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';

/*
 * Kysely's SQLite driver prepares every statement afresh, which costs about as much as running a
 * small query. The app's queries come from a fixed set of builders, so their SQL texts repeat and
 * their prepared statements can be kept and reused (most recently used kept, the rest dropped).
 */

const DEFAULT_SIZE = 500;

type Statement = SqliteDatabase.Statement<unknown[]>;

/*
 * Rows read as arrays and made into objects by a function written for the statement's columns:
 * the driver's own objects cost about twice as much, which shows on any query of many rows. The
 * objects are the same: the columns as keys in order, a repeated name holding its last value.
 */
type RowOf = (values: unknown[]) => Record<string, unknown>;

function rowMaker(names: readonly string[]): RowOf | undefined {
  // In a literal, __proto__ would set the prototype whatever the value, where the driver's
  // assignment ignores one that is not an object: such rows are assigned a property at a time.
  if (names.includes('__proto__')) return undefined;
  const fields = names.map((name, index) => `${JSON.stringify(name)}: values[${index}]`);
  return new Function('values', `return { ${fields.join(', ')} };`) as RowOf;
}

function objectRows(statement: Statement): (parameters: readonly unknown[]) => unknown[] {
  let shape: string | undefined;
  let make: RowOf | undefined;
  return (parameters) => {
    statement.raw(true);
    let rows: unknown[][];
    try {
      rows = statement.all(...parameters) as unknown[][];
    } finally {
      statement.raw(false);
    }
    if (rows.length === 0) return rows;
    // The columns are read after the run: a statement that SQLite prepared again on a schema
    // change (`SELECT *` after a new column) has other columns from then on.
    const names = statement.columns().map((column) => column.name);
    const key = names.join('\u0000');
    if (key !== shape) {
      shape = key;
      make = rowMaker(names);
    }
    if (make !== undefined) return rows.map(make);
    return rows.map((values) => {
      const row: Record<string, unknown> = {};
      for (const [index, name] of names.entries()) row[name] = values[index];
      return row;
    });
  };
}

function kept(statement: Statement): SqliteStatement & { readonly busy: boolean } {
  const all = statement.reader ? objectRows(statement) : undefined;
  return {
    reader: statement.reader,
    get busy() {
      return statement.busy;
    },
    all: (parameters) => (all === undefined ? statement.all(...parameters) : all(parameters)),
    run: (parameters) => statement.run(...parameters),
    iterate: (parameters) => statement.iterate(...parameters),
  };
}

export function withStatementCache(
  database: SqliteDatabase.Database,
  size = DEFAULT_SIZE,
): KyselySqliteDatabase {
  const cache = new Map<string, ReturnType<typeof kept>>();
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
      const statement = kept(database.prepare<unknown[]>(sql));
      if (cached === undefined) {
        cache.set(sql, statement);
        if (cache.size > size) cache.delete(cache.keys().next().value!);
      }
      return statement;
    },
  };
}
