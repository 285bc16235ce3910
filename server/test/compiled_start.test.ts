import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { setTimeout as sleep } from 'node:timers/promises';
import { textPdf } from './fixtures/documents.ts';

const run = promisify(execFile);
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Production runs the compiled server: it must start, answer and read documents in its workers.
describe('compiled server', () => {
  const outName = `.dist-test-${process.pid}`;
  const cli = path.join(serverRoot, outName, 'cli.mjs');
  let dataDir: string;
  let token = '';
  const env = () => ({
    PATH: process.env.PATH ?? '',
    HALVORA_DATA_DIR: dataDir,
    HALVORA_HOST: '127.0.0.1',
    HALVORA_PORT: '0',
    HALVORA_LOG_LEVEL: 'warn',
  });

  /** Starts `serve` and resolves with its address once it says where to open it. */
  async function serve(): Promise<{ baseUrl: string; stop: () => Promise<void> }> {
    const server = spawn(process.execPath, [cli, 'serve'], { env: env() });
    const stop = async () => {
      if (server.exitCode === null && server.signalCode === null) {
        const exited = new Promise((resolve) => server.once('exit', resolve));
        server.kill('SIGTERM');
        await exited;
      }
    };
    try {
      const baseUrl = await new Promise<string>((resolve, reject) => {
        let log = '';
        server.stdout.on('data', (chunk: Buffer) => {
          log += chunk.toString();
          const match = /open (http:\/\/[^/\s]+)\//.exec(log);
          if (match?.[1]) resolve(match[1]);
        });
        server.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
        server.once('exit', (code) => reject(new Error(`exited ${code}: ${log}`)));
      });
      return { baseUrl, stop };
    } catch (error) {
      await stop();
      throw error;
    }
  }
  before(async () => {
    await run(process.execPath, [path.join(serverRoot, 'scripts', 'build.mjs'), outName]);
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'halvora-compiled-'));
  });
  after(async () => {
    await rm(path.join(serverRoot, outName), { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  });

  it('creates a user, serves, and extracts an uploaded PDF', async () => {
    const created = spawn(process.execPath, [cli, 'users', 'create', 'compiled'], { env: env() });
    let out = '';
    created.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    created.stdin.end('compiled password 12345\n');
    assert.equal(await new Promise((resolve) => created.once('exit', resolve)), 0);
    token = out.trim().split('\n').at(-1) ?? '';

    const server = await serve();
    try {
      const baseUrl = server.baseUrl;
      const form = new FormData();
      form.set('title', 'Lab');
      form.set('record_type', 'lab_report');
      form.set('description', '');
      form.set('file', new Blob([await textPdf()], { type: 'application/pdf' }), 'lab.pdf');
      const response = await fetch(`${baseUrl}/api/records/`, {
        method: 'POST',
        headers: { Authorization: `Token ${token}` },
        body: form,
      });
      assert.equal(response.status, 201);
      const record = (await response.json()) as { extracted_text: string };
      assert.match(record.extracted_text, /Hemoglobin 13\.5 g\/dL/);

      // What loads on first use, and the bundled packages' other paths, work compiled too.
      const auth = { Authorization: `Token ${token}` };
      const signIn = await fetch(`${baseUrl}/signin`, { headers: { 'accept-encoding': 'br' } });
      assert.equal(signIn.status, 200);
      assert.match(await signIn.text(), /<form/i);
      const pdf = await fetch(`${baseUrl}/api/summary.pdf`, { headers: auth });
      assert.equal(pdf.status, 200);
      assert.equal(
        Buffer.from(await pdf.arrayBuffer())
          .subarray(0, 5)
          .toString(),
        '%PDF-',
      );
      const zip = await fetch(`${baseUrl}/api/export/`, { headers: auth });
      assert.equal(zip.status, 200);
      assert.equal(Buffer.from(await zip.arrayBuffer()).readUInt32LE(0), 0x04034b50);
      const missing = await fetch(`${baseUrl}/api/nothing-here/`, { headers: auth });
      assert.equal(missing.status, 404);
      assert.deepEqual(await missing.json(), { detail: 'Not found.' });
      // The API description and its page are made at their first request, by packages loaded then.
      const description = await fetch(`${baseUrl}/api/schema/`);
      assert.equal(description.status, 200);
      const paths = Object.keys(((await description.json()) as { paths: object }).paths);
      assert.ok(paths.includes('/api/records/{id}/'), paths.join(' '));
      const page = await fetch(`${baseUrl}/api/docs/`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /swagger-ui-bundle\.js/);
    } finally {
      await server.stop();
    }
  });

  it('starts from its code cache, and makes it again when the cache is refused', async () => {
    const outDir = path.join(serverRoot, outName);
    const cacheFile = async () => {
      const name = (await readdir(outDir)).find((file) => /^cli\.[0-9a-f]+\.cache$/.test(file));
      return name === undefined ? undefined : path.join(outDir, name);
    };
    /** Serves until the cache holds something other than `unlike`; answers sign-in meanwhile. */
    const serveUntilCached = async (unlike?: Buffer) => {
      const server = await serve();
      try {
        const signIn = await fetch(`${server.baseUrl}/signin`);
        assert.equal(signIn.status, 200);
        assert.match(await signIn.text(), /<form/i);
        for (let waited = 0; waited < 30_000; waited += 100) {
          const file = await cacheFile();
          const bytes = file === undefined ? undefined : await readFile(file);
          if (
            file !== undefined &&
            bytes !== undefined &&
            !bytes.equals(unlike ?? Buffer.alloc(0))
          ) {
            return { file, bytes };
          }
          await sleep(100);
        }
        throw new Error('the code cache was not written');
      } finally {
        await server.stop();
      }
    };
    const made = await serveUntilCached();
    assert.ok(made.bytes.length > 100_000, `a cache of ${made.bytes.length} bytes`);
    // A start that used it leaves it as it was, and what loads on first use loads from it too.
    const server = await serve();
    try {
      const url = (path: string) => `${server.baseUrl}${path}`;
      const setup = await fetch(url('/api/auth/setup/'));
      assert.deepEqual(await setup.json(), { service: 'halvora', first_account: false });
      const description = await fetch(url('/api/schema/'));
      assert.equal(description.status, 200);
      assert.equal(((await description.json()) as { openapi: string }).openapi, '3.1.0');
      const page = await fetch(url('/api/docs/'));
      assert.equal(page.status, 200);
      await page.arrayBuffer();
      const zip = await fetch(url('/api/export/'), {
        headers: { Authorization: `Token ${token}` },
      });
      assert.equal(zip.status, 200);
      assert.equal(Buffer.from(await zip.arrayBuffer()).readUInt32LE(0), 0x04034b50);
      await sleep(2_500);
    } finally {
      await server.stop();
    }
    assert.ok((await readFile(made.file)).equals(made.bytes));
    // A cache V8 refuses (damaged, or made by another Node.js) costs only the time it saves.
    const damaged = Buffer.from('not a code cache');
    await writeFile(made.file, damaged);
    const again = await serveUntilCached(damaged);
    assert.ok(again.bytes.length > 100_000);
  });
});
