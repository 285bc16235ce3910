// What happens to uploads around slow extraction, restarts and crashes.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { loadConfig } from '../../src/config.ts';
import { createDatabase } from '../../src/db/index.ts';
import {
  createTestDatabase,
  createTestUser,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from '../helpers/index.ts';
import { runCli, binPath } from '../helpers/run_cli.ts';
import { scannedPdf, textImage, textPdf } from '../fixtures/documents.ts';
import { getJson, post, storedFiles, uploadForm, validFields } from './upload_helpers.ts';

const dirs: string[] = [];
// The database of each data folder: SQLite inside it, or a PostgreSQL one when the suite runs there.
const databases = new Map<string, TestDatabase>();
// Databases go before the folders, because a SQLite one may lie inside the folder that is removed
// next.
after(async () => {
  await Promise.all([...databases.values()].map((database) => database.drop()));
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Each folder is registered together with its database, so the cleanup above reaches both even
 * when the case fails.
 */
async function dataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'halvora-durable-'));
  dirs.push(dir);
  databases.set(dir, await createTestDatabase());
  return dir;
}

/**
 * Two calls with the same folder give the same database address, which is what lets a second
 * server find the work of the first. Values in extra come last and override the defaults, as the
 * log level does in some cases.
 */
const serverEnv = (dir: string, extra: Record<string, string> = {}) => ({
  HALVORA_HOST: '127.0.0.1',
  HALVORA_PORT: '0',
  HALVORA_DATA_DIR: dir,
  HALVORA_DATABASE_URL:
    databases.get(dir)?.env.HALVORA_DATABASE_URL ?? `sqlite:${join(dir, 'halvora.sqlite3')}`,
  HALVORA_WEB_DIR: join(dir, 'no-web'),
  HALVORA_LOG_LEVEL: 'silent',
  ...extra,
});

/**
 * Runs the app inside the test process, so a case can reach its tables and job queue directly. The
 * port is known only after listening, because port 0 lets the system choose a free one.
 */
async function startApp(
  env: Record<string, string>,
  logStream?: { write(line: string): void },
): Promise<{ app: FastifyInstance; baseUrl: string }> {
  const app = await buildApp(loadConfig(env), { logStream });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Node reports null for a server that is not listening and a string for a pipe; past this check
  // the type has a port.
  if (address === null || typeof address === 'string') throw new Error('no TCP port');
  return { app, baseUrl: `http://127.0.0.1:${address.port}` };
}

describe('extraction past the upload budget', () => {
  let server: TestServer;
  after(() => server.close());

  it('answers with the text so far and finishes the record in the background', async () => {
    // One millisecond is too short to read a scanned page, so the upload must be answered before
    // any page is done.
    server = await startTestServer({ env: { HALVORA_EXTRACTION_BUDGET_MS: '1' } });
    const user = await createTestUser(server);
    const { status, body } = await post(
      server,
      user.token,
      '/api/records/',
      uploadForm(validFields, [{ name: 'scan.pdf', bytes: await scannedPdf() }]),
    );
    assert.equal(status, 201);
    const metadata = body.metadata as Record<string, unknown>;
    assert.equal(metadata.extraction, 'partial');
    assert.equal(metadata.pages_done, 0);

    // Waits for the background reading to end; listing the records sooner could still show the
    // partial state.
    await server.app.extractionJobs.idle();
    const later = await getJson(server, user.token, '/api/records/');
    const [record] = later.body.results as Record<string, unknown>[];
    assert.match(String(record?.extracted_text), /Hemoglobin/);
    assert.deepEqual(
      [
        (record?.metadata as Record<string, unknown>).extraction,
        (record?.metadata as Record<string, unknown>).pages_done,
      ],
      ['complete', 1],
    );
    // A finished job leaves no row behind, so nothing remains for a later start to pick up.
    assert.equal(await server.app.extractionJobRows.count(), 0);
  });
});

