import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  authHeader,
  createTestDatabase,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from './helpers/index.ts';
import { runCli } from './helpers/run_cli.ts';

const lastLine = (text: string) => text.trimEnd().split('\n').at(-1) ?? '';

describe('halvora-server commands', () => {
  let dataDir: string;
  let env: Record<string, string>;
  let database: TestDatabase;
  before(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvora-cli-'));
    database = await createTestDatabase();
    env = { HALVORA_DATA_DIR: dataDir, ...database.env };
  });
  after(async () => {
    await database.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  /** A server over the same data directory, to check what the commands did. */
  async function withServer(check: (server: TestServer) => Promise<void>) {
    const server = await startTestServer({ env });
    try {
      await check(server);
    } finally {
      await server.close();
    }
  }

  const listStatus = (server: TestServer, token: string) =>
    fetch(`${server.baseUrl}/api/records/`, { headers: authHeader(token) }).then((r) => r.status);

  it('users create reads the password from stdin and prints a working token last', async () => {
    const result = await runCli(['users', 'create', 'alice'], {
      env,
      input: 'correct horse battery\nignored second line\n',
    });
    assert.equal(result.code, 0, result.stderr);
    const token = lastLine(result.stdout);
    assert.match(token, /^[0-9a-f]{40}$/);
    await withServer(async (server) => {
      assert.equal(await listStatus(server, token), 200);
      const signIn = await fetch(`${server.baseUrl}/api/auth/token/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'alice', password: 'correct horse battery' }),
      });
      assert.equal(signIn.status, 200);
    });
  });

  it('tokens create adds a token; tokens revoke ends them all', async () => {
    const first = await runCli(['tokens', 'create', 'alice'], { env });
    const second = await runCli(['tokens', 'create', 'alice'], { env });
    assert.equal(first.code, 0, first.stderr);
    const tokens = [lastLine(first.stdout), lastLine(second.stdout)];
    for (const token of tokens) assert.match(token, /^[0-9a-f]{40}$/);
    assert.notEqual(tokens[0], tokens[1]);

    const revoke = await runCli(['tokens', 'revoke', 'alice'], { env });
    assert.equal(revoke.code, 0, revoke.stderr);
    await withServer(async (server) => {
      for (const token of tokens) assert.equal(await listStatus(server, token), 401);
    });
  });

  it('users password sets a new password and signs every device out', async () => {
    const before = lastLine((await runCli(['tokens', 'create', 'alice'], { env })).stdout);
    const change = await runCli(['users', 'password', 'alice'], {
      env,
      input: 'a brand new passphrase\n',
    });
    assert.equal(change.code, 0, change.stderr);
    assert.match(change.stdout, /Changed the password of "alice"; ended 1 token/);
    const signIn = (password: string, server: TestServer) =>
      fetch(`${server.baseUrl}/api/auth/token/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'alice', password }),
      }).then((r) => r.status);
    await withServer(async (server) => {
      assert.equal(await listStatus(server, before), 401);
      assert.equal(await signIn('a brand new passphrase', server), 200);
      assert.notEqual(await signIn('correct horse battery', server), 200);
    });
  });

  const failures: [string, string[], string, RegExp][] = [
    ['a taken name', ['users', 'create', 'alice'], 'another password\n', /already exists/],
    ['a short password', ['users', 'create', 'bob'], 'short\n', /too short/],
    ['no password at all', ['users', 'create', 'bob'], '', /too short/],
    ['a bad user name', ['users', 'create', 'bad name!'], 'long enough pass\n', /username/i],
    [
      'a new password for an unknown user',
      ['users', 'password', 'nobody'],
      'long enough pass\n',
      /No user named "nobody"/,
    ],
    ['a short new password', ['users', 'password', 'alice'], 'short\n', /too short/],
    ['tokens for an unknown user', ['tokens', 'create', 'nobody'], '', /No user named "nobody"/],
    ['revoking for an unknown user', ['tokens', 'revoke', 'nobody'], '', /No user named/],
    ['a missing name', ['tokens', 'create'], '', /user name/],
    ['an unknown command', ['frobnicate'], '', /Unknown command/],
  ];
  for (const [label, args, input, message] of failures) {
    it(`refuses ${label} with one line and a failure status`, async () => {
      const result = await runCli(args, { env, input });
      assert.notEqual(result.code, 0);
      assert.match(result.stderr, message);
      assert.equal(result.stderr.trimEnd().split('\n').length, 1, result.stderr);
    });
  }

  it('refuses bad configuration on every command', async () => {
    for (const args of [['serve'], ['tokens', 'create', 'alice']]) {
      const result = await runCli(args, { env: { ...env, HALVORA_PORT: 'eighty' } });
      assert.notEqual(result.code, 0);
      assert.equal(result.stderr.trimEnd().split('\n').length, 1, result.stderr);
      assert.match(result.stderr, /HALVORA_PORT/);
    }
  });

  it('says in one line, without the password, that the PostgreSQL server cannot be reached', async () => {
    // A loopback port that was just free: nothing listens there.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : 1));
      });
    });
    for (const args of [['serve'], ['tokens', 'create', 'alice']]) {
      const result = await runCli(args, {
        env: {
          HALVORA_HOST: '127.0.0.1',
          HALVORA_PORT: '0',
          HALVORA_DATA_DIR: dataDir,
          HALVORA_LOG_LEVEL: 'silent',
          HALVORA_DATABASE_URL: `postgres://halvora:secret-word@127.0.0.1:${port}/halvora`,
        },
      });
      assert.notEqual(result.code, 0);
      assert.equal(result.stderr.trimEnd().split('\n').length, 1, result.stderr);
      assert.match(
        result.stderr,
        new RegExp(
          `Cannot use the PostgreSQL database at 127\\.0\\.0\\.1:${port}/halvora .*ECONNREFUSED`,
        ),
      );
      assert.ok(!result.stderr.includes('secret-word'));
    }
  });
});
