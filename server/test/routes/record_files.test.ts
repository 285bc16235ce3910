/*
 * Drives the upload, download and delete endpoints for records over real HTTP, and checks both the
 * answers and what is left in the data directory. One server and two users are made once and
 * shared by the tests: alice does the uploading, while bob stays without records so that his empty
 * list can prove the separation. Earlier tests leave records behind, so rejected uploads are
 * judged by counts taken before and after. The missing-file test starts a second server to capture
 * its log, and a broken form goes out through a raw request helper.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { after, before, describe, it } from 'node:test';
import {
  authHeader,
  createTestUser,
  recordJsonKeys,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../helpers/index.ts';
import { pngImage, rotatedPhoto, scannedPdf, textPdf } from '../fixtures/documents.ts';
import { getJson, post, storedFiles, uploadForm, validFields } from './upload_helpers.ts';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;

before(async () => {
  // The limits are set low so that tests can cross them cheaply: four small files exceed the
  // count, and a PDF padded with 1 MiB exceeds the size. The expected messages below quote both
  // numbers, so changing a limit here means changing those texts too.
  server = await startTestServer({ env: { HALVORA_MAX_FILES: '3', HALVORA_MAX_UPLOAD_MB: '1' } });
  alice = await createTestUser(server);
  bob = await createTestUser(server);
});
after(() => server.close());

/**
 * Asks the app's record store directly instead of the HTTP listing, so the count does not depend
 * on the routes under test.
 */
async function recordCount(user: TestUser): Promise<number> {
  return server.app.records.countForUser(user.id);
}

