/*
 * The records listing and a chat answer under concurrent load, served by two instances of the
 * service on one PostgreSQL database, by one instance on PostgreSQL, and by one instance on SQLite.
 * Each instance is its own process; autocannon in this process spreads its connections over the
 * instances as a load balancer would. Everything stays on 127.0.0.1. Prints requests per second
 * and the 95th percentile latency side by side.
 *
 *   npm run load:postgres -w bench
 *
 * That runs it inside scripts/with-test-postgres.sh (a throwaway cluster, with fsync on so that
 * both engines make their commits durable). Without the script, set HALVORA_TEST_DATABASE_URL to a
 * PostgreSQL URL allowed to create databases. BENCH_SECONDS (default 10, at most 60) and
 * BENCH_CONNECTIONS (default 32) size each run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Request } from 'autocannon';
import { sql } from 'kysely';
import { hashPassword } from '@halvora/server/src/auth/passwords.ts';
import type { DatabaseConfig } from '@halvora/server/src/config.ts';
import { createDatabase, migrateToLatest } from '@halvora/server/src/db/index.ts';
import { createChatRepository } from '@halvora/server/src/storage/chat_repository.ts';
import { createRecordRepository } from '@halvora/server/src/storage/records.ts';
import { createTokenRepository } from '@halvora/server/src/storage/tokens.ts';
import { createUserRepository } from '@halvora/server/src/storage/users.ts';

/**
 * Clamped to 1 through 60, so 0 becomes 1 and 300 becomes 60. The one-second warm-up that measure
 * runs before each scenario comes on top of this.
 */
const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS ?? 10)));
/**
 * At least 2, so that the two-instance setup has a connection for each instance. load may round
 * the number up further.
 */
const CONNECTIONS = Math.max(2, Number(process.env.BENCH_CONNECTIONS ?? 32));
const RECORDS = 60;
const SESSIONS = 16;
const QUESTION = 'What was my total cholesterol?';
/**
 * Resolved from this module's own location, so the bench can be started from any working
 * directory.
 */
const serverBin = fileURLToPath(new URL('../../server/bin/halvora-server.mjs', import.meta.url));

interface Setup {
  label: string;
  instances: number;
  postgres: boolean;
}

/**
 * The order here is both the order of the runs and the order of the printed columns. main keys its
 * results by label, so labels must stay distinct.
 */
const SETUPS: Setup[] = [
  { label: 'SQLite, 1 instance', instances: 1, postgres: false },
  { label: 'PostgreSQL, 1 instance', instances: 1, postgres: true },
  { label: 'PostgreSQL, 2 instances', instances: 2, postgres: true },
];

/**
 * What one run of load yields for one scenario. p95Ms is NaN when no response arrived at all.
 */
interface Figures {
  requestsPerSecond: number;
  p95Ms: number;
  failures: number;
}

interface Seeded {
  token: string;
  sessionIds: number[];
}

/**
 * The total cholesterol varies with the index so that the reports differ: index 0 gives 160 and no
 * flag, index 40 gives 200 and the H flag. With 60 records the totals run from 160 to 219, and LDL
 * is always 80 lower.
 */
function labText(index: number): string {
  const total = 160 + (index % 90);
  return [
    'QUEST DIAGNOSTICS                     Page 1 of 1',
    `Collected: ${String((index % 12) + 1).padStart(2, '0')}/14/2024 08:12`,
    'LIPID PANEL, STANDARD',
    'Test                    Result   Flag   Units    Reference Range',
    `Cholesterol, Total       ${total}     ${total >= 200 ? 'H' : ' '}     mg/dL    <200`,
    'HDL Cholesterol          48             mg/dL    >39',
    'Triglycerides            130            mg/dL    0-149',
    `LDL Chol Calc (NIH)      ${total - 80}            mg/dL    0-99`,
    'Comment: fasting specimen. '.repeat(12),
  ].join('\n');
}

/** One user with lab reports and chat sessions, written straight into the database. */
async function seed(database: DatabaseConfig): Promise<Seeded> {
  // This connection belongs to the bench process. Migration and seeding finish and it is closed
  // before measure starts any instance, so the instances open a database that is already complete.
  const db = createDatabase({ database });
  try {
    await migrateToLatest(db, database);
    const user = await createUserRepository(db).create('bench', await hashPassword('bench-pass'));
    const token = await createTokenRepository(db).issue(user.id);
    await createRecordRepository(db).insert(
      Array.from({ length: RECORDS }, (_, index) => ({
        userId: user.id,
        title: `Lipid Panel ${index + 1}`,
        record_type: 'lab_report',
        description: '',
        file_type: 'pdf',
        extracted_text: labText(index),
      })),
    );
    const chats = createChatRepository(db);
    const sessionIds: number[] = [];
    for (let index = 0; index < SESSIONS; index += 1) {
      sessionIds.push((await chats.create(user.id, `Bench ${index + 1}`)).id);
    }
    return { token, sessionIds };
  } finally {
    await db.destroy();
  }
}