describe('a batch read one document at a time', () => {
  let server: TestServer;
  after(() => server.close());

  it('stores the documents still waiting past the budget as partial and reads them all later', async () => {
    // With a concurrency of 1 the three scans are read in turn, while the budget of 300 ms runs
    // for the upload as a whole.
    server = await startTestServer({
      env: { HALVORA_EXTRACTION_BUDGET_MS: '300', HALVORA_EXTRACTION_CONCURRENCY: '1' },
    });
    const user = await createTestUser(server);
    // Each scan holds a different line, so a text stored with the wrong record would show up
    // below.
    const files = await Promise.all(
      ['Ferritin 45 ng/mL', 'Sodium 140 mmol/L', 'Calcium 9.5 mg/dL'].map(async (line, index) => ({
        name: `scan-${index}.pdf`,
        bytes: await scannedPdf([line]),
      })),
    );
    const { status, body } = await post(
      server,
      user.token,
      '/api/records/upload/',
      uploadForm(validFields, files, 'files'),
    );
    assert.equal(status, 201);
    const records = body.records as { id: number; metadata: Record<string, unknown> }[];
    // The last one cannot have had its turn: the two before it each need a page of OCR, and the
    // first also waits for an OCR worker to start.
    assert.deepEqual(records.at(-1)?.metadata.extraction, 'partial');
    // Zero pages tells a document that was still waiting from one that was interrupted partway.
    assert.equal(records.at(-1)?.metadata.pages_done, 0);

    await server.app.extractionJobs.idle();
    const later = await getJson(server, user.token, '/api/records/');
    // Ascending ids restore the upload order, so positions 0, 1 and 2 line up with Ferritin,
    // Sodium and Calcium.
    const texts = (later.body.results as { id: number; extracted_text: string }[])
      .sort((a, b) => a.id - b.id)
      .map((record) => record.extracted_text);
    assert.equal(texts.length, 3);
    ['Ferritin', 'Sodium', 'Calcium'].forEach((word, index) => {
      assert.match(texts[index] ?? '', new RegExp(word));
    });
    assert.equal(await server.app.extractionJobRows.count(), 0);
  });
});

