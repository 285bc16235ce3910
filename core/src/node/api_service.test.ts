/*
 * Runs ApiService over UndiciTransport against local HTTP servers, so the assertions cover the
 * bytes that really cross the socket. Most tests call setup with a canned reply, make one or more
 * API calls, then inspect the requests the server recorded or the error the caller got. Servers
 * and transports gather in a shared list that is closed after the tests, and upload files live in
 * one temporary directory. The later groups separate failures that become a ClientError with a
 * user message from those that reach the caller as they are.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  ApiService,
  backendBaseUrl,
  ClientError,
  ConcurrentModificationError,
} from '../services/api_service.ts';
import type { FileSystem, LocalFileRef } from '../services/files.ts';
import type { Preferences } from '../services/preferences.ts';
import { NodeFileSystem } from './node_files.ts';
import { startStalledListener } from './testing/stalled_listener.ts';
import { jsonReply, startRawServer, type RawReply, type RawServer } from './testing/raw_server.ts';
import { UndiciTransport } from './undici_transport.ts';

/**
 * Written as JSON text rather than built with JSON.stringify, so a test can splice it into a
 * larger reply. The id is a plain number here and is expected back as a bigint: RECORD(1) gives
 * 1n.
 */
const RECORD = (id: number, title = 'Blood test') =>
  `{"id":${id},"title":"${title}","record_type":"lab_report","file_type":"pdf",` +
  `"created_at":"2024-03-01T10:00:00Z","updated_at":"2024-03-01T10:00:00Z"}`;
const SESSION =
  '{"id":42,"title":"","created_at":"2024-03-01T10:00:00Z","updated_at":"2024-03-01T10:00:00Z"}';
const MESSAGE = (role: string) =>
  `{"id":7,"role":"${role}","content":"hi","created_at":"2024-03-01T10:00:00Z"}`;

/**
 * Since getString is async, an Error passed here turns into a rejected read, not a synchronous
 * throw. Null stands for a store without the entry.
 */
function preferencesWith(token: string | null | Error): Preferences {
  return {
    getString: async () => {
      if (token instanceof Error) throw token;
      return token;
    },
  };
}

interface Setup {
  server: RawServer;
  api: ApiService;
  transport: UndiciTransport;
}

/**
 * Tests that build their own server and transport must push them here or close them themselves.
 */
const open: Setup[] = [];

/**
 * The server has to start first, because its base URL is an input of the service. init is awaited
 * before returning, so the token, or the failure to read it, is settled before a test makes its
 * first call. The reply callback sees only the path, not the method, so a GET and a POST to the
 * same path get the same answer.
 */
async function setup(
  reply: (path: string) => RawReply,
  options: { token?: string | null | Error; files?: FileSystem; receiveTimeout?: number } = {},
): Promise<Setup> {
  const server = await startRawServer((request) => reply(request.path));
  const files = options.files ?? new NodeFileSystem();
  const transport = new UndiciTransport({ files, receiveTimeout: options.receiveTimeout });
  const api = new ApiService({
    baseUrl: server.baseUrl,
    transport,
    preferences: preferencesWith(options.token === undefined ? null : options.token),
    files,
  });
  await api.init();
  const s = { server, api, transport };
  open.push(s);
  return s;
}

after(async () => {
  // Each transport closes before its server, so the client has let go of its connections by the
  // time the server shuts down.
  for (const { server, transport } of open) {
    await transport.close();
    await server.close();
  }
});

let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'halvora-wire-'));
});
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The name is used literally, percent signs included, and a repeated name overwrites the earlier
 * file in the shared directory.
 */
async function fileWith(name: string, content: string): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, content);
  return path;
}

/**
 * The anchored pattern also pins the header's form: boundary must be the only parameter and is
 * taken unquoted up to the end. A missing header becomes an empty string and fails the assertion.
 */
function boundaryOf(contentType: string | undefined): string {
  const match = /^multipart\/form-data; boundary=(.*)$/.exec(contentType ?? '');
  assert.ok(match, `unexpected content-type ${contentType}`);
  return match[1]!;
}

/**
 * The value goes in unescaped. The closing line break belongs to the framing, so the next
 * delimiter always starts on a fresh line, even after an empty value.
 */
