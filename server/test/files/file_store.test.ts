/*
 * Runs FileStore against a real directory, new for each test. An upload is first received into the
 * temporary directory, then committed under a generated name, and only that name opens or removes
 * it afterwards. The cleanup tests place files beside stored ones and check by count and by
 * listing which survive, so a wrong deletion and a missed one both fail.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { FileStore, FileTooLargeError } from '../../src/files/file_store.ts';

let dataDir: string;
let store: FileStore;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'halvora-files-'));
  store = new FileStore(dataDir);
  await store.init();
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

/**
 * Each chunk is filled with its own index, so neighbouring chunks differ.
 */
const chunks = (count: number, size: number) =>
  Readable.from(Array.from({ length: count }, (_, i) => Buffer.alloc(size, i % 256)));

describe('FileStore', () => {
  it('receives into tmp with hash, size and head, then commits under a name of its own', async () => {
    const temp = await store.receive(chunks(10, 1000), 1_000_000);
    const bytes = await readFile(temp.path);
    assert.equal(temp.size, 10_000);
    assert.equal(temp.sha256, createHash('sha256').update(bytes).digest('hex'));
    // The head is longer than one 1000-byte chunk, so it has to be joined from the first two.
    assert.deepEqual(temp.head, bytes.subarray(0, 1024));
    assert.ok(temp.path.startsWith(store.tmpDir));

    const name = await store.commit(temp, 'pdf');
    assert.match(name, /^[0-9a-f-]{36}\.pdf$/);
    assert.deepEqual(await readdir(store.tmpDir), []);
    assert.deepEqual(await readFile(store.pathOf(name)), bytes);

    const opened = await store.openRead(name);
    assert.equal(opened?.size, 10_000);
    assert.deepEqual(Buffer.concat(await opened.stream.toArray()), bytes);
    await store.remove(name);
    assert.equal(await store.openRead(name), undefined);
  });

  it('stops at the size limit and leaves nothing behind', async () => {
    // Five chunks make 5,000 bytes and the sixth makes 6,000, so the limit is crossed in the
    // middle of the stream, after data has been accepted.
    await assert.rejects(store.receive(chunks(10, 1000), 5_500), FileTooLargeError);
    assert.deepEqual(await readdir(store.tmpDir), []);
  });

  it('removes the partial file when the source fails mid-way', async () => {
    // The empty `read` keeps the stream open with only what is pushed by hand. `setImmediate`
    // delays the failure until `assert.rejects` is already waiting on the promise.
    const source = new Readable({ read() {} });
    const receiving = store.receive(source, 1_000_000);
    source.push(Buffer.alloc(5000));
    setImmediate(() => source.destroy(new Error('connection reset')));
    await assert.rejects(receiving, /connection reset/);
    assert.deepEqual(await readdir(store.tmpDir), []);
  });

  it('refuses names that are not its own', () => {
    for (const name of ['../halvora.sqlite3', 'x.pdf', '/etc/passwd', '']) {
      assert.throws(() => store.pathOf(name), /Not a stored file name/, name);
    }
  });

  it('removes temporary files and files no record names', async () => {
    const kept = await store.commit(await store.receive(chunks(1, 10), 100), 'png');
    const orphan = await store.commit(await store.receive(chunks(1, 10), 100), 'jpg');
    await writeFile(join(store.tmpDir, 'half.part'), 'abc');
    await writeFile(join(store.filesDir, 'stray.txt'), 'abc');

    const removed = await store.removeOrphans(async (name) => name === kept);
    // The three are the committed jpg, `half.part` and `stray.txt`.
    assert.equal(removed, 3);
    assert.deepEqual(await readdir(store.tmpDir), []);
    assert.deepEqual(await readdir(store.filesDir), [kept]);
    assert.ok(!(await readdir(store.filesDir)).includes(orphan));
  });

  it('with a grace period, keeps what another server may still be writing or recording', async () => {
    // The replacement also turns `~` into `-`, so the host part can't contain the separator used
    // in the temporary names below.
    const host = hostname().replace(/[^A-Za-z0-9.-]/g, '-');
    const stored = await store.commit(await store.receive(chunks(1, 10), 100), 'pdf');
    const staleStored = await store.commit(await store.receive(chunks(1, 10), 100), 'jpg');
    // A pid no process has: Linux pids stay below 2^22.
    const names = {
      otherHost: 'elsewhere~12~a.part',
      livePeer: `${host}~${process.ppid}~b.part`,
      deadPeer: `${host}~99999999~c.part`,
      ours: `${host}~${process.pid}~d.part`,
      oldOtherHost: 'elsewhere~13~e.part',
    };
    for (const name of Object.values(names)) await writeFile(join(store.tmpDir, name), 'abc');
    // Two hours back, which is past the grace period of 3,600,000 ms passed below.
    const hourAgo = new Date(Date.now() - 2 * 3_600_000);
    await utimes(join(store.tmpDir, names.oldOtherHost), hourAgo, hourAgo);
    await utimes(join(store.filesDir, staleStored), hourAgo, hourAgo);

    const removed = await store.removeOrphans(async () => false, 3_600_000);
    // Removed are `deadPeer`, `ours`, `oldOtherHost` and the stale jpg. The first two are fresh,
    // so age alone does not protect a temporary file of this host: its pid must belong to another
    // running process. `stored` survives by its age, as the callback disowns every name.
    assert.equal(removed, 4);
    assert.deepEqual(
      (await readdir(store.tmpDir)).sort(),
      [names.livePeer, names.otherHost].sort(),
    );
    assert.deepEqual(await readdir(store.filesDir), [stored]);
  });
});
