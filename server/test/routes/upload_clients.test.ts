// Uploads as other clients send them: curl's -F, and the app's own client core over real HTTP.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { ApiService } from '@halvora/core';
import { NodeFileSystem, UndiciTransport } from '@halvora/core/node';
import {
  createTestUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../helpers/index.ts';
import { pngImage, rotatedPhoto, textPdf } from '../fixtures/documents.ts';

/**
 * The promise rejects when the command cannot be started or exits with an error code, and both
 * helpers below rely on that.
 */
const run = promisify(execFile);
let server: TestServer;
let user: TestUser;
let dir: string;

before(async () => {
  server = await startTestServer();
  user = await createTestUser(server);
  dir = await mkdtemp(join(tmpdir(), 'halvora-clients-'));
  await writeFile(join(dir, 'report.pdf'), await textPdf());
  await writeFile(join(dir, 'photo.jpg'), await rotatedPhoto());
  // The quotes in this name have to be escaped in the multipart header, where a bare quote would
  // end the filename early.
  await writeFile(join(dir, 'lab "copy".png'), await pngImage());
});
after(async () => {
  await server.close();
  // Removed after the server has closed; force keeps a folder that is already gone from failing
  // the cleanup.
  await rm(dir, { recursive: true, force: true });
});

/**
 * Any failure to run counts as not installed, so the case is skipped on such a machine, not
 * failed.
 */
async function curlAvailable(): Promise<boolean> {
  return run('curl', ['--version']).then(
    () => true,
    () => false,
  );
}

/**
 * Curl prints the body, then a line break and the status code. An HTTP error still exits with 0
 * because --fail is not given, so a 400 comes back as a result instead of a rejection.
 */
async function curl(
  path: string,
  args: string[],
): Promise<{ status: number; body: Record<string, unknown> }> {
  const { stdout } = await run('curl', [
    '-sS',
    '-w',
    '\n%{http_code}',
    '-H',
    `Authorization: Token ${user.token}`,
    ...args,
    `${server.baseUrl}${path}`,
  ]);
  // Cuts at the last line break, since the body may hold others: '{"id":1}\n201' gives status 201
  // and the JSON before it.
  const cut = stdout.lastIndexOf('\n');
  return {
    status: Number(stdout.slice(cut + 1)),
    body: JSON.parse(stdout.slice(0, cut)) as Record<string, unknown>,
  };
}

describe('curl -F', () => {
  it('uploads one file and several', async (t) => {
    if (!(await curlAvailable())) {
      t.skip('curl is not installed on this machine');
      // Calling skip only marks the test; without this return the uploads would still run.
      return;
    }
    const single = await curl('/api/records/', [
      '-F',
      'title=Test',
      '-F',
      'record_type=lab_report',
      '-F',
      'description=',
      '-F',
      `file=@${join(dir, 'report.pdf')}`,
    ]);
    assert.equal(single.status, 201, JSON.stringify(single.body));
    assert.match(String(single.body.extracted_text), /Hemoglobin 13\.5 g\/dL/);

    // Text fields stand between and after the files, so the server has to accept parts in any
    // order while keeping the files in theirs.
    const batch = await curl('/api/records/upload/', [
      '-F',
      `files=@${join(dir, 'photo.jpg')}`,
      '-F',
      'title=Photos',
      '-F',
      `files=@${join(dir, 'report.pdf')}`,
      '-F',
      'record_type=other',
    ]);
    assert.equal(batch.status, 201, JSON.stringify(batch.body));
    const records = batch.body.records as Record<string, unknown>[];
    assert.deepEqual(
      records.map((record) => record.file_type),
      ['jpg', 'pdf'],
    );
    assert.match(String(records[0]?.extracted_text), /Glucose/);
  });
});

describe('ApiService from the client core', () => {
  it('uploads single and batch records and lists them', async () => {
    const files = new NodeFileSystem();
    const transport = new UndiciTransport({ files });
    // The token reaches the client through its preferences under 'auth_token'; every other key
    // reads as unset.
    const api = new ApiService({
      baseUrl: `${server.baseUrl}/api`,
      transport,
      preferences: { getString: async (key) => (key === 'auth_token' ? user.token : null) },
      files,
    });
    try {
      await api.init();
      const record = await api.uploadMedicalRecord(
        join(dir, 'photo.jpg'),
        'Photo of a report',
        'lab_report',
        '',
      );
      assert.equal(record.file_type, 'jpg');
      assert.match(record.extracted_text, /Cholesterol/);
      assert.equal(record.metadata.get('original_name'), 'photo.jpg');

      const batch = await api.uploadMultipleFiles(
        [join(dir, 'report.pdf'), join(dir, 'lab "copy".png')],
        'Two files',
        'doctor_note',
        'From the client',
      );
      assert.deepEqual(
        batch.map((item) => item.file_type),
        ['pdf', 'png'],
      );
      // The client sends each quote as %22, and the server stores the name as it arrived, without
      // decoding it.
      assert.deepEqual(
        batch.map((item) => item.metadata.get('original_name')),
        ['report.pdf', 'lab %22copy%22.png'],
      );
      assert.ok(batch.every((item) => item.description === 'From the client'));

      // The newest record comes first: the second file of the batch, then the first, then the
      // single upload made before them.
      const listed = await api.getMedicalRecords();
      assert.deepEqual(
        listed.slice(0, 3).map((item) => item.id),
        [batch[1]?.id, batch[0]?.id, record.id],
      );

      await assert.rejects(
        api.uploadMedicalRecord(join(dir, 'report.pdf'), 'T', 'not_a_type', ''),
        (error: Error) => {
          assert.match(error.message, /"not_a_type" is not a valid choice/);
          // A validation function given to assert.rejects must return true, or the assertion fails
          // even though the message matched.
          return true;
        },
      );
    } finally {
      // Closed in finally so that a failed assertion does not leave the client's connections open.
      await transport.close();
    }
  });
});