function field(b: string, name: string, value: string): string {
  return `--${b}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
}

/**
 * The file name must be passed already escaped: a quote in the real name appears here as %22.
 * Content is inserted as a string, so it suits only files whose bytes are valid UTF-8.
 */
function filePart(b: string, name: string, fileName: string, content: string): string {
  return (
    `--${b}\r\ncontent-disposition: form-data; name="${name}"; filename="${fileName}"\r\n` +
    `content-type: application/octet-stream\r\n\r\n${content}\r\n`
  );
}

/** Disk files, some of which were picked under another name, as a document provider gives them. */
const pickedNames: FileSystem = Object.assign(new NodeFileSystem(), {
  // Only a path ending in the first provider-style name has a picked name, and that name holds
  // quotes to exercise escaping. Undefined for the others makes the upload fall back to the last
  // segment of the path.
  name: (file: LocalFileRef) =>
    typeof file === 'string' && file.endsWith('msf%3A1234') ? 'Blood "panel".pdf' : undefined,
});

describe('multipart uploads on the wire', () => {
  it('lays out a single upload byte for byte', async () => {
    const { server, api } = await setup(() => jsonReply(201, RECORD(1)));
    const path = await fileWith('scan "front".pdf', '%PDF-1.7 bytes');
    // Non-ASCII on purpose: this title has 15 characters but takes 30 bytes in UTF-8, so a content
    // length counted in characters would come out too small.
    const title = 'Анализ крови 血液';
    const record = await api.uploadMedicalRecord(path, title, 'lab_report', '');
    assert.equal(record.id, 1n);

    const [request] = server.requests;
    assert.ok(request);
    assert.equal(request.method, 'POST');
    assert.equal(request.path, '/api/records/');
    // The boundary differs per request, so it is read from the header first and the whole expected
    // body is then built around it.
    const b = boundaryOf(request.headers.get('content-type'));
    assert.match(b, /^halvora-boundary-\d{10}$/);
    const expected =
      field(b, 'title', title) +
      field(b, 'record_type', 'lab_report') +
      field(b, 'description', '') +
      filePart(b, 'file', 'scan %22front%22.pdf', '%PDF-1.7 bytes') +
      `--${b}--\r\n`;
    assert.equal(request.body.toString('utf8'), expected);
    assert.equal(request.headers.get('content-length'), String(request.body.length));
    assert.equal(request.body.length, Buffer.byteLength(expected));
    // A body with a declared length must not be sent chunked as well; HTTP/1.1 does not allow a
    // sender to combine the two headers.
    assert.equal(request.headers.get('transfer-encoding'), undefined);
    // Header names go out in lower case, exactly as written.
    assert.ok(request.headerLines.includes(`content-type: multipart/form-data; boundary=${b}`));
    assert.ok(request.headerLines.includes(`content-length: ${request.body.length}`));
  });

  it('sends the text fields before the files of a batch, files in list order', async () => {
    const { server, api } = await setup(() =>
      jsonReply(201, `{"records":[${RECORD(1)},${RECORD(2)},${RECORD(3)}]}`),
    );
    // The second file holds a character that UTF-8 stores in two bytes, and the third has a line
    // break inside its content. The break must arrive untouched, although the same CR LF pair also
    // separates parts.
    const paths = [
      await fileWith('a.pdf', 'AAA'),
      await fileWith('b.png', '\u0089PNG'),
      await fileWith('c.txt', 'line1\r\nline2'),
    ];
    // Quotes and line feeds in a field value travel as they are. Percent escaping applies to file
    // names in the part header, not to the text after it.
    const records = await api.uploadMultipleFiles(paths, 'Title "q"\nx', 'xray', 'desc');
    assert.deepEqual(
      records.map((r) => r.id),
      [1n, 2n, 3n],
    );
    const [request] = server.requests;
    assert.ok(request);
    assert.equal(request.path, '/api/records/upload/');
    const b = boundaryOf(request.headers.get('content-type'));
    const expected =
      field(b, 'title', 'Title "q"\nx') +
      field(b, 'record_type', 'xray') +
      field(b, 'description', 'desc') +
      filePart(b, 'files', 'a.pdf', 'AAA') +
      filePart(b, 'files', 'b.png', '\u0089PNG') +
      filePart(b, 'files', 'c.txt', 'line1\r\nline2') +
      `--${b}--\r\n`;
    assert.equal(request.body.toString('utf8'), expected);
    assert.equal(request.headers.get('content-length'), String(request.body.length));
  });

  it('names each file part as it was picked when the file system knows that name', async () => {
    const { server, api } = await setup(
      (path) => jsonReply(201, path.endsWith('/upload/') ? '{"records":[]}' : RECORD(1)),
      { files: pickedNames },
    );
    const provided = await fileWith('msf%3A1234', 'PDF');
    const plain = await fileWith('plain.png', 'PNG');
    const unnamed = await fileWith('msf%3A99', 'JPG');
    // One batch covers three cases: a picked name replaces the path's name and has its quotes
    // escaped, an ordinary name is kept, and a percent-encoded name without a picked one is sent
    // undecoded, so msf%3A99 stays msf%3A99.
    await api.uploadMultipleFiles([provided, plain, unnamed], 't', 'other', '');
    await api.uploadMedicalRecord(plain, 't', 'other', '');
    const [batch, single] = server.requests;
    assert.ok(batch && single);
    const b = boundaryOf(batch.headers.get('content-type'));
    assert.equal(
      batch.body.toString('utf8'),
      field(b, 'title', 't') +
        field(b, 'record_type', 'other') +
        field(b, 'description', '') +
        filePart(b, 'files', 'Blood %22panel%22.pdf', 'PDF') +
        filePart(b, 'files', 'plain.png', 'PNG') +
        filePart(b, 'files', 'msf%3A99', 'JPG') +
        `--${b}--\r\n`,
    );
    assert.equal(batch.headers.get('content-length'), String(batch.body.length));
    // The single upload runs with the same file system, which knows no picked name for this path,
    // so the path's own name must appear.
    assert.match(single.body.toString('utf8'), /name="file"; filename="plain\.png"\r\n/);
  });

  it('draws a new boundary for every request', async () => {
    const { server, api } = await setup(() => jsonReply(201, '{"records":[]}'));
    const path = await fileWith('one.pdf', 'x');
    await api.uploadMultipleFiles([path], 't', 'other', '');
    await api.uploadMultipleFiles([path], 't', 'other', '');
    // Two identical uploads are compared, so nothing in the input could account for a difference
    // between the boundaries.
    const [first, second] = server.requests.map((r) => boundaryOf(r.headers.get('content-type')));
    assert.notEqual(first, second);
  });

  it('sends the three text fields alone for an empty batch', async () => {
    const { server, api } = await setup(() => jsonReply(200, '{"records":[]}'));
    // An empty list is not short-circuited: the request still goes out, and the result comes from
    // the reply.
    assert.deepEqual(await api.uploadMultipleFiles([], 't', 'mri', ''), []);
    const [request] = server.requests;
    assert.ok(request);
    const b = boundaryOf(request.headers.get('content-type'));
    assert.equal(
      request.body.toString('utf8'),
      field(b, 'title', 't') +
        field(b, 'record_type', 'mri') +
        field(b, 'description', '') +
        `--${b}--\r\n`,
    );
  });
});

describe('paths, bodies and the access token', () => {
  it('sends each call to its path below the base URL', async () => {
    // Each path needs a reply of the shape its call reads, or the call would fail while parsing,
    // before its request could be checked.
    const { server, api } = await setup((path) => {
      if (path.endsWith('/message/'))
        return jsonReply(
          201,
          `{"user_message":${MESSAGE('user')},"ai_message":${MESSAGE('assistant')}}`,
        );
      if (path === '/api/records/upload/') return jsonReply(201, '{"records":[]}');
      if (path === '/api/records/') return jsonReply(200, '{"results":[]}');
      if (path === '/api/chat/sessions/42/') return jsonReply(200, SESSION);
      return jsonReply(200, '{"results":[]}');
    });
    const path = await fileWith('p.pdf', 'p');
    const calls: [string, () => Promise<unknown>, string, string][] = [
      ['listing', () => api.getMedicalRecords(), 'GET', '/api/records/'],
      [
        'batch',
        () => api.uploadMultipleFiles([path], 't', 'other', ''),
        'POST',
        '/api/records/upload/',
      ],
      ['sessions', () => api.getChatSessions(), 'GET', '/api/chat/sessions/'],
      ['session', () => api.getChatSession(42n), 'GET', '/api/chat/sessions/42/'],
      ['message', () => api.sendMessage(42n, 'x'), 'POST', '/api/chat/sessions/42/message/'],
    ];
    // Calls run one after another, so the last recorded request belongs to the call just awaited.
    // The row's name is the assertion message and tells which call went astray.
    for (const [name, call, method, expectedPath] of calls) {
      await call();
      const request = server.requests.at(-1);
      assert.equal(`${request?.method} ${request?.path}`, `${method} ${expectedPath}`, name);
    }
  });

  it('sends JSON bodies exactly, with their byte length', async () => {
    const { server, api } = await setup((path) =>
      path.endsWith('/message/')
        ? jsonReply(201, `{"user_message":${MESSAGE('user')},"ai_message":${MESSAGE('assistant')}}`)
        : jsonReply(201, SESSION),
    );
    await api.createChatSession();
    // The negative id shows that the bigint is printed into the path with its sign. The text mixes
    // Cyrillic, quotes, line breaks and a tab, so both JSON escaping and byte counting are put to
    // work.
    const pair = await api.sendMessage(-3n, 'Привет "doc"\nline2\r\n\ttab');
    assert.equal(pair.user_message.role, 'user');
    assert.equal(pair.ai_message.role, 'assistant');
    const [create, send] = server.requests;
    assert.equal(create?.body.toString('utf8'), '{"title":""}');
    assert.equal(send?.path, '/api/chat/sessions/-3/message/');
    const expected = '{"content":"Привет \\"doc\\"\\nline2\\r\\n\\ttab"}';
    assert.equal(send?.body.toString('utf8'), expected);
    for (const request of [create, send]) {
      assert.ok(request?.headerLines.includes('content-type: application/json'));
      assert.equal(request?.headers.get('content-length'), String(request?.body.length));
    }
  });

  // An empty token is still a token and yields a header with nothing after the space; only a
  // missing entry leaves the header out. A store that throws counts as no token: init must still
  // resolve, since setup awaits it, and the call goes out without the header.
  const tokenCases: [string, string | null | Error, string | undefined][] = [
    ['a stored token', 'abc123', 'Token abc123'],
    ['an empty token', '', 'Token '],
    ['no entry', null, undefined],
    ['an unreadable store', new Error('broken store'), undefined],
  ];
  for (const [name, token, header] of tokenCases) {
    it(`sends the Authorization header for ${name}`, async () => {
      const { server, api } = await setup(() => jsonReply(200, '{"results":[]}'), { token });
      await api.getMedicalRecords();
      // Raw header lines are filtered without regard to case, so a duplicate or differently cased
      // header would show up as an extra or unequal line.
      const lines = server.requests[0]?.headerLines.filter((l) => /^authorization:/i.test(l));
      assert.deepEqual(lines, header === undefined ? [] : [`authorization: ${header}`]);
    });
  }

  it('sends no token before init has read it', async () => {
    const server = await startRawServer(() => jsonReply(200, '{"results":[]}'));
    const files = new NodeFileSystem();
    const transport = new UndiciTransport({ files });
    // The pieces are wired by hand because setup would already have called init. The cleanup hook
    // reads only server and transport, so the api slot can hold a typed filler.
    open.push({ server, transport, api: undefined as never });
    const api = new ApiService({
      baseUrl: server.baseUrl,
      transport,
      preferences: preferencesWith('abc'),
      files,
    });
    await api.getMedicalRecords();
    await api.init();
    await api.getMedicalRecords();
    // The same service is called before and after init, so the first request has no header and the
    // second carries the token. No new ApiService is needed for the token to take effect.
    assert.deepEqual(
      server.requests.map((r) => r.headers.get('authorization')),
      [undefined, 'Token abc'],
    );
  });

  it('reads the token once per run: a token stored later is not picked up', async () => {
    const server = await startRawServer(() => jsonReply(200, '{"results":[]}'));
    const files = new NodeFileSystem();
    const transport = new UndiciTransport({ files });
    open.push({ server, transport, api: undefined as never });
    // Successive reads give different tokens, so a second read would be noticed both in the
    // counter and in the header sent.
    const stored = ['first', 'second'];
    let reads = 0;
    const api = new ApiService({
      baseUrl: server.baseUrl,
      transport,
      preferences: { getString: async () => stored[reads++] ?? null },
      files,
    });
    // Two overlapping calls and one later call must share a single read. A guard set only after
    // the read had finished would let the overlapping pair read twice.
    await Promise.all([api.init(), api.init()]);
    await api.init();
    await api.getMedicalRecords();
    assert.equal(reads, 1);
    assert.equal(server.requests[0]?.headers.get('authorization'), 'Token first');
  });
});

/**
 * The final assertion sits outside the try block. Inside it, the assertion's own error would be
 * caught and returned as if it were the failure under test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  assert.fail('expected the call to fail');
}

/**
 * Checks the class before giving the message, so an untranslated error cannot pass merely because
 * its text happens to match.
 */
async function clientMessage(promise: Promise<unknown>): Promise<string> {
  const error = await failureOf(promise);
  assert.ok(error instanceof ClientError, `expected a ClientError, got ${String(error)}`);
  return error.message;
}

describe('error translation', () => {
  // For a 400 with a JSON object the message is built from the body, one line per value. List
  // items appear without their key, so title gives two bare lines, while a plain string keeps its
  // key, as in "file: No file.". An empty object therefore gives an empty message. Other bodies
  // fall back to the status and reason phrase. A broken JSON body does not hide an error status,
  // but under a 200 it is reported as a network error.
  const statusCases: [string, RawReply, string][] = [
    [
      '400 with a JSON object',
      jsonReply(
        400,
        '{"title":["This field is required.","Too long."],"file":"No file.","n":[1,2.5,null,{"a":true}]}',
      ),
      'This field is required.\nToo long.\nfile: No file.\n1\n2.5\nnull\n{a: true}',
    ],
    ['400 with an empty JSON object', jsonReply(400, '{}'), ''],
    ['400 with a JSON array', jsonReply(400, '["bad"]', 'Bad Request'), 'Error: 400 Bad Request'],
    [
      '400 with HTML',
      {
        status: 400,
        reason: 'Bad Request',
        headers: { 'content-type': 'text/html' },
        body: '<h1>x</h1>',
      },
      'Error: 400 Bad Request',
    ],
    ['401', jsonReply(401, '{"detail":"x"}'), 'Authentication required. Please log in.'],
    ['403', jsonReply(403, '{"detail":"x"}'), 'Permission denied.'],
    ['404', { status: 404, reason: 'Not Found', body: 'nope' }, 'Resource not found.'],
    [
      '500',
      { status: 500, reason: 'Internal Server Error', body: '' },
      'Server error. Please try again later.',
    ],
    [
      '502 with its reason phrase',
      { status: 502, reason: 'Bad Gateway', body: '' },
      'Error: 502 Bad Gateway',
    ],
    ['502 with an empty reason phrase', { status: 502, reason: '', body: '' }, 'Error: 502 '],
    [
      '418 with a vendor JSON type',
      {
        status: 418,
        reason: 'Teapot',
        headers: { 'content-type': 'application/problem+json' },
        body: '{}',
      },
      'Error: 418 Teapot',
    ],
    [
      '500 with a JSON type that does not parse',
      jsonReply(500, '<html>'),
      'Server error. Please try again later.',
    ],
    [
      '400 with a JSON type that does not parse',
      jsonReply(400, '{"a":', 'Bad Request'),
      'Error: 400 Bad Request',
    ],
    [
      '200 with a JSON type that does not parse',
      jsonReply(200, '{"results":'),
      'Network error. Please check your connection.',
    ],
  ];
  // Every row goes through the same listing call, so the reply alone decides the message.
  for (const [name, reply, message] of statusCases) {
    it(`translates ${name}`, async () => {
      const { api } = await setup(() => reply);
      assert.equal(await clientMessage(api.getMedicalRecords()), message);
    });
  }

  it('translates the failure of every call, uploads included', async () => {
    const { server, api } = await setup(() => ({
      status: 500,
      reason: 'Internal Server Error',
      body: '',
    }));
    const path = await fileWith('any.pdf', 'x');
    const calls: [string, () => Promise<unknown>][] = [
      ['listing', () => api.getMedicalRecords()],
      ['single upload', () => api.uploadMedicalRecord(path, 't', 'other', '')],
      ['batch upload', () => api.uploadMultipleFiles([path, path], 't', 'other', '')],
      ['sessions', () => api.getChatSessions()],
      ['new session', () => api.createChatSession()],
      ['session', () => api.getChatSession(1n)],
      ['message', () => api.sendMessage(1n, 'x')],
    ];
    // Run in turn, with the call's name as the assertion message. Both kinds of upload must
    // translate a failure just as the JSON calls do.
    for (const [name, call] of calls) {
      assert.equal(await clientMessage(call()), 'Server error. Please try again later.', name);
    }
    // One request per call: a server error is not retried.
    assert.equal(server.requests.length, calls.length);
  });

  it('translates a batch upload answered with 400 and a JSON object', async () => {
    const { api } = await setup(() => jsonReply(400, '{"record_type":["Not a valid choice."]}'));
    const path = await fileWith('q.pdf', 'q');
    assert.equal(
      await clientMessage(api.uploadMultipleFiles([path, path], 't', 'bogus', '')),
      'Not a valid choice.',
    );
  });

  it('translates a refused connection', async () => {
    const server = await startRawServer();
    const baseUrl = server.baseUrl;
    // Starting and closing a server yields a port that was free a moment ago and now has no
    // listener, so the connection is refused at once instead of timing out.
    await server.close();
    const files = new NodeFileSystem();
    const transport = new UndiciTransport({ files });
    const api = new ApiService({ baseUrl, transport, preferences: preferencesWith(null), files });
    assert.equal(
      await clientMessage(api.getMedicalRecords()),
      'Network error. Please check your connection.',
    );
    await transport.close();
  });

  it('translates a connect timeout', async () => {
    const listener = await startStalledListener();
    const files = new NodeFileSystem();
    // The short connect limit keeps the test quick; the listener is there to leave the connection
    // attempt unfinished.
    const transport = new UndiciTransport({ files, connectTimeout: 300 });
    const api = new ApiService({
      baseUrl: `http://127.0.0.1:${listener.port}/api`,
      transport,
      preferences: preferencesWith(null),
      files,
    });
    // Neither object is in the shared cleanup list, so both are closed here even when the
    // assertion fails.
    try {
      assert.equal(
        await clientMessage(api.getMedicalRecords()),
        'Connection timeout. Please check your internet connection.',
      );
    } finally {
      await transport.close();
      await listener.close();
    }
  });

  it('translates a receive timeout', async () => {
    // The delay is ten times the receive limit, which leaves a wide margin on a slow machine.
    const { api } = await setup(() => ({ ...jsonReply(200, '{"results":[]}'), delayMs: 3000 }), {
      receiveTimeout: 300,
    });
    assert.equal(
      await clientMessage(api.getMedicalRecords()),
      'Receive timeout. Please try again.',
    );
  });

  it('translates a response body that stalls midway', async () => {
    // Differs from the delayed reply above in where the wait falls: here the response has already
    // begun, so the limit has to cover reading the body too.
    const reply = { ...jsonReply(200, '{"results":[]}'), stallMs: 3000 };
    const { api } = await setup(() => reply, { receiveTimeout: 300 });
    assert.equal(
      await clientMessage(api.getMedicalRecords()),
      'Receive timeout. Please try again.',
    );
  });

  it('follows redirects', async () => {
    // The location is a bare path, so the client must resolve it against the server's origin. Both
    // requests are checked as well as the record, to prove that the second hop really took place.
    const { server, api } = await setup((path) =>
      path === '/api/records/'
        ? { status: 302, reason: 'Found', headers: { location: '/api/moved/' } }
        : jsonReply(200, `{"results":[${RECORD(5)}]}`),
    );
    const records = await api.getMedicalRecords();
    assert.deepEqual(
      records.map((r) => r.id),
      [5n],
    );
    assert.deepEqual(
      server.requests.map((r) => r.path),
      ['/api/records/', '/api/moved/'],
    );
  });
  it('gives up after five redirects in a row', async () => {
    // Each reply points to a fresh path, so the chain never ends or repeats, and only a count can
    // stop it. The first request plus five followed redirects make six; the sixth 302 is not
    // followed and is reported like any other unexpected status.
    let hop = 0;
    const { server, api } = await setup(() => ({
      status: 302,
      reason: 'Found',
      headers: { location: `/api/hop/${++hop}/` },
    }));
    assert.equal(await clientMessage(api.getMedicalRecords()), 'Error: 302 Found');
    assert.equal(server.requests.length, 6);
  });
});