describe('POST /api/records/', () => {
  it('stores each kind of document and answers with its extracted text', async () => {
    const heic = await readFile(new URL('../fixtures/prescription.heic', import.meta.url));
    // Columns: uploaded name, bytes, expected file_type, expected content type, expected engine,
    // and words the text must contain. The two PDFs differ only in how the text is obtained: one
    // has a text layer, the other is a scan and needs OCR. The upper-case extensions show that
    // IMG_2041.JPG still becomes jpg.
    const cases: [string, Buffer, string, string, string, string[]][] = [
      [
        'report.pdf',
        await textPdf(),
        'pdf',
        'application/pdf',
        'pdf-text',
        ['Hemoglobin 13.5 g/dL'],
      ],
      ['scan.pdf', await scannedPdf(), 'pdf', 'application/pdf', 'ocr', ['Hemoglobin', 'Glucose']],
      ['IMG_2041.JPG', await rotatedPhoto(), 'jpg', 'image/jpeg', 'ocr', ['Cholesterol']],
      ['lab.png', await pngImage(), 'png', 'image/png', 'ocr', ['LABORATORY']],
      ['IMG_0007.HEIC', heic, 'heic', 'image/heic', 'ocr', ['Amoxicillin']],
    ];
    for (const [name, bytes, fileType, contentType, engine, words] of cases) {
      const { status, body } = await post(
        server,
        alice.token,
        '/api/records/',
        uploadForm(validFields, [{ name, bytes }]),
      );
      // The body goes into the message because the server's own error text is what explains a
      // failed case.
      assert.equal(status, 201, `${name}: ${JSON.stringify(body)}`);
      // Comparing the key lists with deepEqual checks their order as well as their presence.
      assert.deepEqual(Object.keys(body), recordJsonKeys);
      assert.equal(body.title, 'Blood test');
      assert.equal(body.record_type, 'lab_report');
      assert.equal(body.description, 'Yearly check');
      assert.equal(body.file_type, fileType);
      assert.equal(body.file_url, `/api/records/${body.id}/file/`);
      // Only chosen words are looked for, since the exact text of an OCR run is not something to
      // pin down.
      for (const word of words)
        assert.ok(String(body.extracted_text).includes(word), `${name}: ${word}`);
      // Numbers OCR was unsure of, if any, are listed too; which ones depends on the engine.
      const { ocr_uncertain_numbers: _unsure, ...metadata } = body.metadata as Record<
        string,
        unknown
      >;
      // With the uncertain numbers taken out, the rest must match exactly, so an added metadata
      // key fails here too. Size and hash are worked out from the bytes sent, which shows that the
      // server measured the upload itself and not a converted copy.
      assert.deepEqual(metadata, {
        original_name: name,
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        content_type: contentType,
        extraction: 'complete',
        pages_done: 1,
        pages_total: 1,
        engine,
        extraction_status: 'text',
      });

      // The upload's answer must already be the final state: a later fetch has to return the same
      // body, extraction results included.
      const again = await getJson(server, alice.token, `/api/records/${body.id}/`);
      assert.deepEqual(again, { status: 200, body });

      const download = await fetch(`${server.baseUrl}${body.file_url}`, {
        headers: authHeader(alice.token),
      });
      assert.equal(download.status, 200);
      assert.equal(download.headers.get('content-type'), contentType);
      assert.equal(download.headers.get('content-disposition'), `attachment; filename="${name}"`);
      // The download must be the original, byte for byte, even for photos that went through OCR.
      // The ArrayBuffer is wrapped in a Buffer because strict deepEqual also compares prototypes.
      assert.deepEqual(Buffer.from(await download.arrayBuffer()), bytes);
    }
  });

  it('accepts the parts in any order and keeps a non-ASCII file name for the download', async () => {
    // FormData keeps the order of its appends, so here the file arrives before any text field. The
    // server therefore cannot count on knowing the title when the file starts to come in.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(await textPdf())]), 'Befund März.pdf');
    form.append('description', '');
    form.append('record_type', 'doctor_note');
    form.append('title', '  Visit  ');
    const { status, body } = await post(server, alice.token, '/api/records/', form);
    assert.equal(status, 201, JSON.stringify(body));
    // Surrounding spaces are trimmed from the title, so "  Visit  " is stored as "Visit".
    assert.equal(body.title, 'Visit');
    assert.equal(body.description, '');
    const download = await fetch(`${server.baseUrl}${body.file_url}`, {
      headers: authHeader(alice.token),
    });
    // The header carries the name twice. The plain filename is ASCII only, with ä replaced by an
    // underscore; filename* holds the real name as percent-encoded UTF-8, where ä becomes the two
    // bytes C3 A4 and the space becomes %20.
    assert.equal(
      download.headers.get('content-disposition'),
      `attachment; filename="Befund M_rz.pdf"; filename*=UTF-8''Befund%20M%C3%A4rz.pdf`,
    );
  });

  it('answers every kind of rejected input with 400 field errors and keeps nothing', async () => {
    const pdf = await textPdf();
    // A valid file for the cases about text fields, so that the field named in the answer is the
    // only thing wrong with them.
    const file = [{ name: 'report.pdf', bytes: pdf }];
    // Columns: label, text fields, file parts and the exact errors expected. The lengths sit just
    // past their limits, 201 against 200 and 5001 against 5000. A title of three spaces counts as
    // blank, and record types are case-sensitive. The padded big.pdf is over 1 MiB whatever the
    // PDF itself weighs. The last case has three faults and expects all three reported together,
    // so checking must not stop at the first one.
    const cases: [
      string,
      Record<string, string>,
      { name: string; bytes: Buffer; field?: string }[],
      Record<string, string[]>,
    ][] = [
      ['no title', { record_type: 'lab_report' }, file, { title: ['This field is required.'] }],
      [
        'blank title',
        { ...validFields, title: '   ' },
        file,
        { title: ['This field may not be blank.'] },
      ],
      [
        'long title',
        { ...validFields, title: 'x'.repeat(201) },
        file,
        { title: ['Ensure this field has no more than 200 characters.'] },
      ],
      ['no type', { title: 'A' }, file, { record_type: ['This field is required.'] }],
      [
        'unknown type',
        { ...validFields, record_type: 'Lab_Report' },
        file,
        { record_type: ['"Lab_Report" is not a valid choice.'] },
      ],
      [
        'title past the parser limit',
        { ...validFields, title: 'x'.repeat(100_000) },
        file,
        { title: ['Ensure this field has no more than 200 characters.'] },
      ],
      [
        'long description',
        { ...validFields, description: 'x'.repeat(5001) },
        file,
        { description: ['Ensure this field has no more than 5000 characters.'] },
      ],
      [
        'NUL characters in title and description',
        { ...validFields, title: 'a\u0000b', description: 'c\u0000' },
        file,
        {
          title: ['Null characters are not allowed.'],
          description: ['Null characters are not allowed.'],
        },
      ],
      ['no file', validFields, [], { file: ['No file was submitted.'] }],
      [
        'file under another name',
        validFields,
        [{ field: 'document', name: 'a.pdf', bytes: pdf }],
        { file: ['No file was submitted.'] },
      ],
      [
        'empty file',
        validFields,
        [{ name: 'empty.pdf', bytes: Buffer.alloc(0) }],
        { file: ['"empty.pdf": The submitted file is empty.'] },
      ],
      [
        'too large',
        validFields,
        [{ name: 'big.pdf', bytes: Buffer.concat([pdf, Buffer.alloc(1024 * 1024)]) }],
        { file: ['"big.pdf": The file is larger than the limit of 1 MB.'] },
      ],
      [
        'text file',
        validFields,
        [{ name: 'notes.txt', bytes: Buffer.from('just text') }],
        {
          file: [
            '"notes.txt": This kind of file (.txt) is not supported. Upload a PDF, JPEG, PNG or HEIC file.',
          ],
        },
      ],
      [
        'two files',
        validFields,
        [...file, ...file],
        { file: ['Send only one file here; use /api/records/upload/ for several.'] },
      ],
      [
        'several problems at once',
        { record_type: 'nope' },
        [{ name: 'x.gif', bytes: Buffer.from('GIF89a') }],
        {
          title: ['This field is required.'],
          record_type: ['"nope" is not a valid choice.'],
          file: [
            '"x.gif": This kind of file (.gif) is not supported. Upload a PDF, JPEG, PNG or HEIC file.',
          ],
        },
      ],
    ];
    // Inside this test the name before is a number and hides the imported hook.
    const before = await recordCount(alice);
    const filesBefore = (await storedFiles(server.dataDir)).files.length;
    for (const [name, fields, files, errors] of cases) {
      const answer = await post(server, alice.token, '/api/records/', uploadForm(fields, files));
      // The whole answer is compared, so an extra error on a field that was fine also fails the
      // case.
      assert.deepEqual(answer, { status: 400, body: errors }, name);
    }
    assert.equal(await recordCount(alice), before);
    // Besides the number of stored files, the temporary area must be empty: a rejected upload may
    // have been partly written before its fault was found, and that part has to be removed.
    const left = await storedFiles(server.dataDir);
    assert.deepEqual([left.files.length, left.tmp], [filesBefore, []]);
  });

  it('answers 400 to a body that is not a multipart form or is cut short', async () => {
    // The fields themselves are valid; only the JSON content type is wrong. The error is reported
    // under file, with a hint about the encoding to use.
    const json = await fetch(`${server.baseUrl}/api/records/`, {
      method: 'POST',
      headers: { ...authHeader(alice.token), 'content-type': 'application/json' },
      body: JSON.stringify(validFields),
    });
    assert.equal(json.status, 400);
    assert.deepEqual(await json.json(), {
      file: ['No file was submitted. Send the form as multipart/form-data.'],
    });

    const boundary = 'halvora-test-boundary';
    // The title part is complete, but the file part has no end and the closing boundary never
    // comes. The declared content-length matches the bytes sent, so the HTTP request is whole and
    // only the form inside it is cut short.
    const truncated =
      `--${boundary}\r\ncontent-disposition: form-data; name="title"\r\n\r\nA\r\n` +
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.pdf"\r\n` +
      `content-type: application/octet-stream\r\n\r\n%PDF-1.7 and then the body stops`;
    const answer = await rawPost(
      '/api/records/',
      `multipart/form-data; boundary=${boundary}`,
      truncated,
    );
    assert.equal(answer.status, 400);
    // No single field is to blame, so the message comes under non_field_errors. Only its beginning
    // is matched, which leaves the rest of the wording free.
    assert.match(
      String((answer.body.non_field_errors as string[])[0]),
      /The upload could not be read/,
    );
    assert.deepEqual((await storedFiles(server.dataDir)).tmp, []);
  });

  it('needs a signed-in user', async () => {
    // The form is valid, which leaves the missing token as the only reason for the refusal.
    const response = await fetch(`${server.baseUrl}/api/records/`, {
      method: 'POST',
      body: uploadForm(validFields, [{ name: 'a.pdf', bytes: await textPdf() }]),
    });
    assert.equal(response.status, 401);
  });
});

