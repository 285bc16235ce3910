/*
 * Runs the real command line in a child process against a local server with canned replies, then
 * compares exit code, stdout and stderr with exact text. The before hook starts one server and one
 * temporary folder that the whole suite shares, and `halvora` points each child at both. The
 * replies are raw JSON strings, so decoding, formatting and printing are exercised together. The
 * server also keeps a log of requests, which the upload test reads to see which endpoint was
 * called.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  jsonReply,
  startRawServer,
  type RawServer,
} from '../../core/src/node/testing/raw_server.ts';

const BIN = fileURLToPath(new URL('../bin/halvora.mjs', import.meta.url));
/**
 * Braceless fragment spliced into the objects below. The times carry no fraction of a second,
 * while the expected output shows ".000Z", so the cases also cover how times are rewritten.
 */
const AT = '"created_at":"2024-03-01T10:00:00Z","updated_at":"2024-03-02T11:30:00Z"';
/**
 * Leaves out description, file_url, extracted_text and metadata on purpose or not, the effect is
 * the same: the JSON case below expects them filled in as "" and {}.
 */
const RECORD = (id: number, title: string) =>
  `{"id":${id},"title":"${title}","record_type":"lab_report","file_type":"pdf",${AT}}`;
const USER = '{"id":1,"role":"user","content":"Hb?","created_at":"2024-03-02T11:30:00Z"}';
const AI =
  '{"id":2,"role":"assistant","content":"13.5 g/dL","created_at":"2024-03-02T11:30:05Z",' +
  `"referenced_records":[${RECORD(9, 'Blood')}]}`;

let server: RawServer;
let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'halvora-cli-out-'));
  // Matches method and exact path together. Whatever is not listed gets a 404, which the last test
  // relies on when it asks for session 77.
  server = await startRawServer(({ method, path }) => {
    const route = `${method} ${path}`;
    if (route === 'GET /api/records/') return jsonReply(200, `{"results":[${RECORD(9, 'Blood')}]}`);
    if (route === 'POST /api/records/') return jsonReply(201, RECORD(10, 'One'));
    if (route === 'POST /api/records/upload/')
      return jsonReply(201, `{"records":[${RECORD(11, 'Two')},${RECORD(12, 'Two')}]}`);
    // The title is empty here but "Labs" in the single-session reply, so the table case shows the
    // fallback "Chat 4" and the other one a real title.
    if (route === 'GET /api/chat/sessions/')
      return jsonReply(200, `{"results":[{"id":4,"title":"",${AT}}]}`);
    if (route === 'POST /api/chat/sessions/') return jsonReply(201, `{"id":5,"title":"",${AT}}`);
    if (route === 'GET /api/chat/sessions/4/')
      return jsonReply(200, `{"id":4,"title":"Labs","messages":[${USER},${AI}],${AT}}`);
    if (route === 'POST /api/chat/sessions/4/message/')
      return jsonReply(201, `{"user_message":${USER},"ai_message":${AI}}`);
    return jsonReply(404, '{}');
  });
});
after(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Resolves for a failing command too, so tests can check the exit code. A numeric `error.code` is
 * the child's exit status; a spawn failure has a string code and a killed child has none, and both
 * become -1.
 */
function halvora(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // `env` replaces the parent's environment instead of adding to it, so settings in the
    // developer's shell are not passed on to the child.
    execFile(
      process.execPath,
      [BIN, ...args, '--base-url', server.baseUrl],
      { env: { PATH: process.env['PATH'] ?? '', XDG_CONFIG_HOME: dir, HALVORA_TOKEN: 't' } },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

describe('halvora output', () => {
  const cases: [string, string[], string][] = [
    [
      'records as a table',
      ['records'],
      'ID  TYPE        FILE  CREATED                   TITLE\n' +
        '9   Lab Report  pdf   2024-03-01T10:00:00.000Z  Blood\n',
    ],
    [
      'records as JSON in their own form',
      ['records', '--json'],
      '[{"id":9,"title":"Blood","record_type":"lab_report","description":"","file_url":"",' +
        '"file_type":"pdf","extracted_text":"","metadata":{},' +
        '"created_at":"2024-03-01T10:00:00.000Z","updated_at":"2024-03-02T11:30:00.000Z"}]\n',
    ],
    [
      'sessions as a table',
      ['sessions'],
      'ID  UPDATED                   MESSAGES  TITLE\n4   2024-03-02T11:30:00.000Z  0         Chat 4\n',
    ],
    [
      'a new session as JSON',
      ['session', 'new', '--json'],
      '{"id":5,"title":"","messages":[],"created_at":"2024-03-01T10:00:00.000Z",' +
        '"updated_at":"2024-03-02T11:30:00.000Z"}\n',
    ],
    [
      'a session with its messages',
      ['session', 'show', '4'],
      'Session 4: Labs\n\nYou (2024-03-02T11:30:00.000Z):\nHb?\n\n' +
        'Health Assistant (2024-03-02T11:30:05.000Z):\n13.5 g/dL\nCited: #9 Blood\n',
    ],
    [
      'the answer to a question',
      ['ask', '4', 'Hb?'],
      'Health Assistant (2024-03-02T11:30:05.000Z):\n13.5 g/dL\nCited: #9 Blood\n',
    ],
  ];
  for (const [name, args, stdout] of cases) {
    it(`prints ${name}`, async () => {
      // Comparing the whole object means that a stray warning on stderr fails the case even when
      // stdout is right.
      assert.deepEqual(await halvora(args), { code: 0, stdout, stderr: '' });
    });
  }

  it('uploads one file with the single call and several with the batch call', async () => {
    const a = join(dir, 'a.pdf');
    const b = join(dir, 'b.pdf');
    await writeFile(a, 'A');
    await writeFile(b, 'B');
    const flags = ['--title', 'T', '--type', 'lab_report', '--json'];
    const one = await halvora(['upload', a, ...flags]);
    assert.equal(one.code, 0, one.stderr);
    // Id 10 comes from the single-upload route, and ids 11 and 12 below from the batch route, so
    // the output alone shows which reply was used. The leading brace or bracket checks object
    // against array.
    assert.match(one.stdout, /^\{"id":10,/);
    const two = await halvora(['upload', a, b, ...flags, '--description', 'd']);
    assert.equal(two.code, 0, two.stderr);
    assert.match(two.stdout, /^\[\{"id":11,.*\{"id":12,/);
    // The log covers the whole suite, and the "session new" and "ask" cases have already sent
    // POSTs, so only the last two entries belong to this test.
    const paths = server.requests.filter((r) => r.method === 'POST').map((r) => r.path);
    assert.deepEqual(paths.slice(-2), ['/api/records/', '/api/records/upload/']);
  });

  it('asks for the error text of a failed call on stderr', async () => {
    const result = await halvora(['session', 'show', '77']);
    assert.deepEqual(result, { code: 1, stdout: '', stderr: 'Resource not found.\n' });
  });
});