describe('backendBaseUrl', () => {
  // Without a port the URL uses 8000. A bare IPv6 address gains brackets, since its colons would
  // otherwise run into the port, and one that already has brackets does not get a second pair.
  const cases: [string, number | undefined, string][] = [
    ['localhost', undefined, 'http://localhost:8000/api'],
    ['10.0.2.2', 8080, 'http://10.0.2.2:8080/api'],
    ['::1', undefined, 'http://[::1]:8000/api'],
    ['[fe80::1]', undefined, 'http://[fe80::1]:8000/api'],
  ];
  for (const [host, port, expected] of cases) {
    it(`builds ${expected}`, () => assert.equal(backendBaseUrl(host, port), expected));
  }
});

describe('a file that changes while it is sent', () => {
  // Both contents are measured against a reported size of 4 bytes: "ab" falls two short and
  // "abcdef" runs two over.
  const cases: [string, string][] = [
    ['shrank', 'ab'],
    ['grew', 'abcdef'],
  ];
  for (const [name, actual] of cases) {
    it(`fails as a network error when the file ${name}, not with a corrupt body`, async () => {
      const real = new NodeFileSystem();
      const files: FileSystem = {
        // Size and content come from separate calls, so a file can change between them. The fixed
        // answer here reproduces that gap without touching the disk, which is why the path need
        // not exist.
        size: async () => 4,
        stream: async function* () {
          yield Buffer.from(actual);
        },
        blob: (file) => real.blob(file),
      };
      const { server, api } = await setup(() => jsonReply(201, RECORD(1)), { files });
      assert.equal(
        await clientMessage(api.uploadMedicalRecord('/any/x.pdf', 't', 'other', '')),
        'Network error. Please check your connection.',
      );
      // The server must have recorded no request at all, so a body that disagrees with its
      // declared length never counts as an upload.
      assert.equal(server.requests.length, 0);
    });
  }
});

