/*
 * What a user waits for when asking the Health Assistant: POST /api/chat/sessions/:id/message/
 * through HTTP against the real server process, the answer and the stored exchange included.
 * One user's records grow through BENCH_SIZES (default 1000, 10000, 50000) beside 100 other users
 * with 50 records each and a user of their own with 100 records. Each size prints:
 *   - the large user's median and p95 (goal: p95 < 50 ms at 50k);
 *   - the 100-record user's, as a ratio to the first size (goal: within 20%: others' records
 *     cost it nothing);
 *   - a post into a session of 200 messages against one into a new session (goal: within 20%).
 *
 *   npm run assistant-http -w bench
 *
 * BENCH_ROUNDS (default 5) repeats every question; BENCH_KEEP keeps the data folder.
 * BENCH_BY_QUESTION prints the large user's median and slowest time of each question, so a slow
 * kind of question shows. BENCH_CPU_PROF=DIR writes CPU profiles of the server into DIR/SIZE/ (one
 * file per thread; the largest is the one serving requests).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { request } from 'undici';
import { createFactsService } from '@halvora/server/src/facts/service.ts';
import { createFactRepository } from '@halvora/server/src/storage/facts.ts';
import { createRecordRepository } from '@halvora/server/src/storage/records.ts';
import { createTokenRepository } from '@halvora/server/src/storage/tokens.ts';
import { createDatabase, migrateToLatest, type Db } from '@halvora/server/src/db/index.ts';
import { formatTimestamp } from '@halvora/server/src/db/time.ts';
import { QUESTIONS, rand, record } from './generated_records.ts';
import { startServerProcess } from './server_process.ts';

const OTHER_USERS = 100;
const RECORDS_PER_OTHER_USER = 50;
const SMALL_USER_RECORDS = 100;
const LONG_SESSION_MESSAGES = 200;
const GOAL_P95_MS = 50;

const sizes = (process.env['BENCH_SIZES'] ?? '1000,10000,50000').split(',').map(Number);
const rounds = Number(process.env['BENCH_ROUNDS'] ?? '5');

async function addUser(db: Db, username: string): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ username, password_hash: 'x', created_at: formatTimestamp(0n) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function addRecords(db: Db, userId: number, count: number): Promise<void> {
  const start = Date.UTC(2020, 0, 1);
  const span = Date.UTC(2025, 11, 31) - start;
  const rows = Array.from({ length: count }, () => {
    const millis = start + Math.floor(rand() * span);
    const stamp = formatTimestamp(BigInt(millis) * 1000n);
    return {
      user_id: userId,
      description: '',
      file_type: 'pdf',
      metadata: '{}',
      created_at: stamp,
      updated_at: stamp,
      ...record(new Date(millis).toISOString().slice(0, 10)),
    };
  });
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto('medical_records')
        .values(rows.slice(i, i + 500))
        .execute();
    }
  });
}

/** Reads every record's health facts, as the server does after uploads. */
async function readFacts(db: Db): Promise<void> {
  await createFactsService({
    facts: createFactRepository(db),
    records: createRecordRepository(db),
    log: { error: (details, message) => console.error(message, details) },
  }).catchUp();
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const summary = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p95: percentile(sorted, 95) };
};

interface Client {
  newSession(): Promise<number>;
  ask(session: number, question: string): Promise<number>;
}

