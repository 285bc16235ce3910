/*
 * Which database engine the tests run on. Unset HALVORA_TEST_DATABASE_URL: SQLite files in each
 * server's data directory. Set to a PostgreSQL URL with rights to create databases
 * (scripts/with-test-postgres.sh sets one): every test server gets a database of its own, made
 * fresh and dropped afterwards, so test files stay isolated when they run in parallel.
 */
import crypto from 'node:crypto';
import pg from 'pg';

export interface TestDatabase {
  /** HALVORA_* variables that point a service or command at this database. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

export const testDatabaseUrl = process.env.HALVORA_TEST_DATABASE_URL?.trim() || undefined;

/** True when the suite runs against PostgreSQL. */
export const onPostgres = testDatabaseUrl !== undefined;

async function withAdmin(work: (client: pg.Client) => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh empty PostgreSQL database, or nothing to do on SQLite (the data directory holds it). */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (testDatabaseUrl === undefined) return { env: {}, drop: async () => undefined };
  // Only letters, digits and "_": safe to write into the statement as an identifier.
  const name = `halvora_test_${crypto.randomBytes(6).toString('hex')}`;
  await withAdmin((client) => client.query(`CREATE DATABASE ${name}`).then(() => undefined));
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  return {
    env: { HALVORA_DATABASE_URL: url.toString() },
    drop: () =>
      withAdmin((client) =>
        client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).then(() => undefined),
      ),
  };
}