describe('a slow upload', () => {
  it('is not cut off by the receive timeout while its body is still being sent', async () => {
    const files: FileSystem = {
      size: async () => 3,
      stream: async function* () {
        // Every pause exceeds the 300 ms receive limit, and together they take about 2100 ms. The
        // upload would fail if the receive timer ran during sending, whether it measured total
        // time or the gap between pieces.
        for (const piece of ['a', 'b', 'c']) {
          await sleep(700);
          yield Buffer.from(piece);
        }
      },
      // Empty, so the "abc" asserted below can only have come from the stream.
      blob: async () => new Blob([]),
    };
    const { server, api } = await setup(() => jsonReply(201, RECORD(1)), {
      files,
      receiveTimeout: 300,
    });
    const record = await api.uploadMedicalRecord('/slow/s.pdf', 't', 'other', '');
    assert.equal(record.id, 1n);
    assert.match(server.requests[0]?.body.toString() ?? '', /\r\n\r\nabc\r\n/);
  });
});

describe('failures that pass through untranslated', () => {
  // These replies are valid JSON with a success status but the wrong shape. They are not turned
  // into a user message, so the caller can tell an unexpected answer from a failed request. The
  // last listing row has the right outer shape and fails on its item, whose id is a string rather
  // than a number.
  const shapeCases: [string, string, (api: ApiService) => Promise<unknown>][] = [
    ['a listing answered with an array', '[]', (api) => api.getMedicalRecords()],
    ['a listing without "results"', '{"count":0}', (api) => api.getMedicalRecords()],
    ['a listing with a non-object item', '{"results":[1]}', (api) => api.getMedicalRecords()],
    ['a session list that is an array', '[]', (api) => api.getChatSessions()],
    ['a session list with null "results"', '{"results":null}', (api) => api.getChatSessions()],
    ['a batch answered with an array', '[]', (api) => api.uploadMultipleFiles([], 't', 'x', '')],
    ['a batch without "records"', '{}', (api) => api.uploadMultipleFiles([], 't', 'x', '')],
    [
      'a message pair without "ai_message"',
      `{"user_message":${MESSAGE('user')}}`,
      (api) => api.sendMessage(1n, 'x'),
    ],
    [
      'a message pair with a null "user_message"',
      `{"user_message":null,"ai_message":${MESSAGE('assistant')}}`,
      (api) => api.sendMessage(1n, 'x'),
    ],
    [
      'a listing with an item the record reader refuses',
      '{"results":[{"id":"1"}]}',
      (api) => api.getMedicalRecords(),
    ],
    ['a session list without "results"', '{"count":0}', (api) => api.getChatSessions()],
    ['a created session answered with an array', '[]', (api) => api.createChatSession()],
    ['a fetched session answered with null', 'null', (api) => api.getChatSession(1n)],
    [
      'a single upload answered with an array',
      `[${RECORD(1)}]`,
      async (api) => api.uploadMedicalRecord(await fileWith('s.pdf', 's'), 't', 'other', ''),
    ],
  ];
  for (const [name, body, call] of shapeCases) {
    it(`fails ${name}`, async () => {
      const { api } = await setup(() => jsonReply(200, body));
      const error = await failureOf(call(api));
      // Being an Error is not enough, as ClientError may be one too; the first check is what
      // proves that no translation took place.
      assert.ok(!(error instanceof ClientError), String(error));
      assert.ok(error instanceof Error);
    });
  }

  it('fails a send answered with plain text', async () => {
    const { api } = await setup(() => ({
      status: 200,
      headers: { 'content-type': 'text/plain' },
      body: 'ok',
    }));
    const error = await failureOf(api.sendMessage(1n, 'x'));
    // A non-JSON content type leaves the call without an object to read the message pair from,
    // which surfaces as a TypeError and not as a ClientError.
    assert.ok(error instanceof TypeError);
  });

  // Success is the 2xx range as a whole, not just 201, and 299 probes its upper end.
  for (const status of [200, 201, 202, 299]) {
    it(`returns the record of a single upload answered with ${status}`, async () => {
      const { api } = await setup(() => jsonReply(status, RECORD(8)));
      const path = await fileWith(`ok-${status}.pdf`, 'x');
      assert.equal((await api.uploadMedicalRecord(path, 't', 'other', '')).id, 8n);
    });
  }

  const emptyLists: [string, (api: ApiService) => Promise<unknown[]>][] = [
    ['the record listing', (api) => api.getMedicalRecords()],
    ['the session listing', (api) => api.getChatSessions()],
  ];
  for (const [name, call] of emptyLists) {
    it(`gives an empty list for ${name} answered with "results": []`, async () => {
      const { api } = await setup(() => jsonReply(200, '{"count":0,"results":[]}'));
      assert.deepEqual(await call(api), []);
    });
  }

  it('gives an empty list for an empty "records" array', async () => {
    const { api } = await setup(() => jsonReply(201, '{"records":[]}'));
    const path = await fileWith('r.pdf', 'r');
    // Two files go out and no records come back, so the result follows the reply and is not padded
    // or checked against the number of files sent.
    assert.deepEqual(await api.uploadMultipleFiles([path, path], 't', 'other', ''), []);
  });

  it('raises the file-system failure of a missing file and sends nothing', async () => {
    const { server, api } = await setup(() => jsonReply(201, RECORD(1)));
    const path = await fileWith('gone.pdf', 'x');
    // Writing and then removing the file gives a path in a directory that exists, so the file
    // itself is the only thing missing.
    await rm(path);
    const single = await failureOf(api.uploadMedicalRecord(path, 't', 'other', ''));
    assert.equal((single as NodeJS.ErrnoException).code, 'ENOENT');
    // The file system's own text, not a client error message.
    const own = await stat(path).then(
      () => '',
      (error: Error) => error.message,
    );
    assert.equal((single as Error).message, own);
    const ok = await fileWith('ok.pdf', 'x');
    // The missing file sits between two good ones, and still no request may reach the server. A
    // batch therefore fails as a whole instead of sending the files before the gap.
    const batch = await failureOf(api.uploadMultipleFiles([ok, path, ok], 't', 'other', ''));
    assert.equal((batch as NodeJS.ErrnoException).code, 'ENOENT');
    assert.equal(server.requests.length, 0);
  });

  it('fails a batch whose list changes while it is prepared, sending nothing', async () => {
    const real = new NodeFileSystem();
    const list: LocalFileRef[] = [];
    const files: FileSystem = {
      size: async (file) => {
        // The first size call sees two entries and appends a third, which changes the list while
        // the upload is going through it. The length is then 3, so later calls add nothing and the
        // list cannot grow without end.
        if (list.length === 2) list.push(list[0]!);
        return real.size(file);
      },
      stream: (file) => real.stream(file),
      blob: (file) => real.blob(file),
    };
    const { server, api } = await setup(() => jsonReply(201, '{"records":[]}'), { files });
    // The list is filled with exactly two entries, the length that triggers the change on the
    // first measurement. The same array is passed to the upload, so the service sees the addition.
    list.push(await fileWith('m1.pdf', '1'), await fileWith('m2.pdf', '2'));
    const error = await failureOf(api.uploadMultipleFiles(list, 't', 'other', ''));
    assert.ok(error instanceof ConcurrentModificationError);
    assert.equal(server.requests.length, 0);
  });
});
