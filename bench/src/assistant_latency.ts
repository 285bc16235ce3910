/*
 * Answer latency of the built-in Health Assistant over a large record set: 10,000 generated
 * records of one user plus 100 other users with 50 records each, in a fresh SQLite database with
 * the real migrations and search index. Every record is first read into health facts, as uploads
 * are (goal: under 50 ms a document, text already extracted). Prints the median and 95th
 * percentile per question and overall (goal: p95 under 150 ms on one core).
 *
 *   npm run assistant -w bench
 *
 * BENCH_RECORDS (default 10000) and BENCH_ROUNDS (default 20) change the size of the run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createAssistant, createSqliteRecordSearch } from '@halvora/server/src/assistant/index.ts';
import { readDocumentFacts } from '@halvora/server/src/facts/read_document.ts';
import { createFactsService } from '@halvora/server/src/facts/service.ts';
import { createFactRepository } from '@halvora/server/src/storage/facts.ts';
import { createRecordRepository } from '@halvora/server/src/storage/records.ts';
import { createDatabase, migrateToLatest, type Db } from '@halvora/server/src/db/index.ts';
import { formatTimestamp } from '@halvora/server/src/db/time.ts';
import { QUESTIONS, rand, record } from './generated_records.ts';

/** How many earlier questions of a session a follow-up is read with, as the chat does. */
const EARLIER = 12;
const GOAL_P95_MS = 150;
const OTHER_USERS = 100;
const RECORDS_PER_OTHER_USER = 50;

const GOAL_FACTS_MS = 50;

/**
 * Inserts one user more than OTHER_USERS and gives the large share to whichever row comes back
 * first. Its id is also the one returned, so the caller holds the right user in whatever order the
 * rows arrive.
 */
async function seed(db: Db, mainRecords: number): Promise<number> {
  const users = await db
    .insertInto('users')
    .values(
      Array.from({ length: OTHER_USERS + 1 }, (_, i) => ({
        username: `bench${i}`,
        password_hash: 'x',
        created_at: formatTimestamp(0n),
      })),
    )
    .returning('id')
    .execute();
  const start = Date.UTC(2020, 0, 1);
  const span = Date.UTC(2025, 11, 31) - start;
  const rows = users.flatMap(({ id }, index) =>
    Array.from({ length: index === 0 ? mainRecords : RECORDS_PER_OTHER_USER }, () => {
      // One draw for the moment, then record() takes its own draws from the same stream, so the
      // order of calls here decides the data. rand() stays below 1, which keeps every moment from
      // the start of 2020 up to, but not including, 31 December 2025 UTC.
      const millis = start + Math.floor(rand() * span);
      const day = new Date(millis).toISOString().slice(0, 10);
      // Milliseconds times 1000: the timestamp is passed as a bigint of microseconds.
      const stamp = formatTimestamp(BigInt(millis) * 1000n);
      return {
        user_id: id,
        description: '',
        file_type: 'pdf',
        metadata: '{}',
        created_at: stamp,
        updated_at: stamp,
        ...record(day),
      };
    }),
  );
  // One transaction means one commit for the whole seed instead of one for each batch, and a
  // failed batch leaves no records behind.
  await db.transaction().execute(async (trx) => {
    // SQLite limits the bound values of one statement. A row has 9 columns, so a batch of 500
    // binds 4,500 of them; the default 15,000 rows would be far too many at once and go in as 30
    // inserts.
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('medical_records')
        .values(rows.slice(i, i + 500))
        .execute();
  });
  return users[0]!.id;
}

