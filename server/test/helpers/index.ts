/*
 * Test helpers shared by every server test (and by client tests that need a real backend).
 *
 *   const server = await startTestServer();          // real HTTP on 127.0.0.1, random port
 *   const alice = await createTestUser(server);       // { id, username, password, token }
 *   await fetch(`${server.baseUrl}/api/records/`, { headers: authHeader(alice.token) });
 *   await server.close();                             // stops it and removes its data dir
 *
 * Each server gets its own temporary data directory (database, files), removed by close().
 * Pass `env` to set HALVORA_* variables as the service would read them (a HALVORA_DATA_DIR given
 * there is kept), or `config` to override parsed values.
 * The database is SQLite in that directory, or a fresh PostgreSQL database of its own when
 * HALVORA_TEST_DATABASE_URL is set (see ./test_database.ts); `databaseEnv` points a second
 * instance or a command at the same one.
 * Set HALVORA_TEST_LOG_LEVEL=info to see the service's log while debugging.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { hashPassword } from '../../src/auth/passwords.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import { createTestDatabase } from './test_database.ts';

export { createTestDatabase, onPostgres, type TestDatabase } from './test_database.ts';

export interface TestServer {
  baseUrl: string;
  config: Config;
  app: FastifyInstance;
  dataDir: string;
  /** HALVORA_DATABASE_URL of this server's database, for another instance or a command. */
  databaseEnv: { HALVORA_DATABASE_URL: string };
  close(): Promise<void>;
}

export interface TestServerOptions {
  env?: Record<string, string>;
  config?: Partial<Config>;
  /** Receives the service's log lines (JSON) instead of standard output. */
  logStream?: { write(line: string): void };
  /** The service's clock (milliseconds since the epoch), for tests that let time pass. */
  clock?: () => number;
}

export interface TestUser {
  id: number;
  username: string;
  password: string;
  token: string;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const tempDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvora-test-'));
  // A database given through `env` is the caller's; otherwise this server gets its own.
  const database =
    options.env?.HALVORA_DATABASE_URL === undefined ? await createTestDatabase() : undefined;
  const config: Config = {
    ...loadConfig({
      HALVORA_HOST: '127.0.0.1',
      HALVORA_PORT: '0',
      HALVORA_DATA_DIR: tempDir,
      // No web build unless a test gives one: `/` then serves the placeholder page.
      HALVORA_WEB_DIR: path.join(tempDir, 'no-web-build'),
      HALVORA_LOG_LEVEL: process.env.HALVORA_TEST_LOG_LEVEL ?? 'silent',
      ...database?.env,
      ...options.env,
    }),
    ...options.config,
  };
  const removeOwn = async () => {
    await database?.drop();
    // Only the folder made here; a data directory given through `env` is the caller's.
    await fs.rm(tempDir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(config, { logStream: options.logStream, clock: options.clock });
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await removeOwn();
    throw error;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no TCP port');
  const { database: db } = config;
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    config,
    app,
    dataDir: config.dataDir,
    databaseEnv: { HALVORA_DATABASE_URL: db.kind === 'postgres' ? db.url : `sqlite:${db.file}` },
    async close() {
      await app.close();
      await removeOwn();
    },
  };
}

let userCount = 0;

/** A user with a known password and one token, made straight in the server's database. */
export async function createTestUser(server: TestServer, name?: string): Promise<TestUser> {
  userCount += 1;
  const username = name ?? `user${userCount}-${process.pid}`;
  const password = `password-${userCount}-${Math.random().toString(36).slice(2)}`;
  const user = await server.app.users.create(username, await hashPassword(password));
  const token = await server.app.tokens.issue(user.id);
  return { id: user.id, username, password, token };
}

/** The keys of a record's JSON form, in the order the app reads them. */
export const recordJsonKeys = [
  'id',
  'title',
  'record_type',
  'description',
  'file_url',
  'file_type',
  'extracted_text',
  'metadata',
  'created_at',
  'updated_at',
];

/** The same for a record whose document gives its own date. */
export const datedRecordJsonKeys = [...recordJsonKeys, 'document_date'];

/** The header the app sends. */
export function authHeader(token: string): { Authorization: string } {
  return { Authorization: `Token ${token}` };
}