describe('POST /api/records/upload/', () => {
  it('stores one record per file, in part order, with the same fields', async () => {
    // Three files is exactly the configured maximum, so this also shows that the limit itself is
    // allowed.
    const files = [
      { name: 'one.pdf', bytes: await textPdf([['First page text of one']]) },
      { name: 'two.png', bytes: await pngImage(['Second file']) },
      { name: 'three.pdf', bytes: await textPdf([['Third document here']]) },
    ];
    const { status, body } = await post(
      server,
      alice.token,
      '/api/records/upload/',
      uploadForm(validFields, files, 'files'),
    );
    assert.equal(status, 201, JSON.stringify(body));
    const records = body.records as Record<string, unknown>[];
    // The title is shared by the whole upload, so original_name is what tells the records apart
    // and proves the order.
    assert.deepEqual(
      records.map((record) => [
        record.title,
        (record.metadata as Record<string, unknown>).original_name,
        record.file_type,
      ]),
      [
        ['Blood test', 'one.pdf', 'pdf'],
        ['Blood test', 'two.png', 'png'],
        ['Blood test', 'three.pdf', 'pdf'],
      ],
    );
    // The text must belong to its own file: the second record holds the words drawn into the
    // second image.
    assert.match(String(records[1]?.extracted_text), /Second file/);
  });

  it('stores nothing when one file is rejected, or there are too many', async () => {
    const good = { name: 'good.pdf', bytes: await textPdf() };
    // In the first case good files stand on both sides of the bad one, so neither those before it
    // nor those after it may be kept. Four copies of a good file go one over the limit of three.
    // Errors come under files here, not file as in the single upload.
    const cases: [string, { name: string; bytes: Buffer }[], Record<string, string[]>][] = [
      [
        'one bad file',
        [good, { name: 'bad.zip', bytes: Buffer.from('PK\x03\x04zip') }, good],
        {
          files: [
            '"bad.zip": This kind of file (.zip) is not supported. Upload a PDF, JPEG, PNG or HEIC file.',
          ],
        },
      ],
      [
        'an empty file',
        [good, { name: 'empty.png', bytes: Buffer.alloc(0) }],
        { files: ['"empty.png": The submitted file is empty.'] },
      ],
      [
        'too many files',
        [good, good, good, good],
        { files: ['Send at most 3 files in one upload.'] },
      ],
      ['no files', [], { files: ['No file was submitted.'] }],
    ];
    const before = await recordCount(alice);
    const filesBefore = (await storedFiles(server.dataDir)).files.length;
    for (const [name, files, errors] of cases) {
      const answer = await post(
        server,
        alice.token,
        '/api/records/upload/',
        uploadForm(validFields, files, 'files'),
      );
      assert.deepEqual(answer, { status: 400, body: errors }, name);
    }
    assert.equal(await recordCount(alice), before);
    assert.equal((await storedFiles(server.dataDir)).files.length, filesBefore);
  });
});