function clientOf(baseUrl: string, token: string): Client {
  const headers = { authorization: `Token ${token}`, 'content-type': 'application/json' };
  const post = async (path: string, body: unknown): Promise<{ status: number; json: unknown }> => {
    const response = await request(`${baseUrl}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    return { status: response.statusCode, json: await response.body.json() };
  };
  return {
    async newSession() {
      const { status, json } = await post('/api/chat/sessions/', { title: '' });
      if (status !== 201) throw new Error(`session not made: ${status}`);
      return (json as { id: number }).id;
    },
    async ask(session, question) {
      const began = performance.now();
      const { status } = await post(`/api/chat/sessions/${session}/message/`, {
        content: question,
      });
      const took = performance.now() - began;
      if (status !== 201) throw new Error(`message not stored: ${status}`);
      return took;
    },
  };
}

/** Every question `rounds` times, ten posts to a session, as a person asks: times by question. */
async function askAll(client: Client): Promise<number[][]> {
  const times: number[][] = QUESTIONS.map(() => []);
  let session = await client.newSession();
  for (let round = 0; round < rounds; round++) {
    for (const [index, question] of QUESTIONS.entries()) {
      if (index % 10 === 0) session = await client.newSession();
      times[index]!.push(await client.ask(session, question));
    }
  }
  return times;
}

function printByQuestion(size: number, times: number[][]): void {
  console.log(`${size} records, large user, by question: median, slowest (ms)`);
  for (const [index, question] of QUESTIONS.entries()) {
    const sorted = [...times[index]!].sort((a, b) => a - b);
    console.log(`${ms(percentile(sorted, 50))} ${ms(sorted.at(-1)!)}  ${question}`);
  }
}

const ms = (value: number) => value.toFixed(1).padStart(8);

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'halvora-bench-http-'));
  const file = join(dir, 'halvora.sqlite3');
  const db = createDatabase({ database: { kind: 'sqlite', file } });
  try {
    await migrateToLatest(db);
    const large = await addUser(db, 'large');
    const small = await addUser(db, 'small');
    for (let i = 0; i < OTHER_USERS; i++) {
      await addRecords(db, await addUser(db, `other${i}`), RECORDS_PER_OTHER_USER);
    }
    await addRecords(db, small, SMALL_USER_RECORDS);
    const tokens = createTokenRepository(db);
    const largeToken = await tokens.issue(large);
    const smallToken = await tokens.issue(small);

    let smallBaseline: number | undefined;
    let held = 0;
    const rows: string[] = [];
    for (const size of sizes) {
      await addRecords(db, large, size - held);
      held = size;
      const seeded = performance.now();
      await readFacts(db);
      console.log(`${size} records: facts read in ${Math.round(performance.now() - seeded)} ms`);
      const profileDir = process.env['BENCH_CPU_PROF'];
      const server = await startServerProcess(
        dir,
        {},
        {
          withUser: false,
          nodeArgs:
            profileDir === undefined
              ? []
              : [
                  // A folder per size and Node's own file names: one fixed name would be written
                  // by every thread, the module loader's last, over the server's profile.
                  '--cpu-prof',
                  `--cpu-prof-dir=${join(profileDir, String(size))}`,
                ],
        },
      );
      try {
        const largeClient = clientOf(server.baseUrl, largeToken);
        const smallClient = clientOf(server.baseUrl, smallToken);
        // A first pass warms the caches (and the JIT) as a running server's would be.
        await askAll(largeClient);
        await askAll(smallClient);
        const byQuestion = await askAll(largeClient);
        const big = summary(byQuestion.flat());
        const few = summary((await askAll(smallClient)).flat());
        if (process.env['BENCH_BY_QUESTION'] !== undefined) printByQuestion(size, byQuestion);
        smallBaseline ??= few.median;

        const long = await smallClient.newSession();
        for (let i = 0; i < LONG_SESSION_MESSAGES / 2; i++) {
          await smallClient.ask(long, QUESTIONS[i % QUESTIONS.length]!);
        }
        const fresh: number[] = [];
        const deep: number[] = [];
        for (let i = 0; i < rounds * 4; i++) {
          const question = QUESTIONS[i % QUESTIONS.length]!;
          // Alternating, so drift in the machine's speed falls on both alike.
          fresh.push(await smallClient.ask(await smallClient.newSession(), question));
          deep.push(await smallClient.ask(long, question));
        }
        const newSession = summary(fresh);
        const longSession = summary(deep);
        rows.push(
          `${String(size).padStart(7)} ${ms(big.median)} ${ms(big.p95)} ${(big.p95 / GOAL_P95_MS).toFixed(2).padStart(7)}` +
            ` ${ms(few.median)} ${(few.median / smallBaseline).toFixed(2).padStart(7)}` +
            ` ${ms(newSession.median)} ${ms(longSession.median)} ${(longSession.median / newSession.median).toFixed(2).padStart(7)}`,
        );
      } finally {
        await server.stop();
      }
    }
    console.log(
      `\nPOST a question and store the exchange, ms (${rounds} rounds of ${QUESTIONS.length} questions; 100 other users x 50 records)\n` +
        `${'records'.padStart(7)} ${'median'.padStart(8)} ${'p95'.padStart(8)} ${'p95/50'.padStart(7)}` +
        ` ${'100-rec'.padStart(8)} ${'vs 1st'.padStart(7)} ${'new'.padStart(8)} ${'200-msg'.padStart(8)} ${'ratio'.padStart(7)}`,
    );
    for (const row of rows) console.log(row);
    console.log(
      '\n100-rec: median of a user with 100 records; vs 1st: that against the first size (goal <= 1.20)\n' +
        'new / 200-msg: median post into a new session and into one of 200 messages (goal ratio <= 1.20)',
    );
  } finally {
    await db.destroy();
    if (process.env['BENCH_KEEP'] === undefined) await rm(dir, { recursive: true, force: true });
    else console.log('kept', dir);
  }
}

await main();