describe('extraction jobs in the database', () => {
  it('are taken up again by the next start when a server stops mid-way', async () => {
    const dir = await dataDir();
    // The tiny budget leaves the job unfinished when the upload returns. Both starts use the id
    // box-1, as one machine coming back would.
    const first = await startApp(
      serverEnv(dir, { HALVORA_EXTRACTION_BUDGET_MS: '1', HALVORA_INSTANCE_ID: 'box-1' }),
    );
    // The token is issued directly, so the password 'x' is not used to sign in.
    const token = await first.app.tokens.issue((await first.app.users.create('carol', 'x')).id);
    const form = uploadForm(validFields, [{ name: 'scan.pdf', bytes: await scannedPdf() }]);
    const response = await fetch(`${first.baseUrl}/api/records/`, {
      method: 'POST',
      headers: { Authorization: `Token ${token}` },
      body: form,
    });
    const created = (await response.json()) as { id: number; metadata: Record<string, unknown> };
    assert.equal(created.metadata.extraction, 'partial');
    // An orderly stop, unlike the SIGKILL further down: the app gets the chance to hand its work
    // back before the next one starts.
    await first.app.close();

    // Starts on the same folder without the tiny budget, and nothing is uploaded here, so any text
    // found below comes from the job left in the database.
    const second = await startApp(serverEnv(dir, { HALVORA_INSTANCE_ID: 'box-1' }));
    try {
      await second.app.extractionJobs.idle();
      const row = await second.app.records.findForUser(
        (await second.app.users.findByUsername('carol'))!.id,
        created.id,
      );
      assert.match(row?.extracted_text ?? '', /Cholesterol/);
      // Metadata is stored as a JSON string. The fallback '{}' makes a missing record fail on this
      // comparison instead of inside the parser.
      assert.equal(JSON.parse(row?.metadata ?? '{}').extraction, 'complete');
      assert.equal(await second.app.extractionJobRows.count(), 0);
    } finally {
      await second.app.close();
    }
  });

  it('lose nothing to restarts in the middle of reading: each run goes on from the next page', async () => {
    const dir = await dataDir();
    const { PDFDocument } = await import('pdf-lib');
    const doc = await PDFDocument.create();
    // Enough pages that four restarts come before the end however fast each page is read.
    const pageCount = 32;
    for (let n = 1; n <= pageCount; n += 1) {
      // Every page is a picture with its own number and no text layer, so it has to go through OCR
      // and can be recognised in the result.
      const image = await doc.embedPng(await textImage([`Scanned page number ${n}`]));
      // Half the pixel size in points puts two pixels on each point: an image 1200 pixels wide
      // fills a page of 600 points, or 144 pixels per inch.
      doc.addPage([image.width / 2, image.height / 2]).drawImage(image, {
        x: 0,
        y: 0,
        width: image.width / 2,
        height: image.height / 2,
      });
    }
    const pdf = Buffer.from(await doc.save());
    // Gets one entry per stop that hands a job back: the number of pages done at that moment.
    const handedBack: number[] = [];
    // Reads the server's JSON log lines. The environment below raises the log level to info for
    // this, as serverEnv would otherwise keep the log silent.
    const log = {
      write(line: string) {
        const entry = JSON.parse(line) as { msg?: string; pagesDone?: number };
        if (entry.msg === 'background extraction handed back')
          handedBack.push(entry.pagesDone ?? 0);
      },
    };
    // A single OCR worker keeps the reading slow enough for the restarts to fall in the middle of
    // it.
    const env = serverEnv(dir, {
      HALVORA_EXTRACTION_BUDGET_MS: '1',
      HALVORA_INSTANCE_ID: 'box-1',
      HALVORA_OCR_WORKERS: '1',
      HALVORA_LOG_LEVEL: 'info',
      // Claims renewed, and progress kept, every 200 ms.
      HALVORA_EXTRACTION_LEASE_MS: '600',
    });
    /** Pages of the job's kept progress once more than `than` were read; null once it is done. */
    const pagesKept = async (app: FastifyInstance, than: number) => {
      // Polls every 100 ms up to 600 times, so it gives up after about a minute.
      for (let tries = 0; tries < 600; tries += 1) {
        const row = await app.db
          .selectFrom('extraction_jobs')
          .select('progress')
          .executeTakeFirst();
        // Finished jobs delete their row, so no row means there is nothing left to interrupt.
        if (row === undefined) return null;
        // Pages not read yet are null in the list: ['a', null, 'b'] counts as 2. A job without
        // saved progress counts as 0.
        const pages = row?.progress
          ? (JSON.parse(row.progress) as { pages: (string | null)[] }).pages.filter(Boolean).length
          : 0;
        // Strictly more than before, so a run that only repeated pages already kept would end in
        // the timeout.
        if (pages > than) return pages;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error('no progress');
    };
    let running = await startApp(env, log);
    const token = await running.app.tokens.issue((await running.app.users.create('dora', 'x')).id);
    const response = await fetch(`${running.baseUrl}/api/records/`, {
      method: 'POST',
      headers: { Authorization: `Token ${token}` },
      body: uploadForm(validFields, [{ name: 'long-scan.pdf', bytes: pdf }]),
    });
    const created = (await response.json()) as { id: number };
    try {
      // More graceful restarts than a document used to survive, each once this run read a page.
      let kept: number | null = 0;
      // Each round waits for a page beyond the last count, stops the app, takes the count handed
      // back as the new floor and starts again. If 2 pages are seen and the stop hands back 3, the
      // next round waits for at least 4.
      for (let restart = 0; restart < 4 && kept !== null; restart += 1) {
        kept = await pagesKept(running.app, kept);
        // The document was finished early; the app stays up because the checks below still use it.
        if (kept === null) break;
        await running.app.close();
        // The stop itself may have kept a page more.
        kept = handedBack.at(-1) ?? kept;
        // Reassigning the variable makes the finally block close the app that is running now, not
        // the first one.
        running = await startApp(env, log);
      }
      await running.app.extractionJobs.idle();
      const row = await running.app.records.findById(created.id);
      const metadata = JSON.parse(row?.metadata ?? '{}') as Record<string, unknown>;
      assert.equal(metadata.extraction, 'complete', String(metadata.extraction_error));
      assert.equal(metadata.pages_done, pageCount);
      for (let n = 1; n <= pageCount; n += 1) {
        // The word boundary keeps "page number 1" from being satisfied by "page number 12".
        assert.match(row?.extracted_text ?? '', new RegExp(`page number ${n}\\b`));
      }
      // Every stop kept what was read, and the next run went on from there.
      assert.ok(handedBack.length >= 3, `stops while reading: ${handedBack.length}`);
      // The counts must grow from stop to stop: 2, 5, 9 passes and 2, 2 fails. The first is
      // compared with 0, so it needs at least one page.
      assert.ok(
        handedBack.every((pages, index) => pages > (handedBack[index - 1] ?? 0)),
        `pages kept at each stop: ${handedBack.join(', ')}`,
      );
      // The last stop came before page 32, which shows that the restarts did interrupt the
      // reading.
      assert.ok((handedBack.at(-1) ?? 0) < pageCount);
      assert.equal(await running.app.extractionJobRows.count(), 0);
    } finally {
      await running.app.close();
    }
  });

  it('give up on a document only after crashes, keeping its pages and saying why', async () => {
    const dir = await dataDir();
    const env = serverEnv(dir, {
      HALVORA_EXTRACTION_BUDGET_MS: '1',
      HALVORA_INSTANCE_ID: 'box-2',
      HALVORA_LOG_LEVEL: 'warn',
    });
    const first = await startApp(env);
    const token = await first.app.tokens.issue((await first.app.users.create('erin', 'x')).id);
    const response = await fetch(`${first.baseUrl}/api/records/`, {
      method: 'POST',
      headers: { Authorization: `Token ${token}` },
      body: uploadForm(validFields, [{ name: 'scan.pdf', bytes: await scannedPdf() }]),
    });
    const created = (await response.json()) as { id: number };
    // The server has to be down before its job row is edited, or it could still be working on that
    // row.
    await first.app.close();
    // As if the server had died three times while reading it, after its first page.
    const progress = {
      pages: ['Page one as read'],
      pagesTotal: 2,
      usedTextLayer: false,
      usedOcr: true,
    };
    const db = createDatabase(loadConfig(env));
    // Needs no filter, as this database holds a single job. Pending and unclaimed, it is free for
    // the next start to take, with its three attempts already used.
    await db
      .updateTable('extraction_jobs')
      .set({ attempts: 3, progress: JSON.stringify(progress), state: 'pending', claimed_by: null })
      .execute();
    // The extra connection is closed before the second server opens the same database.
    await db.destroy();
    const warnings: string[] = [];
    const second = await startApp(env, {
      write(line: string) {
        const entry = JSON.parse(line) as { level: number; msg: string };
        // Level 40 is warn in pino, the logger that Fastify uses.
        if (entry.level === 40) warnings.push(entry.msg);
      },
    });
    try {
      await second.app.extractionJobs.idle();
      const row = await second.app.records.findById(created.id);
      const metadata = JSON.parse(row?.metadata ?? '{}') as Record<string, unknown>;
      assert.equal(metadata.extraction, 'failed');
      assert.match(
        String(metadata.extraction_error),
        /cut short 3 times; the text read before that is kept/,
      );
      // An exact match: the page kept from before is the whole text, with nothing read again and
      // no error message mixed in.
      assert.equal(row?.extracted_text, 'Page one as read');
      assert.ok(warnings.some((message) => /gave up reading a document/.test(message)));
      // Giving up also removes the job, so later starts do not try the document again.
      assert.equal(await second.app.extractionJobRows.count(), 0);
    } finally {
      await second.app.close();
    }
  });

  it('go to one of two servers claiming at once', async () => {
    const server = await startTestServer();
    try {
      const user = await createTestUser(server);
      const records = await server.app.records.insert(
        ['A', 'B', 'C'].map((title) => ({
          userId: user.id,
          title,
          record_type: 'other',
          description: '',
          file_type: 'pdf',
        })),
      );
      const now = new Date().toISOString();
      // Puts three pending jobs straight into the table, with no holder and no attempts, so the
      // claims below have a known starting point.
      await server.app.db
        .insertInto('extraction_jobs')
        .values(
          records.map((record) => ({
            record_id: record.id,
            state: 'pending' as const,
            attempts: 0,
            claimed_by: null,
            claimed_at: null,
            created_at: now,
          })),
        )
        .execute();
      const jobs = server.app.extractionJobRows;
      // The second argument of claimNext is a cutoff: running jobs claimed before it count as
      // abandoned. A cutoff in the year 2000 leaves only the pending jobs to take.
      const past = '2000-01-01T00:00:00.000000Z';
      // Five claims compete for three jobs under two names, so two of them must come back with
      // nothing.
      const claims = await Promise.all(
        ['box-1', 'box-2', 'box-1', 'box-2', 'box-1'].map((box) => jobs.claimNext(box, past)),
      );
      // Drops the claims that got nothing and keeps the record ids of the others.
      const taken = claims.flatMap((job) => (job ? [job.record_id] : []));
      // Compares the full list and not a set: a job given out twice would appear twice here, and a
      // lost one would be missing.
      assert.deepEqual(
        [...taken].sort((a, b) => a - b),
        records.map((record) => record.id),
      );
    } finally {
      await server.close();
    }
  });

  it('leave a fresh claim of another server alone and take over a stale one', async () => {
    const server = await startTestServer();
    try {
      const user = await createTestUser(server);
      const [record] = await server.app.records.insert([
        { userId: user.id, title: 'T', record_type: 'other', description: '', file_type: 'pdf' },
      ]);
      const now = new Date().toISOString();
      // The job is already running for box-2 with a claim made just now, as if a second server
      // were in the middle of reading it.
      await server.app.db
        .insertInto('extraction_jobs')
        .values({
          record_id: record!.id,
          state: 'running',
          attempts: 1,
          claimed_by: 'box-2',
          claimed_at: now,
          created_at: now,
        })
        .execute();
      const jobs = server.app.extractionJobRows;
      const past = '2000-01-01T00:00:00.000000Z';
      const future = '2999-01-01T00:00:00.000000Z';
      // The claim is newer than the cutoff in 2000, so the job still belongs to box-2.
      assert.equal(await jobs.claimNext('box-1', past), undefined);
      // Against a cutoff in 2999 the same claim is old, so the job passes to box-1 and its
      // attempts go from 1 to 2.
      const stale = await jobs.claimNext('box-1', future);
      assert.deepEqual(
        [stale?.record_id, stale?.claimed_by, stale?.attempts],
        [record!.id, 'box-1', 2],
      );
      // Now freshly held by box-1: nobody else gets it, and box-1 renews it while it works.
      assert.equal(await jobs.claimNext('box-3', past), undefined);
      // The result is the number of claims renewed: 1 for the holder, 0 for any other name, which
      // is how a server can notice that it has lost a job.
      assert.equal(await jobs.renew('box-1', [record!.id]), 1);
      assert.equal(await jobs.renew('box-3', [record!.id]), 0);
      assert.equal(await jobs.holds(record!.id, 'box-1'), true);
      assert.equal(await jobs.holds(record!.id, 'box-3'), false);
      // Only the holder gives a job back; then anyone may take it.
      await jobs.release(record!.id, 'box-3');
      // The release by box-3 just above must change nothing, or a server that had lost its claim
      // could free a job another one is reading.
      assert.equal(await jobs.holds(record!.id, 'box-1'), true);
      await jobs.release(record!.id, 'box-1');
      // After the holder's own release even the cutoff in 2000 lets box-3 in, because the job no
      // longer has a holder.
      assert.equal((await jobs.claimNext('box-3', past))?.claimed_by, 'box-3');
    } finally {
      await server.close();
    }
  });
});

describe('a client that gives up in the middle of an upload', () => {
  it('leaves no temporary file and no record', async () => {
    const server = await startTestServer();
    try {
      const user = await createTestUser(server);
      // The header promises 10 MiB but only about 256 KiB follow, so the server is left waiting
      // for the rest.
      const upload = httpRequest(`${server.baseUrl}/api/records/`, {
        method: 'POST',
        headers: {
          Authorization: `Token ${user.token}`,
          'content-type': 'multipart/form-data; boundary=b',
          'content-length': 10 * 1024 * 1024,
        },
      });
      // Destroying the request makes it emit an error, and Node throws an error event that has no
      // listener.
      upload.on('error', () => undefined);
      upload.write(
        `--b\r\ncontent-disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n%PDF-1.7\n`,
      );
      upload.write(Buffer.alloc(256 * 1024));
      // Waits for the temporary file to appear first; aborting sooner would pass without anything
      // to clean up.
      await waitFor(async () => (await storedFiles(server.dataDir)).tmp.length > 0);
      upload.destroy();
      await waitFor(async () => (await storedFiles(server.dataDir)).tmp.length === 0);
      assert.equal(await server.app.records.countForUser(user.id), 0);
      // Checks the final folder as well as the table, as a file moved there without a record would
      // be left over too.
      assert.deepEqual((await storedFiles(server.dataDir)).files, []);
    } finally {
      await server.close();
    }
  });
});

describe('a crash in the middle of an upload', () => {
  it('leaves no record and no file once the server is back', async (t) => {
    const dir = await dataDir();
    const env = serverEnv(dir);
    // The account is made by the command line tool, with its password on standard input, before
    // any server runs on this folder.
    const created = await runCli(['users', 'create', 'dave'], {
      env,
      input: 'correct horse battery staple\n',
    });
    assert.equal(created.code, 0, created.stderr);
    // The token is the last line the command prints; whatever comes before it is dropped.
    const token = created.stdout.trim().split('\n').at(-1) as string;

    // A process of its own, because killing an app that ran inside the test would kill the test as
    // well.
    const first = await spawnServer(env);
    t.after(() => first.child.kill('SIGKILL'));
    // The multipart start is written by hand so that the upload can stop inside the file part. It
    // ends with the blank line after which the file's bytes begin.
    const head = Buffer.from(
      `--b\r\ncontent-disposition: form-data; name="title"\r\n\r\nBig\r\n` +
        `--b\r\ncontent-disposition: form-data; name="record_type"\r\n\r\nother\r\n` +
        `--b\r\ncontent-disposition: form-data; name="file"; filename="big.pdf"\r\n` +
        `content-type: application/octet-stream\r\n\r\n`,
    );
    const pdf = await textPdf();
    // Announces the head plus 20 MiB but sends little more than 1 MiB, so the file is still
    // incomplete when the server dies.
    const upload = httpRequest(`${first.baseUrl}/api/records/`, {
      method: 'POST',
      headers: {
        Authorization: `Token ${token}`,
        'content-type': 'multipart/form-data; boundary=b',
        'content-length': head.length + 20 * 1024 * 1024,
      },
    });
    upload.on('error', () => undefined);
    upload.write(head);
    upload.write(pdf);
    upload.write(Buffer.alloc(1024 * 1024));
    // Wait until the server is writing the temporary file, then kill it.
    await waitFor(async () => (await storedFiles(dir)).tmp.length > 0);
    // SIGKILL cannot be caught, so the server gets no chance to tidy up as it would in an orderly
    // stop.
    first.child.kill('SIGKILL');
    // The listener is attached in the same turn as the kill, so the exit event cannot be missed.
    await new Promise((resolve) => first.child.once('exit', resolve));
    upload.destroy();
    // Shows that the crash did leave a file behind; otherwise the empty folders at the end would
    // prove nothing.
    assert.equal((await storedFiles(dir)).tmp.length, 1);

    const second = await spawnServer(env);
    t.after(() => second.child.kill('SIGKILL'));
    const list = await fetch(`${second.baseUrl}/api/records/`, {
      headers: { Authorization: `Token ${token}` },
    });
    assert.deepEqual(((await list.json()) as { results: unknown[] }).results, []);
    // By the time the restarted server answers requests, the leftover temporary file must be gone.
    assert.deepEqual(await storedFiles(dir), { files: [], tmp: [] });
  });
});

/**
 * Starts the server through the command line tool and learns its address from what it prints. The
 * child gets only PATH and the given settings, so variables set in the shell running the tests
 * cannot change the outcome.
 */
async function spawnServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(process.execPath, [binPath, 'serve'], {
    env: { PATH: process.env.PATH ?? '', ...env },
  });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    // Collected across chunks, since the line with the address may arrive in pieces, and quoted in
    // the error if the start fails.
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /open (http:\/\/[^/\s]+)\//.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Reports an early exit at once instead of after 30 seconds. Once the address is known the
    // promise is settled, so killing the child later has no effect here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return { child, baseUrl };
}

