/*
 * Runs the command as a child process and compares its exit code, stdout and stderr. The first
 * group needs no server and covers usage mistakes (exit 2) and failures met while running (exit
 * 1). The later groups each start their own server in a before hook and close it afterwards,
 * passing its address and a token to the helper that launches the child. Tests that write files
 * use temporary folders, which are removed again.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  createTestUser,
  startTestServer,
  type TestServer,
} from '../../server/test/helpers/index.ts';

/**
 * Resolved from this module's own location, so the tests can be started from any working
 * directory.
 */
const BIN = fileURLToPath(new URL('../bin/halvora.mjs', import.meta.url));

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

let configHome: string;
before(async () => {
  // An empty config home, so a developer's own preferences file never leaks into the tests.
  configHome = await mkdtemp(join(tmpdir(), 'halvora-cli-'));
});
after(async () => {
  await rm(configHome, { recursive: true, force: true });
});

/**
 * Resolves for failed runs too, so a test can compare a non-zero exit like any other outcome.
 * Entries in env are spread last and can replace the shared config home.
 */
function halvora(args: string[], env: Record<string, string> = {}, stdin = ''): Promise<Outcome> {
  return new Promise((resolve) => {
    // The env option replaces the child's whole environment rather than adding to it, so a
    // HALVORA_URL or HALVORA_TOKEN set in the developer's shell can't change a result.
    const child = execFile(
      process.execPath,
      [BIN, ...args],
      { env: { PATH: process.env['PATH'] ?? '', XDG_CONFIG_HOME: configHome, ...env } },
      (error, stdout, stderr) => {
        // For a child that ran and failed, error.code is its numeric exit status. When it couldn't
        // be started or was ended by a signal there is no such number, and -1 stands for that.
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        resolve({ code, stdout, stderr });
      },
    );
    // Ended even when there is nothing to send, so a command that reads standard input sees its
    // end instead of waiting.
    child.stdin?.end(stdin);
  });
}

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 asks the system to pick a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before closing, because address() returns null once the server has stopped listening.
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address !== null ? address.port : 0;
}

describe('halvora without a backend', () => {
  it('prints the network failure with the address tried and exits 1', async () => {
    const port = await closedPort();
    const api = `http://127.0.0.1:${port}/api`;
    // The address from each place it can come from, written with or without /api.
    const cases: [string, string[], Record<string, string>][] = [
      ['--base-url', ['--base-url', api], {}],
      ['--url without /api', ['--url', `http://127.0.0.1:${port}/`], {}],
      ['HALVORA_URL', [], { HALVORA_URL: `http://127.0.0.1:${port}` }],
      ['the port alone', [], { HALVORA_PORT: String(port) }],
    ];
    for (const [label, args, env] of cases) {
      const result = await halvora(['records', '--json', ...args], env);
      const expected = api.replace(
        '127.0.0.1',
        label === 'the port alone' ? 'localhost' : '127.0.0.1',
      );
      assert.deepEqual(
        result,
        {
          code: 1,
          stdout: '',
          stderr: `Network error. Please check your connection.\nCould not reach ${expected}.\n`,
        },
        label,
      );
    }
  });

  it('lists the record types in the help and when --type is not one of them', async () => {
    // Written out by hand instead of taken from core, so adding, renaming or reordering a record
    // type makes this test fail.
    const values = 'lab_report, prescription, xray, mri, ct_scan, doctor_note, other';
    const help = await halvora(['--help']);
    assert.equal(help.code, 0);
    assert.ok(help.stdout.includes(`record types (--type): ${values}`), help.stdout);
    // The file a.pdf needn't exist: the type is refused while the arguments are parsed, before any
    // file is opened.
    const wrong = await halvora(['upload', 'a.pdf', '--title', 't', '--type', 'bloodwork']);
    assert.equal(wrong.code, 2);
    assert.ok(
      wrong.stderr.startsWith(
        `halvora: upload: unknown record type "bloodwork"; use one of: ${values}\n`,
      ),
      wrong.stderr,
    );
  });

  it('refuses an address that is not one', async () => {
    // The first two parse as URLs but with the schemes "localhost:" and "ftp:", so they get the
    // "not an http or https address" message. The third doesn't parse at all and gets "not a
    // server address". The pattern below accepts both openings.
    for (const url of ['localhost:8000', 'ftp://host/', 'not a url']) {
      const result = await halvora(['records', '--url', url]);
      assert.equal(result.code, 2, url);
      assert.match(result.stderr, /^halvora: not (a server|an http)/, url);
    }
  });

  // The rows are refused at different stages: the unknown option by parseArgs, the title on
  // records by the check that follows commandOf, and the others inside commandOf.
  const usageCases: [string, string[]][] = [
    ['no command', []],
    ['an unknown command', ['frobnicate']],
    ['an unknown option', ['records', '--colour']],
    ['upload without a title', ['upload', 'a.pdf', '--type', 'other']],
    ['upload without files', ['upload', '--title', 't', '--type', 'other']],
    ['a session id that is not a number', ['session', 'show', '12a']],
    ['ask without text', ['ask', '3']],
    ['an upload option on another command', ['records', '--title', 't']],
  ];
  for (const [name, args] of usageCases) {
    it(`exits 2 with the usage for ${name}`, async () => {
      const result = await halvora(args);
      assert.equal(result.code, 2);
      // A dot doesn't match a line break, so the message must fit on one line with the usage
      // directly below it.
      assert.match(result.stderr, /^halvora: .+\nusage: halvora /);
      assert.equal(result.stdout, '');
    });
  }

  it('fails an upload of a missing file before connecting', async () => {
    // Nothing listens here, so an upload that connected before reading its file would report a
    // network error and not ENOENT.
    const port = await closedPort();
    const result = await halvora([
      'upload',
      join(configHome, 'missing.pdf'),
      '--title',
      't',
      '--type',
      'other',
      '--base-url',
      `http://127.0.0.1:${port}/api`,
    ]);
    assert.equal(result.code, 1);
    assert.match(result.stderr, /ENOENT/);
  });
});