/**
 * Nearest-rank percentile: the result is a time that was really measured, never an interpolation.
 * The input must be sorted ascending. With 20 times, p95 takes rank 19, index 18, the second
 * slowest, and p50 takes index 9. An empty list gives undefined in spite of the number type.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function main(): Promise<void> {
  const mainRecords = Number(process.env['BENCH_RECORDS'] ?? '10000');
  const rounds = Number(process.env['BENCH_ROUNDS'] ?? '20');
  const dir = await mkdtemp(join(tmpdir(), 'halvora-bench-'));
  const db = createDatabase({ database: { kind: 'sqlite', file: join(dir, 'bench.sqlite3') } });
  try {
    // The tables must exist before seed() inserts into them.
    await migrateToLatest(db);
    const seeded = performance.now();
    const userId = await seed(db, mainRecords);
    console.log(
      `seeded ${mainRecords} records for one user and ${OTHER_USERS * RECORDS_PER_OTHER_USER} for ${OTHER_USERS} others in ${Math.round(performance.now() - seeded)} ms`,
    );
    // Reading facts alone, then storing them all as the server does after an upload.
    const texts = await db
      .selectFrom('medical_records')
      .select(['title', 'record_type', 'description', 'extracted_text'])
      .where('user_id', '=', userId)
      .execute();
    // Times the reading alone, on the main user's documents: the facts are thrown away here and
    // nothing is written. The sort is what lets percentile() and the maximum below pick by
    // position.
    const readTimes = texts
      .map((doc) => {
        const began = performance.now();
        readDocumentFacts({
          text: doc.extracted_text,
          title: doc.title,
          recordType: doc.record_type,
          description: doc.description,
        });
        return performance.now() - began;
      })
      .sort((a, b) => a - b);
    // The service that stores the facts and the assistant that answers from them share this one
    // repository.
    const factRows = createFactRepository(db);
    const facts = createFactsService({
      facts: factRows,
      records: createRecordRepository(db),
      log: { error: (details, message) => console.error(message, details) },
    });
    const stored = performance.now();
    // Has to finish before the first question, or the cost of reading facts could fall into the
    // answer times. It takes no user id, so unlike the timings above it is not limited to the main
    // user.
    const read = await facts.catchUp();
    const readP95 = percentile(readTimes, 95);
    console.log(
      `facts of one document: median ${percentile(readTimes, 50).toFixed(2)} ms, p95 ${readP95.toFixed(2)} ms, ` +
        `max ${readTimes[readTimes.length - 1]!.toFixed(2)} ms (goal < ${GOAL_FACTS_MS} ms: ${(readP95 / GOAL_FACTS_MS).toFixed(3)} of it); ` +
        `read and stored ${read} records in ${Math.round(performance.now() - stored)} ms`,
    );
    const assistant = createAssistant({
      search: createSqliteRecordSearch(db),
      facts: factRows,
      ensureFresh: (id) => facts.ensureFresh(id),
    });
    // A fixed clock, about two weeks after the last possible record date, so that answers
    // depending on today's date do not change with the day the bench is run.
    const now = new Date('2026-01-15T12:00:00Z');
    // An untimed pass over every question, so that first-call costs such as JIT compilation stay
    // out of the figures below. Setting BENCH_SHOW_ANSWERS to any value, even an empty one, prints
    // the answers here, where printing cannot disturb a measurement.
    for (const question of QUESTIONS) {
      const answer = await assistant.answer(userId, question, now);
      if (process.env['BENCH_SHOW_ANSWERS'] !== undefined)
        console.log(`\n> ${question}\n${answer.content}`);
    }

    const all: number[] = [];
    console.log(`\n${'question'.padEnd(48)} ${'median'.padStart(8)} ${'p95'.padStart(8)}  cited`);
    for (const question of QUESTIONS) {
      const times: number[] = [];
      // Overwritten in each round, so the table shows the last round's number of cited records.
      let cited = 0;
      for (let round = 0; round < rounds; round++) {
        const began = performance.now();
        const answer = await assistant.answer(userId, question, now);
        times.push(performance.now() - began);
        cited = answer.recordIds.length;
      }
      times.sort((a, b) => a - b);
      // Pools the raw times rather than the percentiles, 24 questions x 20 rounds = 480 by
      // default. One slow question is only 20 of those, under 5%, so it may show in its own row
      // and barely move the overall p95.
      all.push(...times);
      console.log(
        `${question.slice(0, 48).padEnd(48)} ${percentile(times, 50).toFixed(1).padStart(8)} ${percentile(times, 95).toFixed(1).padStart(8)}  ${cited}`,
      );
    }
    // Each question's times went in sorted, but the joined list is not, and percentile() needs it
    // to be.
    all.sort((a, b) => a - b);
    const p95 = percentile(all, 95);
    // The ratio is the share of the goal used up: a p95 of 75 ms prints 0.500 and "met". The
    // comparison is strict, so exactly 150 ms is "NOT met". A missed goal is only printed; it does
    // not make the run fail.
    console.log(
      `\nall ${all.length} answers: median ${percentile(all, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms ` +
        `(goal p95 < ${GOAL_P95_MS} ms: ${(p95 / GOAL_P95_MS).toFixed(3)} of it, ${p95 < GOAL_P95_MS ? 'met' : 'NOT met'})`,
    );

    // The same questions asked in one conversation, each read with the ones before it, in rounds
    // alternating with the questions asked alone, which are the anchor.
    const alone: number[] = [];
    const inConversation: number[] = [];
    for (let round = 0; round < rounds; round++) {
      for (const [index, question] of QUESTIONS.entries()) {
        // The questions before this one, at most EARLIER of them and never the question itself:
        // none for index 0, five for index 5, and indexes 8 to 19 for index 20.
        const questions = QUESTIONS.slice(Math.max(0, index - EARLIER), index);
        let began = performance.now();
        await assistant.answer(userId, question, now);
        alone.push(performance.now() - began);
        began = performance.now();
        await assistant.answer(userId, question, now, { questions });
        inConversation.push(performance.now() - began);
      }
    }
    // Both lists hold one time for each question and round, so their percentiles compare like with
    // like.
    alone.sort((a, b) => a - b);
    inConversation.sort((a, b) => a - b);
    const conversationP95 = percentile(inConversation, 95);
    console.log(
      `in one conversation (${EARLIER} earlier questions each): median ${percentile(inConversation, 50).toFixed(1)} ms, ` +
        `p95 ${conversationP95.toFixed(1)} ms; asked alone in the same rounds: median ${percentile(alone, 50).toFixed(1)} ms, ` +
        `p95 ${percentile(alone, 95).toFixed(1)} ms (${(conversationP95 / percentile(alone, 95)).toFixed(2)}× at p95; ` +
        `goal p95 < ${GOAL_P95_MS} ms: ${(conversationP95 / GOAL_P95_MS).toFixed(3)} of it)`,
    );
  } finally {
    // Closes the database before its folder is removed, since some platforms refuse to delete an
    // open file. Being in finally, this also runs when a step above throws.
    await db.destroy();
    if (process.env['BENCH_KEEP'] === undefined) await rm(dir, { recursive: true, force: true });
    else console.log('kept', dir);
  }
}

await main();