/**
 * Polls every 20 ms. The check runs at least once, and the deadline is looked at only after it has
 * failed; an error thrown by the check goes straight to the caller.
 */
async function waitFor(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('files left by interrupted uploads', () => {
  it('are removed while the server runs, once older than the longest upload, never a recorded one', async () => {
    // A sweep every second and a request limit of one second let a file dated an hour ago count as
    // abandoned soon after the start.
    const server = await startTestServer({
      env: {
        HALVORA_ORPHAN_SWEEP_SECONDS: '1',
        HALVORA_REQUEST_TIMEOUT_SECONDS: '1',
        HALVORA_EXTRACTION_BUDGET_MS: '1',
      },
    });
    try {
      const user = await createTestUser(server);
      const created = await post(
        server,
        user.token,
        '/api/records/',
        uploadForm(validFields, [{ name: 'report.pdf', bytes: await textPdf() }]),
      );
      assert.equal(created.status, 201);
      const filesDir = join(server.dataDir, 'files');
      const tmpDir = join(server.dataDir, 'tmp');
      const [recorded] = (await storedFiles(server.dataDir)).files;
      // Follows the server's naming of temporary files, which carry the host: 'my_host' becomes
      // 'my-host'.
      const host = hostname().replace(/[^A-Za-z0-9.-]/g, '-');
      // Neither .pdf name belongs to a record. The .part names carry this process's id, so they
      // look like uploads the running server is receiving.
      const names = {
        oldOrphan: '00000000-0000-4000-8000-000000000001.pdf',
        freshOrphan: '00000000-0000-4000-8000-000000000002.pdf',
        oldOwnTemp: `${host}~${process.pid}~old.part`,
        freshOwnTemp: `${host}~${process.pid}~fresh.part`,
      };
      await writeFile(join(filesDir, names.oldOrphan), 'x');
      await writeFile(join(filesDir, names.freshOrphan), 'x');
      await writeFile(join(tmpDir, names.oldOwnTemp), 'x');
      await writeFile(join(tmpDir, names.freshOwnTemp), 'x');
      const hourAgo = new Date(Date.now() - 3_600_000);
      // The recorded file is aged as well, so it can survive only because of its record and not
      // because it is new.
      for (const path of [
        join(filesDir, names.oldOrphan),
        join(filesDir, recorded as string),
        join(tmpDir, names.oldOwnTemp),
      ]) {
        await utimes(path, hourAgo, hourAgo);
      }
      // Looks every 100 ms for up to 5 seconds and stops as soon as the old orphan is gone. If the
      // sweep did not run, the comparison below fails.
      let left = await storedFiles(server.dataDir);
      for (let tries = 0; tries < 50 && left.files.includes(names.oldOrphan); tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        left = await storedFiles(server.dataDir);
      }
      // Both sides are sorted because the stored name is not known beforehand, nor is the order of
      // the listing.
      assert.deepEqual(left.files.sort(), [names.freshOrphan, recorded].sort());
      // An upload of this very process still being received stays, however the sweep runs.
      assert.deepEqual(left.tmp, [names.freshOwnTemp]);
    } finally {
      await server.close();
    }
  });
});