describe('halvora against the real backend', () => {
  let server: TestServer;
  let baseUrl: string;
  before(async () => {
    server = await startTestServer();
    // Kept with /api at its end because that is the form the command prints back, whichever form
    // it was given.
    baseUrl = `${server.baseUrl}/api`;
  });
  after(async () => {
    await server.close();
  });

  it('lists no records for a new user', async () => {
    const user = await createTestUser(server);
    const result = await halvora(['records', '--json', '--base-url', baseUrl], {
      HALVORA_TOKEN: user.token,
    });
    // With --json an empty list is still valid JSON; the sentence for people appears only in the
    // plain form.
    assert.deepEqual(result, { code: 0, stdout: '[]\n', stderr: '' });
    const text = await halvora(['records', '--base-url', baseUrl], { HALVORA_TOKEN: user.token });
    assert.equal(text.stdout, 'No records.\n');
  });

  it('asks for a sign-in without a token, saying how', async () => {
    // Relies on the shared config home holding no saved token, so a test that logs in must use a
    // folder of its own.
    const result = await halvora(['records', '--base-url', baseUrl]);
    assert.deepEqual(result, {
      code: 1,
      stdout: '',
      stderr:
        'Authentication required. Please log in.\n' +
        'Sign in with "halvora login USERNAME", or set HALVORA_TOKEN.\n',
    });
  });

  it('logs in with the password on standard input; later commands need no setting', async () => {
    const user = await createTestUser(server);
    // A separate config home, because login writes a token that would otherwise sign in the other
    // tests as well.
    const home = await mkdtemp(join(tmpdir(), 'halvora-login-'));
    try {
      const env = { XDG_CONFIG_HOME: home };
      // The address is given without /api, yet the message and the saved preference carry the
      // normalized form. The password ends in a line break, as if typed, which must not count as
      // part of it.
      const login = await halvora(
        ['login', '--url', server.baseUrl, user.username],
        env,
        `${user.password}\n`,
      );
      const file = join(home, 'halvora', 'preferences.json');
      assert.deepEqual(login, {
        code: 0,
        stdout: `Signed in as ${user.username} at ${baseUrl}; the token is saved in ${file}.\n`,
        stderr: '',
      });
      // The mask drops the file-type bits of mode and leaves the permissions: 0o600 lets only the
      // owner read and write the saved token.
      assert.equal((await stat(file)).mode & 0o777, 0o600);
      // The saved address and token serve the next command.
      assert.deepEqual(await halvora(['records'], env), {
        code: 0,
        stdout: 'No records.\n',
        stderr: '',
      });

      // Uses the same config home on purpose, so that the check after it can show whether the
      // refusal touched the saved token.
      const refused = await halvora(
        ['login', '--url', baseUrl, user.username],
        env,
        'wrong password\n',
      );
      assert.equal(refused.code, 1);
      assert.match(refused.stderr, /Unable to log in with provided credentials\./);
      // A failed login keeps the token saved before.
      assert.equal((await halvora(['records'], env)).code, 0);
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });
});

describe('halvora export', () => {
  let server: TestServer;
  let baseUrl: string;
  let folder: string;
  before(async () => {
    server = await startTestServer();
    baseUrl = `${server.baseUrl}/api`;
    folder = await mkdtemp(join(tmpdir(), 'halvora-export-'));
  });
  after(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('saves the account as a zip and says where', async () => {
    const user = await createTestUser(server);
    const file = join(folder, 'mine.zip');
    const result = await halvora(['export', file, '--base-url', baseUrl], {
      HALVORA_TOKEN: user.token,
    });
    assert.equal(result.code, 0, result.stderr);
    // A new user's archive is small enough to be shown as 0.0 MB. The parentheses and dot are
    // escaped because they have a meaning in a pattern.
    assert.match(result.stdout, new RegExp(`^Saved your data \\(0\\.0 MB\\) to ${file}\\n$`));
    const zip = await readFile(file);
    // These four bytes open a zip's first entry, so they also show that the archive isn't empty.
    // Decoding as latin1 maps each byte to one character, which keeps the comparison exact.
    assert.equal(zip.subarray(0, 4).toString('latin1'), 'PK\x03\x04');
    // Entry names are stored uncompressed in a zip, so the name can be found in the raw bytes
    // without unpacking.
    assert.ok(zip.includes(Buffer.from('records.json')));
  });

  it('leaves no file behind when the server refuses', async () => {
    const file = join(folder, 'refused.zip');
    const result = await halvora(['export', file, '--base-url', baseUrl], {
      HALVORA_TOKEN: 'not-a-token',
    });
    assert.deepEqual(result, {
      code: 1,
      stdout: '',
      stderr:
        'Authentication required. Please log in.\n' +
        'Sign in with "halvora login USERNAME", or set HALVORA_TOKEN.\n',
    });
    // Filters by prefix, which also catches a partial file named after the target and leaves out
    // mine.zip, saved to the same folder by the test above.
    assert.deepEqual(
      await readdir(folder).then((names) => names.filter((n) => n.startsWith('refused'))),
      [],
    );
  });
});

describe('halvora health facts', () => {
  let server: TestServer;
  let baseUrl: string;
  let token: string;
  before(async () => {
    server = await startTestServer();
    baseUrl = `${server.baseUrl}/api`;
    const user = await createTestUser(server);
    token = user.token;
    // The records are inserted with their extracted text in place, so the expected facts rest on
    // known words and not on reading an uploaded file. The tests in this group only read them, so
    // one user can serve all.
    await server.app.records.insert([
      {
        userId: user.id,
        title: 'Blood work',
        record_type: 'lab_report',
        description: '',
        file_type: 'pdf',
        extracted_text:
          'Collected: 06/02/2025\nLDL Cholesterol 118 H mg/dL 0-99\nGlucose 88 mg/dL 70-99',
      },
      {
        userId: user.id,
        title: 'Visit note',
        record_type: 'doctor_note',
        description: '',
        file_type: 'pdf',
        extracted_text: [
          'Date of visit: 07/01/2025',
          'ALLERGIES: Codeine (nausea)',
          'Problem list: Hypothyroidism; Plantar fasciitis (resolved)',
          'MEDICATIONS:',
          'Atorvastatin 20 mg daily',
          'STOP: naproxen.',
          '07/01/2025 Tdap given',
        ].join('\n'),
      },
      {
        userId: user.id,
        title: 'Allergy clinic',
        record_type: 'doctor_note',
        description: '',
        file_type: 'pdf',
        extracted_text: [
          'Date of visit: 01/10/2025',
          'Amoxicillin allergy removed after a tolerated challenge.',
        ].join('\n'),
      },
    ]);
  });
  after(() => server.close());

  // Traces the text above to the output: "LDL Cholesterol 118 H mg/dL 0-99", collected 06/02/2025,
  // must print as 2025-06-02, 118, mg/dL, high and 0-99. In the tables \s+ absorbs the padding, so
  // widths may change but the column order may not. The summary patterns spell out its two- and
  // four-space indents. Each lab test has a single result, and the summary is expected to show no
  // trend.
  const cases: Array<{ args: string[]; says: RegExp[] }> = [
    {
      args: ['labs', 'bad cholesterol'],
      says: [/LDL cholesterol\s+2025-06-02\s+118\s+mg\/dL\s+high\s+0-99\s+Blood work/],
    },
    { args: ['labs'], says: [/glucose/, /LDL cholesterol/] },
    {
      args: ['medications'],
      says: [/Atorvastatin\s+20 mg, once daily/, /STOPPED[\s\S]*Naproxen|STOPPED[\s\S]*naproxen/],
    },
    {
      args: ['allergies'],
      says: [
        /Codeine\s+nausea\s+Visit note/,
        /Amoxicillin\s+taken off the allergy record\s+Allergy clinic/,
      ],
    },
    { args: ['vaccines'], says: [/2025-07-01\s+Tdap/] },
    {
      args: ['conditions'],
      says: [
        /Hypothyroidism\s+2025-07-01\s+Visit note\s+1\n/,
        /Plantar fasciitis\s+resolved\s+2025-07-01\s+Visit note\s+1/,
      ],
    },
    {
      args: ['summary'],
      says: [
        /Needs attention\n {2}LDL cholesterol {2}118 mg\/dL, high · range 0-99 · 2025-06-02\n {4}from Blood work/,
        /Current medicines\n {2}Atorvastatin {2}20 mg, once daily\n {4}from Visit note · 2025-07-01/,
        /Allergies\n {2}Codeine: nausea/,
        /Amoxicillin: taken off the allergy record/,
        /Health problems\n {2}Hypothyroidism {2}problem list\n {4}from Visit note · 2025-07-01\n {2}Plantar fasciitis \(resolved\) {2}problem list/,
        /Lab trends\n {2}none on file/,
      ],
    },
  ];
  for (const { args, says } of cases) {
    it(`halvora ${args.join(' ')}`, async () => {
      // The array is passed on unjoined, so "bad cholesterol" reaches the command as one argument,
      // as a quoted phrase would from a shell.
      const result = await halvora([...args, '--base-url', baseUrl], { HALVORA_TOKEN: token });
      assert.equal(result.code, 0, result.stderr);
      for (const pattern of says) assert.match(result.stdout, pattern);
    });
  }

  it('saves the summary as a PDF for a doctor, and refuses --pdf elsewhere', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'halvora-summary-'));
    try {
      const file = join(folder, 'summary.pdf');
      const result = await halvora(['summary', '--pdf', file, '--base-url', baseUrl], {
        HALVORA_TOKEN: token,
      });
      assert.equal(result.code, 0, result.stderr);
      assert.equal(result.stdout, `Saved your health summary to ${file}\n`);
      // PDF files begin with this marker, so five bytes are enough to tell a document from an
      // error text saved under that name.
      assert.equal((await readFile(file)).subarray(0, 5).toString('latin1'), '%PDF-');
      // No server address is needed: the misplaced option is refused during parsing, before
      // anything connects.
      const misplaced = await halvora(['labs', '--pdf', file], { HALVORA_TOKEN: token });
      assert.equal(misplaced.code, 2);
      assert.match(misplaced.stderr, /--pdf belongs to the summary command/);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('gives the facts as JSON for scripts', async () => {
    const result = await halvora(['labs', 'ldl', '--json', '--base-url', baseUrl], {
      HALVORA_TOKEN: token,
    });
    // Only the first series is taken; the output is an array even when the query names a single
    // test.
    const [series] = JSON.parse(result.stdout) as Array<{
      test: string;
      results: Array<{ value: number; date: string }>;
    }>;
    // The test field holds the short key "ldl", whereas the tables print the label "LDL
    // cholesterol".
    assert.equal(series?.test, 'ldl');
    // Dates must arrive as plain "YYYY-MM-DD" text and values as numbers. Comparing just these
    // pairs lets other fields be added without breaking the test.
    assert.deepEqual(
      series.results.map((r) => [r.date, r.value]),
      [['2025-06-02', 118]],
    );
  });
});
