// Fuzzed requests against a real server: whatever arrives, the answer is never a 5xx, no promise
// is left rejected, and an upload is stored whole or not at all.
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { textPdf } from '../fixtures/documents.ts';
import {
  createTestUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../helpers/index.ts';

/**
 * A fixed seed makes fast-check generate the same cases on each run, so a failure can be repeated.
 */
const seed = 20261220;
/**
 * Rejections are gathered here over the whole file and judged by the last test, which therefore
 * has to stay behind the fuzzing ones.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

let server: TestServer;
let user: TestUser;
let sessionId: number;
let pdf: Buffer;

before(async () => {
  process.on('unhandledRejection', onUnhandled);
  // Generous limits: the fuzzing comes from one address and would otherwise meet them.
  server = await startTestServer({
    env: { HALVORA_ANONYMOUS_REQUESTS_PER_ADDRESS: '1000', HALVORA_EXTRACTION_BUDGET_MS: '5000' },
    config: { loginRateLimit: { maxPerUser: 100_000, maxPerAddress: 100_000, windowSeconds: 60 } },
  });
  user = await createTestUser(server);
  // The session gives the message route an id that exists, so fuzzed bodies can get past the
  // lookup of the session.
  const created = await fetch(`${server.baseUrl}/api/chat/sessions/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Token ${user.token}` },
    body: '{"title": ""}',
  });
  sessionId = ((await created.json()) as { id: number }).id;
  pdf = await textPdf([['Fuzzed upload of a report']]);
});
after(async () => {
  await server.close();
  process.off('unhandledRejection', onUnhandled);
});

/**
 * A function, because `sessionId` is only set once `before` has run; a constant array would hold
 * `undefined` in its path.
 */
const jsonPaths = () => [
  '/api/auth/token/',
  '/api/auth/setup/',
  '/api/chat/sessions/',
  `/api/chat/sessions/${sessionId}/message/`,
  '/api/chat/sessions/999999/message/',
  '/api/records/',
  '/api/nothing/',
  '/signin',
];

/**
 * The empty string means that the test sets no header; `fetch` then labels a string body as
 * `text/plain;charset=UTF-8` by itself.
 */
const contentTypes = [
  'application/json',
  'application/json; charset=utf-8',
  'application/x-www-form-urlencoded',
  'text/plain',
  'multipart/form-data',
  'application/octet-stream',
  '',
];

/** A body: JSON of any shape, the credentials or chat fields with odd values, or any text. */
const bodyArbitrary = fc.oneof(
  fc.jsonValue({ maxDepth: 6 }).map((value) => JSON.stringify(value)),
  fc
    .record(
      {
        username: fc.oneof(fc.string(), fc.jsonValue()),
        password: fc.oneof(fc.string(), fc.jsonValue()),
        title: fc.oneof(fc.string(), fc.jsonValue()),
        content: fc.oneof(fc.string({ maxLength: 300 }), fc.jsonValue()),
      },
      { requiredKeys: [] },
    )
    .map((value) => JSON.stringify(value)),
  fc.string({ maxLength: 300 }),
  fc.string({ unit: 'binary', maxLength: 300 }),
);

/**
 * Records are counted through the API and files on disk, so the two can be checked against each
 * other. This works because a single user makes all the uploads on this server.
 */
async function recordsAndFiles(): Promise<{ records: number; files: number; tmp: number }> {
  const listed = await fetch(`${server.baseUrl}/api/records/`, {
    headers: { Authorization: `Token ${user.token}` },
  });
  const { results } = (await listed.json()) as { results: unknown[] };
  const files = await readdir(join(server.dataDir, 'files'));
  const tmp = await readdir(join(server.dataDir, 'tmp'));
  return { records: results.length, files: files.length, tmp: tmp.length };
}

describe('fuzzed requests', () => {
  it('never answer a JSON route with a server error', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: jsonPaths().length - 1 }),
        fc.constantFrom(...contentTypes),
        fc.boolean(),
        bodyArbitrary,
        async (pathIndex, contentType, signedIn, body) => {
          // The property draws an index, and the path is looked up here; the cast is sound because
          // the range ends at the last index.
          const path = jsonPaths()[pathIndex] as string;
          const response = await fetch(`${server.baseUrl}${path}`, {
            method: 'POST',
            headers: {
              ...(contentType === '' ? {} : { 'Content-Type': contentType }),
              ...(signedIn ? { Authorization: `Token ${user.token}` } : {}),
            },
            body,
          });
          // The body is read to its end even though its content is not checked, so that the
          // connection is released for the following requests.
          await response.arrayBuffer();
          // Any 4xx passes, since most bodies are meant to be refused. The message carries the
          // body for replaying a failure by hand.
          assert.ok(
            response.status < 500,
            `${path} ${contentType}: ${response.status} for ${body}`,
          );
        },
      ),
      { seed, numRuns: 300 },
    );
  });

  it('never answer an upload with a server error, and store each whole or not at all', async () => {
    // A part is either a form field or a file, told apart by `kind`. The value `'pdf'` in `bytes`
    // is a marker, replaced by the real document when the body is built.
    const part = fc.oneof(
      fc.record({
        kind: fc.constant('field' as const),
        name: fc.constantFrom('title', 'record_type', 'description', 'other', ''),
        value: fc.oneof(fc.string({ maxLength: 80 }), fc.constantFrom('lab_report', 'Blood test')),
      }),
      fc.record({
        kind: fc.constant('file' as const),
        name: fc.constantFrom('file', 'files', 'other'),
        filename: fc.oneof(fc.string({ maxLength: 30 }), fc.constantFrom('a.pdf', 'b.png', '')),
        bytes: fc.oneof(
          fc.uint8Array({ maxLength: 400 }),
          fc.constant(new Uint8Array(0)),
          fc.constant('pdf' as const),
        ),
      }),
    );
    // Sums the records added over all runs, for the check after the property.
    let stored = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('/api/records/', '/api/records/upload/'),
        fc.array(part, { maxLength: 6 }),
        fc.option(fc.nat(), { nil: undefined }),
        fc.boolean(),
        fc.boolean(),
        async (path, noise, cutAt, closeProperly, validCore) => {
          const boundary = 'fuzzboundary';
          const chunks: Buffer[] = [];
          // Half the uploads start as a valid one, which the noise after it may or may not spoil.
          const core = [
            { kind: 'field' as const, name: 'title', value: 'Fuzzed' },
            { kind: 'field' as const, name: 'record_type', value: 'lab_report' },
            {
              kind: 'file' as const,
              name: path === '/api/records/' ? 'file' : 'files',
              filename: 'report.pdf',
              bytes: 'pdf' as const,
            },
          ];
          // The valid parts come first, so the noise can only add to them, for instance with a
          // second title or another file.
          const parts = validCore ? [...core, ...noise] : noise;
          // Writes the multipart body by hand, as a form library would not produce the broken
          // ones. Each part is a boundary line, its headers, an empty line, the content and a
          // closing CRLF.
          for (const item of parts) {
            chunks.push(Buffer.from(`--${boundary}\r\n`));
            if (item.kind === 'field') {
              chunks.push(
                Buffer.from(
                  `Content-Disposition: form-data; name="${item.name}"\r\n\r\n${item.value}\r\n`,
                ),
              );
            } else {
              // Quotes and line breaks are taken out of the file name, since they would end the
              // quoted value or the header line early.
              chunks.push(
                Buffer.from(
                  `Content-Disposition: form-data; name="${item.name}"; filename="${item.filename.replace(/["\r\n]/g, '')}"\r\n` +
                    'Content-Type: application/octet-stream\r\n\r\n',
                ),
              );
              chunks.push(item.bytes === 'pdf' ? pdf : Buffer.from(item.bytes));
              chunks.push(Buffer.from('\r\n'));
            }
          }
          // Without this last boundary the body is unfinished even when it is not cut.
          if (closeProperly) chunks.push(Buffer.from(`--${boundary}--\r\n`));
          let body = Buffer.concat(chunks);
          // The remainder is below the length, so a cut always loses at least one byte: 1234 on a
          // 500-byte body keeps 234. A remainder of 0 sends an empty body.
          if (cutAt !== undefined && body.length > 0) body = body.subarray(0, cutAt % body.length);
          // Earlier runs leave their records on the server, so the counts are taken afresh for
          // each upload. The runs follow one another, which makes the difference belong to this
          // request alone.
          const before = await recordsAndFiles();
          const response = await fetch(`${server.baseUrl}${path}`, {
            method: 'POST',
            headers: {
              'Content-Type': `multipart/form-data; boundary=${boundary}`,
              Authorization: `Token ${user.token}`,
            },
            body,
          });
          // Parsing comes before the status check, so an answer that is not JSON fails the
          // property as well.
          const answer = (await response.json()) as { records?: unknown[] };
          assert.ok(response.status < 500, `${path}: ${response.status}`);
          const afterwards = await recordsAndFiles();
          // Only a 201 may add records: one on the single route, and as many as the answer lists
          // on the upload route. Any other status has to leave the count as it was.
          const added =
            response.status === 201
              ? path === '/api/records/'
                ? 1
                : (answer.records?.length ?? 0)
              : 0;
          assert.equal(afterwards.records, before.records + added, 'records');
          stored += added;
          // This compares totals, not differences, so a file left by an earlier run would also
          // show up here.
          assert.equal(afterwards.files, afterwards.records, 'one stored file per record');
          assert.equal(afterwards.tmp, 0, 'no temporary file left');
        },
      ),
      { seed, numRuns: 150 },
    );
    // Some of the generated uploads are valid, so the whole-or-nothing check saw both outcomes.
    assert.ok(stored > 0);
  });

  it('left no promise rejected unhandled', () => {
    assert.deepEqual(unhandled, []);
  });
});
