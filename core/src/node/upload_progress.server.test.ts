/*
 * Uploads a generated PDF through the real client to a running backend and checks the progress
 * reports seen on the way. The backend, the signed-in client and the PDF are made once and shared
 * by the tests, so `before` has to finish its steps in order: server, user token, client, file.
 */
import assert from 'node:assert/strict';
import { stat } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import type { ApiService } from '../services/api_service.ts';
import { MultipartBody } from '../services/http/multipart.ts';
import { startTestBackend, type TestBackend } from './testing/backend.ts';

function assertRisingToTotal(seen: [number, number][], total: number): void {
  assert.ok(seen.length >= 2, `several reports for a body of ${total} bytes, got ${seen.length}`);
  for (const [index, [sent, reportedTotal]] of seen.entries()) {
    assert.equal(reportedTotal, total);
    // Strictly greater: two reports with the same count fail, so no piece may be announced twice.
    if (index > 0) assert.ok(sent > seen[index - 1]![0], `rising: ${JSON.stringify(seen)}`);
  }
  assert.equal(seen.at(-1)![0], total, 'the last report is the whole body');
}

describe('upload progress over undici, against the backend', () => {
  let backend: TestBackend;
  let api: ApiService;
  let pdf: string;

  before(async () => {
    backend = await startTestBackend();
    api = backend.api((await backend.createUser()).token);
    await api.init();
    // More than one 64 KiB piece of file, so the body goes out in several steps.
    const pages = Array.from({ length: 120 }, (_, page) =>
      Array.from({ length: 30 }, (_, line) => `Page ${page + 1} line ${line + 1}: haemoglobin`),
    );
    pdf = await backend.pdfFile('long.pdf', pages);
  });

  after(() => backend.close());

  it('reports rising byte counts ending at the body length, for one file and for a batch', async () => {
    const size = (await stat(pdf)).size;
    // The client reads files in 64 KiB pieces, so a smaller file could pass through in one step
    // and show no rise.
    assert.ok(size > 64 * 1024, `fixture of ${size} bytes`);

    const single: [number, number][] = [];
    const record = await api.uploadMedicalRecord(pdf, 'Long', 'lab_report', '', (sent, total) =>
      single.push([sent, total]),
    );
    assert.equal(record.title, 'Long');
    // Builds the same form separately to learn its exact length, framing included. The fields must
    // match what the client sends, as one differing byte would change the expected total.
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
    // Both copies of the file plus the multipart framing have to be counted in the total.
    assert.ok(batch[0]![1] > 2 * size);
    // The expected total is taken from the first report, so this checks that it stays constant and
    // is reached, not its exact value.
    assertRisingToTotal(batch, batch[0]![1]);
  });

  it('leaves results and failures as they were', async () => {
    const seen: number[] = [];
    // The blank title makes the backend refuse the upload, and its message must still surface when
    // a progress callback is attached.
    await assert.rejects(
      api.uploadMedicalRecord(pdf, '', 'lab_report', '', (sent) => seen.push(sent)),
      (error: Error) =>
        error.name === 'ClientError' && error.message === 'This field may not be blank.',
    );
  });
});
