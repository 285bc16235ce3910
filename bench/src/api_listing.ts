/*
 * GET /api/records/ of the real server process against two anchors in the same run, rounds
 * alternating so that drift in the machine's speed falls on all alike. Halvora runs twice on the
 * same data: as configured (listing replies kept while the records are unchanged) and with
 * HALVORA_REPLY_CACHE_MB=0, so that building every reply is measured too. The anchors:
 *   - "same body": Fastify + better-sqlite3 reading the same rows with one prepared statement
 *     and writing the byte-identical JSON (checked before measuring);
 *   - "bare": Fastify sending that body from memory.
 * At 20 and 2,000 records (about 1.3 MB) per listing; uncompressed (as the anchors), then Halvora
 * with brotli and gzip. Goal: Halvora >= 0.8 of the same-body anchor at both sizes.
 *
 *   npm run api -w bench
 *
 * BENCH_SECONDS (default 5) per measurement, BENCH_ROUNDS (default 3), BENCH_CONNECTIONS (32).
 * BENCH_SERVER_CORES / BENCH_LOAD_CORES (for example 2 and 0-1) pin the servers and this process.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { request } from 'undici';
import { createDatabase, type Db } from '@halvora/server/src/db/index.ts';
import { formatTimestamp } from '@halvora/server/src/db/time.ts';
import { pin, startAnchor, type AnchorProcess } from './anchor_process.ts';
import { startServerProcess } from './server_process.ts';

const seconds = Number(process.env['BENCH_SECONDS'] ?? '5');
const rounds = Number(process.env['BENCH_ROUNDS'] ?? '3');
const connections = Number(process.env['BENCH_CONNECTIONS'] ?? '32');
const serverCores = process.env['BENCH_SERVER_CORES'];
// Done before any server starts. Child processes inherit the affinity of their parent, so main
// pins each server separately to the server cores.
pin(process.pid, process.env['BENCH_LOAD_CORES']);

/**
 * A fixed vocabulary, so the texts are the same in every run and the body sizes and compression
 * can be compared.
 */
const WORDS =
  'patient reports mild discomfort stable condition reviewed results discussed options diet exercise sleep hemoglobin glucose'.split(
    ' ',
  );

/**
 * Adds records numbered from (inclusive) to to (exclusive): 20 and 2000 add 1,980 rows.
 */
