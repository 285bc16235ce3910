import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { textPdf } from './fixtures/documents.ts';

const run = promisify(execFile);
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Production runs the compiled server: it must start, answer and read documents in its workers.
describe('compiled server', () => {
  const outName = `.dist-test-${process.pid}`;
  const cli = path.join(serverRoot, outName, 'cli.mjs');
  let dataDir: string;
  before(async () => {
    await run(process.execPath, [path.join(serverRoot, 'scripts', 'build.mjs'), outName]);
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'halvora-compiled-'));
  });
  after(async () => {
    await rm(path.join(serverRoot, outName), { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  });

  it('creates a user, serves, and extracts an uploaded PDF', async () => {
    const env = {
      PATH: process.env.PATH ?? '',
      HALVORA_DATA_DIR: dataDir,
      HALVORA_HOST: '127.0.0.1',
      HALVORA_PORT: '0',
      HALVORA_LOG_LEVEL: 'warn',
    };
    const created = spawn(process.execPath, [cli, 'users', 'create', 'compiled'], { env });
    let out = '';
    created.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    created.stdin.end('compiled password 12345\n');
    assert.equal(await new Promise((resolve) => created.once('exit', resolve)), 0);
    const token = out.trim().split('\n').at(-1) ?? '';

    const server = spawn(process.execPath, [cli, 'serve'], { env });
    try {
      const baseUrl = await new Promise<string>((resolve, reject) => {
        let log = '';
        server.stdout.on('data', (chunk: Buffer) => {
          log += chunk.toString();
          const match = /open (http:\/\/[^/\s]+)\//.exec(log);
          if (match?.[1]) resolve(match[1]);
        });
        server.once('exit', (code) => reject(new Error(`exited ${code}: ${log}`)));
      });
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
    } finally {
      server.kill('SIGTERM');
      if (server.exitCode === null) await new Promise((resolve) => server.once('exit', resolve));
    }
  });
});
