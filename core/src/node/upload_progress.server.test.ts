import assert from 'node:assert/strict';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ApiService } from '../services/api_service.ts';
import { MultipartBody } from '../services/http/multipart.ts';
import { NodeFileSystem } from './node_files.ts';
import { UndiciTransport } from './undici_transport.ts';

// The server's test helpers and fixtures, loaded at run time so the core type-checks alone.
interface TestServer {
  baseUrl: string;
  close(): Promise<void>;
}
interface ServerHelpers {
  startTestServer(): Promise<TestServer>;
  createTestUser(server: TestServer): Promise<{ token: string }>;
}
interface DocumentFixtures {
  textPdf(pages?: string[][]): Promise<Uint8Array>;
}
const serverTest = new URL('../../../server/test/', import.meta.url);
const { startTestServer, createTestUser } = (await import(
  new URL('helpers/index.ts', serverTest).href
)) as ServerHelpers;
const { textPdf } = (await import(
  new URL('fixtures/documents.ts', serverTest).href
)) as DocumentFixtures;

function assertRisingToTotal(seen: [number, number][], total: number): void {
  assert.ok(seen.length >= 2, `several reports for a body of ${total} bytes, got ${seen.length}`);
  for (const [index, [sent, reportedTotal]] of seen.entries()) {
    assert.equal(reportedTotal, total);
    if (index > 0) assert.ok(sent > seen[index - 1]![0], `rising: ${JSON.stringify(seen)}`);
  }
  assert.equal(seen.at(-1)![0], total, 'the last report is the whole body');
}

describe('upload progress over undici, against the backend', () => {
  let server: TestServer;
  let folder: string;
  let api: ApiService;
  let transport: UndiciTransport;
  let pdf: string;

  before(async () => {
    server = await startTestServer();
    folder = await mkdtemp(join(tmpdir(), 'halvora-progress-'));
    const { token } = await createTestUser(server);
    const files = new NodeFileSystem();
    transport = new UndiciTransport({ files });
    api = new ApiService({
      baseUrl: `${server.baseUrl}/api`,
      transport,
      preferences: { getString: async () => token },
      files,
    });
    await api.init();
    // More than one 64 KiB piece of file, so the body goes out in several steps.
    const pages = Array.from({ length: 120 }, (_, page) =>
      Array.from({ length: 30 }, (_, line) => `Page ${page + 1} line ${line + 1}: haemoglobin`),
    );
    pdf = join(folder, 'long.pdf');
    await writeFile(pdf, await textPdf(pages));
  });

  after(async () => {
    await transport.close();
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('reports rising byte counts ending at the body length, for one file and for a batch', async () => {
    const size = (await stat(pdf)).size;
    assert.ok(size > 64 * 1024, `fixture of ${size} bytes`);

    const single: [number, number][] = [];
    const record = await api.uploadMedicalRecord(pdf, 'Long', 'lab_report', '', (sent, total) =>
      single.push([sent, total]),
    );
    assert.equal(record.title, 'Long');
    const body = new MultipartBody();
    body.addFile({ field: 'file', fileName: 'long.pdf', size, file: pdf });
    body.addField('title', 'Long');
    body.addField('record_type', 'lab_report');
    body.addField('description', '');
    assertRisingToTotal(single, body.contentLength);

    const batch: [number, number][] = [];
    const records = await api.uploadMultipleFiles([pdf, pdf], 'Two', 'other', '', (sent, total) =>
      batch.push([sent, total]),
    );
    assert.equal(records.length, 2);
    assert.ok(batch[0]![1] > 2 * size);
    assertRisingToTotal(batch, batch[0]![1]);
  });

  it('leaves results and failures as they were', async () => {
    const seen: number[] = [];
    await assert.rejects(
      api.uploadMedicalRecord(pdf, '', 'lab_report', '', (sent) => seen.push(sent)),
      (error: Error) =>
        error.name === 'ClientError' && error.message === 'This field may not be blank.',
    );
  });
});