/**
 * Listening on port 0 makes the system pick an unused port. The address has to be read before
 * close, because a closed server no longer reports one, and the promise resolves only once the
 * port has been released for the service to bind.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Instance {
  baseUrl: string;
  child: ChildProcess;
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const childEnv: Record<string, string | undefined> = { ...process.env };
  // Settings inherited from the caller's shell would skew the comparison, so every HALVORA_
  // variable is dropped first. The ones the run needs are added back in the spawn call, where
  // later entries win over earlier ones.
  for (const name of Object.keys(childEnv)) if (name.startsWith('HALVORA_')) delete childEnv[name];
  const child = spawn(process.execPath, [serverBin, 'serve'], {
    env: {
      ...childEnv,
      ...env,
      HALVORA_HOST: '127.0.0.1',
      HALVORA_PORT: String(port),
      HALVORA_LOG_LEVEL: 'warn',
      HALVORA_OCR_WORKERS: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Startup ends in one of three ways: the ready message appears, the child exits early, or 30
  // seconds pass. Output is accumulated because the message may be split across chunks, and it is
  // quoted in the error. Once the promise has settled, a later exit calling reject has no effect.
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start within 30 s: ${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Halvora is running')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}: ${output}`));
    });
  });
  // The pipe has to keep being read after startup, since a child writing to a full pipe would
  // stall in the middle of a measurement.
  child.stdout?.resume();
  return { baseUrl: `http://127.0.0.1:${port}`, child };
}

function stopInstance({ child }: Instance): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited will not emit exit again, so waiting for the event would
    // hang.
    if (child.exitCode !== null) return resolve();
    // Drops the startup handler. The new one is registered before the signal is sent, so the exit
    // cannot be missed.
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Nearest-rank percentile; the input must be sorted ascending. For 50 values and 0.95, 47.5 rounds
 * up to rank 48, which is index 47. The result is a measured value, never an interpolated one.
 */
function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

/**
 * Wraps one autocannon run in a promise. Response times from all instances go into one list, so
 * the percentile describes the setup as a whole and is not an average of per-instance percentiles.
 */
function load(urls: string[], requests: Request[], token: string, seconds: number) {
  return new Promise<Figures>((resolve, reject) => {
    const times: number[] = [];
    const instance = autocannon(
      {
        url: urls,
        // A multiple of the instance count, so that each gets the same share.
        connections: Math.ceil(CONNECTIONS / urls.length) * urls.length,
        duration: seconds,
        timeout: 30,
        headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
        requests,
      },
      (error, result) => {
        if (error) return reject(error);
        // The comparator is needed because the default sort compares numbers as text and would put
        // 100 before 20.
        times.sort((a, b) => a - b);
        resolve({
          requestsPerSecond: result.requests.total / result.duration,
          p95Ms: percentile(times, 0.95),
          failures: result.non2xx + result.errors + result.timeouts,
        });
      },
    );
    // Attached right after the call returns, before the event loop can deliver a response. The
    // status is ignored here, so error responses count towards the latency too; they also show up
    // in failures.
    instance.on('response', (_client, _status, _bytes, responseTime) => times.push(responseTime));
  });
}

const scenarios: Array<{ name: string; requests: (seeded: Seeded) => Request[] }> = [
  {
    name: 'records listing',
    requests: () => [{ method: 'GET', path: '/api/records/' }],
  },
  {
    name: 'chat answer',
    requests: ({ sessionIds }) => {
      // The counter lives in this closure, so each call to requests, warm-up and measured run
      // alike, starts afresh. It is advanced before use: the first path uses index 1, and after
      // index 15 it wraps to 0.
      let next = 0;
      const body = JSON.stringify({ content: QUESTION });
      return [
        {
          method: 'POST',
          body,
          // Spread the questions over the sessions, as many users would.
          setupRequest: (request) => {
            next = (next + 1) % sessionIds.length;
            return { ...request, path: `/api/chat/sessions/${sessionIds[next]}/message/` };
          },
        },
      ];
    },
  },
];

/**
 * Runs one statement over a short-lived connection of its own. The text is executed as it stands,
 * since a database name cannot be a bound parameter; callers build it from a fixed prefix and hex
 * digits.
 */