async function addRecords(db: Db, userId: number, from: number, to: number): Promise<void> {
  const rows = Array.from({ length: to - from }, (_, offset) => {
    const n = from + offset;
    // One hour apart, so no two records share a created_at and the newest-first order is
    // unambiguous. Date.UTC gives milliseconds, and the factor of 1000n makes them microseconds.
    const stamp = formatTimestamp(BigInt(Date.UTC(2021, 0, 1) + n * 3_600_000) * 1000n);
    // 75 words picked by arithmetic instead of at random: record 1 starts at index 7 and steps by
    // 3, giving "results diet hemoglobin".
    const text = Array.from({ length: 75 }, (_, i) => WORDS[(n * 7 + i * 3) % WORDS.length]).join(
      ' ',
    );
    return {
      user_id: userId,
      title: `Scanned page ${n}`,
      record_type: 'other',
      description: 'Uploaded from the phone',
      file_type: 'pdf',
      extracted_text: text,
      metadata: '{"pages":1}',
      created_at: stamp,
      updated_at: stamp,
    };
  });
  // Batches limit the bound values in one statement to 500 rows of 9 columns, 4,500 in all; 1,980
  // rows take four inserts.
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('medical_records')
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

/**
 * Resolves to requests per second for one target, using the shared connection count and duration.
 */
function load(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, headers }, (error, result) => {
      if (error) return reject(error);
      // An error reply can be far cheaper than a listing and would inflate the rate, so a single
      // one fails the run.
      if (result.non2xx > 0 || result.errors > 0) {
        return reject(new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`));
      }
      resolve(result.requests.total / result.duration);
    });
  });
}

/**
 * Sorts a copy, leaving the rounds in order. Three values give the middle one, four the upper of
 * the middle two; at least one round is needed.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const rate = (value: number) => value.toFixed(1).padStart(9);

async function bodyOf(url: string, headers: Record<string, string> = {}) {
  const response = await request(url, { headers });
  // undici's request does not decompress, so for brotli and gzip this length is the size actually
  // sent.
  const bytes = Buffer.from(await response.body.arrayBuffer());
  return { bytes, encoding: response.headers['content-encoding'] };
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'halvora-bench-api-'));
  const file = join(dir, 'halvora.sqlite3');
  const server = await startServerProcess(dir);
  // Works on the same directory, and so the same data, as the first server. It gets no user of its
  // own; requests to it carry the first server's token.
  const uncached = await startServerProcess(
    dir,
    { HALVORA_REPLY_CACHE_MB: '0' },
    { withUser: false },
  );
  for (const { pid } of [server, uncached]) pin(pid, serverCores);
  // Records are written straight into the servers' database file, not through the API.
  const db = createDatabase({ database: { kind: 'sqlite', file } });
  const anchors: AnchorProcess[] = [];
  try {
    const { id: userId } = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'bench')
      .executeTakeFirstOrThrow();
    const auth = { authorization: `Token ${server.token}` };
    const ours = `${server.baseUrl}/api/records/`;
    const oursUncached = `${uncached.baseUrl}/api/records/`;
    const table: string[] = [];
    let held = 0;
    for (const size of [20, 2000]) {
      // Only the difference is added, so the sizes must be listed in ascending order.
      await addRecords(db, userId, held, size);
      held = size;
      // The reference for this size: no accept-encoding is sent, so it is the plain JSON that the
      // others are compared with.
      const { bytes: body } = await bodyOf(ours, auth);
      const bodyFile = join(dir, `body-${size}.json`);
      // Must be written before the bare anchor starts, because that process reads the file once at
      // startup.
      await writeFile(bodyFile, body);
      const sameBody = await startAnchor('sqlite', {
        ANCHOR_DB: file,
        ANCHOR_USER_ID: String(userId),
      });
      const bare = await startAnchor('bare', { ANCHOR_BODY_FILE: bodyFile });
      anchors.push(sameBody, bare);
      for (const anchor of [sameBody, bare]) pin(anchor.pid, serverCores);
      const anchorBody = (await bodyOf(`${sameBody.baseUrl}/api/records/`)).bytes;
      // Rates are only comparable if both sides send the same bytes, so any difference stops the
      // run before the load begins.
      if (!anchorBody.equals(body))
        throw new Error(`the same-body anchor differs at ${size} records`);
      if (!(await bodyOf(oursUncached, auth)).bytes.equals(body))
        throw new Error(`halvora without kept replies differs at ${size} records`);

      // Name, URL and headers. The names are also the keys by which the table looks up its rates.
      // The anchors do not check a token, so they get no headers.
      const targets: Array<[string, string, Record<string, string>]> = [
        ['halvora', ours, auth],
        ['uncached', oursUncached, auth],
        ['same body', `${sameBody.baseUrl}/api/records/`, {}],
        ['bare', `${bare.baseUrl}/api/records/`, {}],
        ['halvora br', ours, { ...auth, 'accept-encoding': 'br' }],
        ['halvora gzip', ours, { ...auth, 'accept-encoding': 'gzip' }],
      ];
      const rates = new Map<string, number[]>(targets.map(([name]) => [name, []]));
      // A short first pass warms every server before anything counts.
      for (const [, url, headers] of targets) await load(url, headers);
      for (let round = 0; round < rounds; round++) {
        // One target at a time, so they do not compete for the machine. With the defaults, six
        // targets over a warm-up and three rounds of 5 seconds take about 120 seconds per size.
        for (const [name, url, headers] of targets) rates.get(name)!.push(await load(url, headers));
      }
      const of = (name: string) => median(rates.get(name)!);
      const [brBody, gzBody] = [
        await bodyOf(ours, { ...auth, 'accept-encoding': 'br' }),
        await bodyOf(ours, { ...auth, 'accept-encoding': 'gzip' }),
      ];
      // The column widths here must match the header printed below: a body size padded to 8 plus "
      // KB" fills the header's 11. A ratio of 900 to 1,000 requests per second prints as 0.90.
      table.push(
        `${String(size).padStart(7)} ${(body.length / 1024).toFixed(0).padStart(8)} KB` +
          ` ${rate(of('halvora'))} ${rate(of('same body'))} ${(of('halvora') / of('same body')).toFixed(2).padStart(7)}` +
          ` ${rate(of('uncached'))} ${(of('uncached') / of('same body')).toFixed(2).padStart(7)}` +
          ` ${rate(of('bare'))} ${(of('halvora') / of('bare')).toFixed(2).padStart(7)}` +
          ` ${rate(of('halvora br'))} ${(brBody.bytes.length / 1024).toFixed(0).padStart(6)} KB` +
          ` ${rate(of('halvora gzip'))} ${(gzBody.bytes.length / 1024).toFixed(0).padStart(6)} KB`,
      );
      await Promise.all([sameBody.stop(), bare.stop()]);
      // stop() waits for an exit event, and a process that has already ended sends no more, so
      // stopping these again in the finally block would never settle.
      anchors.length = 0;
    }
    console.log(
      `\nGET /api/records/, req/s (median of ${rounds} alternating rounds of ${seconds} s, ${connections} connections)\n` +
        `${'records'.padStart(7)} ${'body'.padStart(11)} ${'halvora'.padStart(9)} ${'same body'.padStart(9)} ${'ratio'.padStart(7)}` +
        ` ${'uncached'.padStart(9)} ${'ratio'.padStart(7)}` +
        ` ${'bare'.padStart(9)} ${'ratio'.padStart(7)} ${'brotli'.padStart(9)} ${'sent'.padStart(9)} ${'gzip'.padStart(9)} ${'sent'.padStart(9)}`,
    );
    for (const row of table) console.log(row);
    console.log(
      '\nratio: halvora / anchor (goal >= 0.80 of the same-body anchor, uncompressed);' +
        ' uncached: halvora with HALVORA_REPLY_CACHE_MB=0, every reply built',
    );
  } finally {
    // Everything holding the database open is closed before the directory is removed.
    await Promise.all(anchors.map((anchor) => anchor.stop()));
    await db.destroy();
    await Promise.all([server.stop(), uncached.stop()]);
    // Setting BENCH_KEEP to any value, even an empty one, keeps the database and bodies for
    // inspection.
    if (process.env['BENCH_KEEP'] === undefined) await rm(dir, { recursive: true, force: true });
  }
}

// A failure inside main rejects here and ends the process with a non-zero exit code.
await main();
