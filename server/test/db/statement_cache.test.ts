import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { withStatementCache } from '../../src/db/statement_cache.ts';

interface Schema {
  items: { id: Generated<number>; name: string };
}

function open(size?: number) {
  const raw = new SqliteDatabase(':memory:');
  const cached = withStatementCache(raw, size);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cached }) });
  return { raw, cached, db };
}

describe('prepared statements kept for reuse', () => {
  it('runs a repeated query with each call’s own parameters', async () => {
    const { db } = open();
    await sql`CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL)`.execute(db);
    for (const name of ['a', 'b', 'c']) await db.insertInto('items').values({ name }).execute();
    const named = (name: string) =>
      db.selectFrom('items').select('id').where('name', '=', name).executeTakeFirst();
    assert.deepEqual(await named('b'), { id: 2 });
    assert.deepEqual(await named('c'), { id: 3 });
    assert.equal(await named('z'), undefined);
    await db.destroy();
  });

  it('hands out the same statement for the same text, a new one past the size', () => {
    const { raw, cached } = open(2);
    const first = cached.prepare('SELECT 1');
    assert.equal(cached.prepare('SELECT 1'), first);
    cached.prepare('SELECT 2');
    cached.prepare('SELECT 3');
    assert.notEqual(cached.prepare('SELECT 1'), first);
    raw.close();
  });

  it('gives a fresh statement while the kept one is still being read', () => {
    const { raw, cached } = open();
    raw.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    raw.exec("INSERT INTO items (name) VALUES ('a'), ('b')");
    const text = 'SELECT name FROM items ORDER BY id';
    const reading = cached.prepare(text).iterate([]);
    reading.next();
    assert.deepEqual(cached.prepare(text).all([]), [{ name: 'a' }, { name: 'b' }]);
    reading.return?.();
    raw.close();
  });

  it('gives rows as the driver makes them: columns in order, the last of a repeated name, new columns after a schema change', () => {
    const { raw, cached } = open();
    raw.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL, note TEXT)');
    raw.exec("INSERT INTO items (name, note) VALUES ('a', NULL), ('b', 'x\"y')");
    const texts = [
      'SELECT * FROM items ORDER BY id',
      'SELECT note, id, name AS note FROM items ORDER BY id',
      'SELECT 1 AS "odd ""name""", \'v\' AS "__proto__"',
    ];
    for (const text of texts) {
      assert.deepEqual(cached.prepare(text).all([]), raw.prepare(text).all());
      const [first] = cached.prepare(text).all([]) as object[];
      assert.deepEqual(Object.keys(first!), Object.keys(raw.prepare(text).get() as object));
    }
    const all = cached.prepare(texts[0]!);
    all.all([]);
    raw.exec('ALTER TABLE items ADD COLUMN size INTEGER');
    assert.deepEqual(all.all([]), [
      { id: 1, name: 'a', note: null, size: null },
      { id: 2, name: 'b', note: 'x"y', size: null },
    ]);
    assert.deepEqual(
      cached.prepare("INSERT INTO items (name) VALUES ('c') RETURNING id, name").all([]),
      [{ id: 3, name: 'c' }],
    );
    raw.close();
  });

  it('follows the transaction state of the connection', async () => {
    const { db, cached } = open();
    assert.equal(cached.inTransaction, false);
    await db.transaction().execute(async () => {
      assert.equal(cached.inTransaction, true);
    });
    await db.destroy();
  });
});