async function adminQuery(adminUrl: string, text: string): Promise<void> {
  const db = createDatabase({ database: { kind: 'postgres', url: adminUrl, poolSize: 1 } });
  try {
    await sql.raw(text).execute(db);
  } finally {
    await db.destroy();
  }
}

/**
 * Gives each setup a new data directory and, for PostgreSQL, a new database, so no setup sees rows
 * written by another. The order is create, seed, start, load, and then teardown in finally.
 */
async function measure(setup: Setup, adminUrl: string | undefined): Promise<Map<string, Figures>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'halvora-load-'));
  const dbName = `halvora_bench_${randomBytes(4).toString('hex')}`;
  let database: DatabaseConfig = { kind: 'sqlite', file: join(dataDir, 'halvora.sqlite3') };
  const env: Record<string, string> = { HALVORA_DATA_DIR: dataDir };
  if (setup.postgres) {
    if (adminUrl === undefined) throw new Error('no PostgreSQL URL');
    await adminQuery(adminUrl, `CREATE DATABASE ${dbName}`);
    const url = new URL(adminUrl);
    // Only the path changes, so host, credentials and query options of the admin URL carry over to
    // the new database.
    url.pathname = `/${dbName}`;
    database = { kind: 'postgres', url: url.toString(), poolSize: 10 };
    env.HALVORA_DATABASE_URL = url.toString();
  }
  const instances: Instance[] = [];
  try {
    const seeded = await seed(database);
    // Started one after another and recorded at once, so if a later instance fails to start, the
    // finally block still stops the earlier ones.
    for (let i = 0; i < setup.instances; i += 1) instances.push(await startInstance(env));
    const urls = instances.map((instance) => instance.baseUrl);
    const figures = new Map<string, Figures>();
    for (const scenario of scenarios) {
      // Same requests as the measured run, with the figures discarded. Chat messages it posts stay
      // in the database for the run that follows.
      await load(urls, scenario.requests(seeded), seeded.token, 1); // warm-up
      figures.set(
        scenario.name,
        await load(urls, scenario.requests(seeded), seeded.token, SECONDS),
      );
    }
    return figures;
  } finally {
    // The services must be down before their database is dropped and their directory removed.
    // FORCE makes PostgreSQL end any sessions still connected, which would otherwise make the drop
    // fail.
    await Promise.all(instances.map(stopInstance));
    if (setup.postgres && adminUrl !== undefined) {
      await adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
    }
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Renders for example "412 req/s, p95 38.2 ms (3 failed)"; the last part is left out when nothing
 * failed.
 */
function cell(figures: Figures | undefined): string {
  if (figures === undefined) return '-';
  const failed = figures.failures > 0 ? ` (${figures.failures} failed)` : '';
  return `${figures.requestsPerSecond.toFixed(0)} req/s, p95 ${figures.p95Ms.toFixed(1)} ms${failed}`;
}

async function main(): Promise<void> {
  // The || turns a blank value into undefined as well, so an empty variable counts as not set.
  const adminUrl = process.env.HALVORA_TEST_DATABASE_URL?.trim() || undefined;
  const setups = SETUPS.filter((setup) => !setup.postgres || adminUrl !== undefined);
  if (setups.length < SETUPS.length) {
    process.stdout.write('HALVORA_TEST_DATABASE_URL is not set: measuring SQLite only.\n');
  }
  process.stdout.write(
    `${RECORDS} records, ${SESSIONS} chat sessions; ${CONNECTIONS} connections, ${SECONDS} s per run\n`,
  );
  const results = new Map<string, Map<string, Figures>>();
  // One setup at a time, so that they do not compete for the same cores and disk.
  for (const setup of setups) {
    process.stdout.write(`measuring ${setup.label}...\n`);
    results.set(setup.label, await measure(setup, adminUrl));
  }
  const rows = [
    ['', ...setups.map((setup) => setup.label)],
    ...scenarios.map((scenario) => [
      scenario.name,
      ...setups.map((setup) => cell(results.get(setup.label)?.get(scenario.name))),
    ]),
  ];
  // Each column is as wide as its longest cell. This relies on every row having as many cells as
  // the header row, which holds because both map over the same setups.
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  for (const row of rows) {
    process.stdout.write(
      `${row.map((text, column) => text.padEnd(widths[column]!)).join(' | ')}\n`,
    );
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  // Setting the exit code instead of calling process.exit lets the error text finish writing
  // before the process ends.
  process.exitCode = 1;
});