describe('one record: fetch, file and delete', () => {
  it("keeps each user's records to themselves", async () => {
    const { body } = await post(
      server,
      alice.token,
      '/api/records/',
      uploadForm(validFields, [{ name: 'a.pdf', bytes: await textPdf() }]),
    );
    const id = body.id as number;
    // Another user's record, its file, an unknown id and an id that is no number get the same
    // status, so bob cannot tell from it which ids exist.
    for (const path of [
      `/api/records/${id}/`,
      `/api/records/${id}/file/`,
      '/api/records/999999/',
      '/api/records/abc/',
    ]) {
      const response = await fetch(`${server.baseUrl}${path}`, { headers: authHeader(bob.token) });
      assert.equal(response.status, 404, path);
    }
    const deleted = await fetch(`${server.baseUrl}/api/records/${id}/`, {
      method: 'DELETE',
      headers: authHeader(bob.token),
    });
    assert.equal(deleted.status, 404);
    const list = await getJson(server, bob.token, '/api/records/');
    // This holds only while no test in this file uploads anything as bob.
    assert.deepEqual(list.body.results, []);
    // The owner can still read the record, so bob's DELETE was refused and not merely answered
    // with 404.
    assert.equal((await getJson(server, alice.token, `/api/records/${id}/`)).status, 200);
    // Without a token the answer is 401, not the 404 given to a signed-in stranger.
    const anonymous = await fetch(`${server.baseUrl}/api/records/${id}/file/`);
    assert.equal(anonymous.status, 401);
  });

  it('deletes the record and its file', async () => {
    const { body } = await post(
      server,
      alice.token,
      '/api/records/',
      uploadForm(validFields, [{ name: 'a.pdf', bytes: await textPdf() }]),
    );
    // Counted after the upload, so the new file is included and one fewer is expected once the
    // delete has answered. The file must be gone by then, not at some later time.
    const filesBefore = (await storedFiles(server.dataDir)).files.length;
    const response = await fetch(`${server.baseUrl}/api/records/${body.id}/`, {
      method: 'DELETE',
      headers: authHeader(alice.token),
    });
    assert.equal(response.status, 204);
    assert.equal((await getJson(server, alice.token, `/api/records/${body.id}/`)).status, 404);
    assert.equal((await storedFiles(server.dataDir)).files.length, filesBefore - 1);
    // A repeated delete finds nothing and says so with 404 instead of another 204.
    const again = await fetch(`${server.baseUrl}/api/records/${body.id}/`, {
      method: 'DELETE',
      headers: authHeader(alice.token),
    });
    assert.equal(again.status, 404);
  });
});

