/*
 * Runs the backup and restore commands as an administrator would, against a real server with
 * stored files. One source server is shared by the tests; a backup is taken from it, restored into
 * a fresh data directory, and a second server started there has to serve files with the same
 * hashes. On PostgreSQL the database travels separately, through pg_dump and pg_restore. The
 * remaining tests cover refusals, where what is already on disk has to stay as it was.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  authHeader,
  createTestDatabase,
  createTestUser,
  onPostgres,
  startTestServer,
  type TestDatabase,
  type TestServer,
  type TestUser,
} from './helpers/index.ts';
import { pgDump, pgRestore } from './helpers/pg_tools.ts';
import { runCli } from './helpers/run_cli.ts';
import { storeRecord } from './helpers/stored_records.ts';
import { textPdf } from './fixtures/documents.ts';
import { uploadForm, validFields } from './routes/upload_helpers.ts';

const sha256 = (bytes: Buffer | Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let source: TestServer;
let alice: TestUser;
/**
 * Folders and databases are noted here as they are made, so the cleanup finds them even when a
 * test fails halfway.
 */
const folders: string[] = [];
const databases: TestDatabase[] = [];

async function tempFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvora-backup-test-'));
  folders.push(folder);
  return folder;
}

before(async () => {
  source = await startTestServer();
  alice = await createTestUser(source);
});
// The server closes first, as it works in its data directory and database; restored servers are
// closed by the tests that start them.
after(async () => {
  await source.close();
  for (const database of databases) await database.drop();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/**
 * A function, because source has no value until the before hook has run.
 */
const sourceEnv = () => ({ HALVORA_DATA_DIR: source.dataDir, ...source.databaseEnv });

/**
 * Backs the source up as an administrator would: on PostgreSQL pg_dump first, then the command.
 * Returns the backup folder and, on PostgreSQL, the dump.
 */
async function backUp(): Promise<{ folder: string; dump?: string; stdout: string }> {
  // A path that does not exist yet, inside a temporary folder, which leaves room for the dump
  // beside the backup and not within it.
  const folder = path.join(await tempFolder(), 'backup');
  let dump: string | undefined;
  // The dump comes first so that the files are copied after the rows were fixed. The other way
  // round, a record uploaded in between could be in the dump with no file in the backup.
  if (onPostgres) {
    dump = path.join(path.dirname(folder), 'halvora.dump');
    await pgDump(source.databaseEnv.HALVORA_DATABASE_URL, dump);
  }
  const result = await runCli(['backup', folder], { env: sourceEnv() });
  assert.equal(result.code, 0, result.stderr);
  return { folder, dump, stdout: result.stdout };
}

/** An empty data directory (and, on PostgreSQL, a database loaded from the dump) to restore to. */
async function restoreTarget(dump?: string): Promise<Record<string, string>> {
  const env: Record<string, string> = { HALVORA_DATA_DIR: await tempFolder() };
  if (onPostgres) {
    const database = await createTestDatabase();
    // Noted before the dump is loaded, so a failed load still leaves the database to be dropped.
    databases.push(database);
    Object.assign(env, database.env);
    if (dump !== undefined) await pgRestore(database.env.HALVORA_DATABASE_URL!, dump);
  }
  return env;
}

/**
 * Returns the hash of the downloaded file, or the status number when the download fails, so that a
 * failed comparison shows which of the two happened. The token comes from the source server, and a
 * restored server has to accept it as well.
 */
async function fileHash(server: TestServer, user: TestUser, id: number) {
  const response = await fetch(`${server.baseUrl}/api/records/${id}/file/`, {
    headers: authHeader(user.token),
  });
  return response.status === 200
    ? sha256(new Uint8Array(await response.arrayBuffer()))
    : response.status;
}

describe('halvora-server backup and restore', () => {
  it('restores, from a backup taken during uploads, every record committed before it began, with its file', async () => {
    const pdf = await textPdf();
    const committed: { id: number; sha256: string }[] = [];
    let stop = false;
    // Uploads one file after another until told to stop. The flag is read between uploads, so an
    // upload under way is finished and counted.
    const uploader = async (lane: number) => {
      for (let i = 0; !stop; i += 1) {
        // Each upload differs, so each file has its own hash.
        const bytes = Buffer.concat([pdf, Buffer.from(`\n% lane ${lane} upload ${i}\n`)]);
        const response = await fetch(`${source.baseUrl}/api/records/`, {
          method: 'POST',
          headers: authHeader(alice.token),
          body: uploadForm(validFields, [{ name: `report-${lane}-${i}.pdf`, bytes }]),
        });
        assert.equal(response.status, 201);
        const body = (await response.json()) as { id: number };
        // Added only after the server answered 201, so an entry here stands for a committed
        // record.
        committed.push({ id: body.id, sha256: sha256(bytes) });
      }
    };
    // Two at once: within the documents read at once, so no extraction is left to the background
    // (a server that takes such work up after the restore is slower to stop).
    const lanes = [0, 1].map(uploader);
    // Waits for six uploads, so the backup starts with something to find while both lanes are
    // still running.
    while (committed.length < 6) await new Promise((resolve) => setTimeout(resolve, 20));
    // A copy, since the lanes go on adding to the list. These records were confirmed before the
    // backup began and must be in it; later ones may or may not be.
    const beforeBackup = [...committed];
    const { folder, dump, stdout } = await backUp();
    // Set after the backup has returned, so uploads overlap the whole of it.
    stop = true;
    await Promise.all(lanes);
    assert.match(stdout, /Backed up .*\d+ files? \(\d+\.\d MB\)/);

    const env = await restoreTarget(dump);
    const restore = await runCli(['restore', folder], { env });
    assert.equal(restore.code, 0, restore.stderr);
    assert.match(restore.stdout, /^Restored /);

    const restored = await startTestServer({ env });
    try {
      for (const record of beforeBackup) {
        assert.equal(
          await fileHash(restored, alice, record.id),
          record.sha256,
          `record ${record.id}`,
        );
      }
      // Whatever else the backup caught is whole too: no record without its file.
      const list = await fetch(`${restored.baseUrl}/api/records/?page_size=1000`, {
        headers: authHeader(alice.token),
      });
      const { results } = (await list.json()) as {
        results: { id: number; metadata: { sha256: string } }[];
      };
      // With 6 records before the backup and 9 at the end, the restored list may hold 6 to 9. The
      // bounds work because alice uploads in this test alone; the others create their own users.
      assert.ok(results.length >= beforeBackup.length);
      assert.ok(results.length <= committed.length);
      for (const record of results) {
        assert.equal(await fileHash(restored, alice, record.id), record.metadata.sha256);
      }
    } finally {
      await restored.close();
    }
  });

  it('refuses a data directory in use unless told, and then replaces its database and files', async () => {
    const bob = await createTestUser(source);
    const kept = await storeRecord(source, bob, {
      title: 'Kept',
      bytes: Buffer.from('kept bytes'),
    });
    const { folder, dump } = await backUp();
    const env = await restoreTarget(dump);
    const stray = path.join(env.HALVORA_DATA_DIR!, 'notes.txt');
    await writeFile(stray, 'someone else was here');
    const refused = await runCli(['restore', folder], { env });
    assert.notEqual(refused.code, 0);
    assert.match(refused.stderr, /is not empty.*--force/);
    // The refusal has to come before anything is written: the stray file is still the one entry.
    assert.deepEqual(await readdir(env.HALVORA_DATA_DIR!), ['notes.txt']);

    const forced = await runCli(['restore', folder, '--force'], { env });
    assert.equal(forced.code, 0, forced.stderr);
    const restored = await startTestServer({ env });
    try {
      // The file was stored before the backup, so its hash shows that the forced restore brought
      // in the content as well as the database.
      assert.equal(await fileHash(restored, bob, kept.id), sha256(Buffer.from('kept bytes')));
    } finally {
      await restored.close();
    }
  });

  it('checks every file against its hash and restores nothing from a damaged backup', async () => {
    const carol = await createTestUser(source);
    const record = await storeRecord(source, carol, { title: 'Scan', bytes: Buffer.from('scan') });
    const { folder, dump } = await backUp();
    // Changed after the backup finished, so the file no longer fits the hash recorded for it.
    await writeFile(path.join(folder, 'files', record.stored_file!), 'tampered');
    const env = await restoreTarget(dump);
    const result = await runCli(['restore', folder], { env });
    assert.notEqual(result.code, 0);
    // Exactly one file is reported, by name, although the backup covers all that the source holds.
    assert.match(
      result.stderr,
      new RegExp(
        `damaged: 1 file is missing or differs .*${record.stored_file}.*Nothing was restored`,
      ),
    );
    // Nothing at all was copied, so the hashes have to be checked before the first write, not file
    // by file along the way.
    assert.deepEqual(await readdir(env.HALVORA_DATA_DIR!), []);
  });

  it('refuses a destination that is not empty, a missing manifest and missing folders', async () => {
    const full = await tempFolder();
    await writeFile(path.join(full, 'old.txt'), 'old');
    // The folder holds one unrelated file, which makes it both a destination that is not empty and
    // a backup without a manifest. An unknown option gets the same answer as a missing folder.
    const cases: [string[], RegExp][] = [
      [['backup', full], /is not empty/],
      [['restore', full], /not a finished Halvora backup/],
      [['backup'], /Give the folder/],
      [['restore'], /Give the backup folder/],
      [['restore', full, '--everything'], /Give the backup folder/],
    ];
    for (const [args, message] of cases) {
      // The environment is that of the running source, so a case added here has to be one that
      // fails before it writes.
      const result = await runCli(args, { env: sourceEnv() });
      assert.notEqual(result.code, 0, args.join(' '));
      assert.match(result.stderr, message);
      // The message must fit on one line, which rules out a stack trace.
      assert.equal(result.stderr.trimEnd().split('\n').length, 1, result.stderr);
    }
  });
});