describe('a record whose file has vanished from disk', () => {
  const logLines: string[] = [];
  let logged: TestServer;
  before(async () => {
    // A separate server is needed because the log stream is handed over at startup. Its lines
    // collect in logLines for the test to search.
    logged = await startTestServer({
      env: { HALVORA_LOG_LEVEL: 'error' },
      logStream: { write: (line) => logLines.push(line) },
    });
  });
  after(() => logged.close());

  it('answers the download with 404 and a plain reason, and tells the operator', async () => {
    const carol = await createTestUser(logged);
    const { body } = await post(
      logged,
      carol.token,
      '/api/records/',
      uploadForm(validFields, [{ name: 'a.pdf', bytes: await textPdf() }]),
    );
    // Taking the first name is enough because this server has received just one upload. A second
    // test here that uploads would make the choice ambiguous.
    const [storedName] = (await storedFiles(logged.dataDir)).files;
    assert.ok(storedName !== undefined);
    // The file is removed behind the server's back, so the database still has a row that points to
    // it.
    await rm(join(logged.dataDir, 'files', storedName));

    const download = await fetch(`${logged.baseUrl}${String(body.file_url)}`, {
      headers: authHeader(carol.token),
    });
    assert.equal(download.status, 404);
    assert.deepEqual(await download.json(), { detail: 'The file of this record is missing.' });
    // Each captured line must be a complete JSON object, or parsing fails the test here.
    const entries = logLines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Other log entries are allowed. One of them must name both the record and the stored file, so
    // that the operator can tell what was lost.
    assert.ok(
      entries.some(
        (entry) =>
          entry.level === 50 && entry.recordId === body.id && entry.storedFile === storedName,
      ),
      logLines.join('\n'),
    );
    // The record itself is still there, to be deleted or kept by its owner.
    assert.equal((await getJson(logged, carol.token, `/api/records/${body.id}/`)).status, 200);
  });
});

/**
 * Posts a body exactly as given, with alice's token, to the shared server. FormData would close
 * the form properly, so it cannot produce the truncated one. The promise resolves for any HTTP
 * status and leaves the judgement to the caller, but the answer has to be JSON.
 */
function rawPost(
  path: string,
  contentType: string,
  body: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, server.baseUrl);
    // The length is counted in bytes, not characters, since a wrong content-length would break the
    // request itself instead of the form.
    const request = httpRequest(
      url,
      {
        method: 'POST',
        headers: {
          ...authHeader(alice.token),
          'content-type': contentType,
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(text) as Record<string, unknown>,
          }),
        );
      },
    );
    // A connection failure rejects the promise, so the test fails at once instead of waiting for
    // an answer.
    request.on('error', reject);
    request.end(body);
  });
}
