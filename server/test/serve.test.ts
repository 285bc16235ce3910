/*
 * Runs the command line program in child processes and checks what `serve` prints, how it stops
 * and how it fails to start. Servers meant to stay up are spawned directly, and their standard
 * output is read until it shows they are ready; starts meant to fail go through runCli, which
 * hands back the exit code and output. Port 0 lets the system pick a free port, so the tests that
 * send requests learn the address from the printed text. One data folder is shared by the suite,
 * except in the shutdown test, which makes its own.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createTestDatabase, onPostgres } from './helpers/index.ts';
import { binPath, runCli } from './helpers/run_cli.ts';

describe('halvora-server serve', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvora-serve-'));
  });
  after(() => fs.rm(dataDir, { recursive: true, force: true }));

  it('prints where to open it, how to sign in and where data lives, then answers', async () => {
    const child = spawn(process.execPath, [binPath, 'serve'], {
      env: {
        ...process.env,
        HALVORA_HOST: '127.0.0.1',
        HALVORA_PORT: '0',
        HALVORA_DATA_DIR: dataDir,
        HALVORA_LOG_LEVEL: 'warn',
      },
    });
    try {
      let output = '';
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const match = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
          if (match?.[1] !== undefined && output.includes('Data is kept in')) resolve(match[1]);
        });
        // A server that dies early fails the test at once with its output. After the promise has
        // resolved, the exit caused by the kill below changes nothing, since a settled promise
        // ignores a later reject.
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      assert.match(output, new RegExp(`${url}/signin`));
      assert.ok(output.includes(dataDir));
      const page = await fetch(`${url}/signin`);
      assert.equal(page.status, 200);
      const listing = await fetch(`${url}/api/records/`);
      // Without a token the API answers 401, which shows the API is being served as well as the
      // pages.
      assert.equal(listing.status, 401);
    } finally {
      child.kill('SIGTERM');
    }
  });

  it(
    'on PostgreSQL, says where files and records are, without the password',
    {
      skip: !onPostgres && 'the suite runs on SQLite',
    },
    async () => {
      const database = await createTestDatabase();
      const url = new URL(database.env.HALVORA_DATABASE_URL!);
      // A recognisable password goes into the URL so that the last check can search the output for
      // it.
      url.password = 'secret-word';
      const child = spawn(process.execPath, [binPath, 'serve'], {
        env: {
          ...process.env,
          HALVORA_HOST: '127.0.0.1',
          HALVORA_PORT: '0',
          HALVORA_DATA_DIR: dataDir,
          HALVORA_LOG_LEVEL: 'warn',
          HALVORA_DATABASE_URL: url.toString(),
        },
      });
      try {
        const output = await new Promise<string>((resolve, reject) => {
          let text = '';
          child.stdout.on('data', (chunk: Buffer) => {
            text += chunk.toString();
            if (text.includes('records in PostgreSQL')) resolve(text);
          });
          child.on('exit', (code) => reject(new Error(`exited with ${code}: ${text}`)));
        });
        assert.ok(output.includes(`Files are kept in ${dataDir}`), output);
        assert.ok(output.includes(`PostgreSQL at ${url.hostname}:${url.port}${url.pathname}`));
        assert.ok(!output.includes('secret-word'));
      } finally {
        child.kill('SIGTERM');
        // The database is dropped only after the server has gone, because PostgreSQL refuses to
        // drop a database that still has open connections.
        await new Promise((resolve) => child.once('exit', resolve));
        await database.drop();
      }
    },
  );

  it(
    'stops on SIGTERM even while a client stalls in the middle of an upload',
    { timeout: 60_000 },
    async (t) => {
      const ownDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvora-stop-'));
      after(() => fs.rm(ownDir, { recursive: true, force: true }));
      const created = await runCli(['users', 'create', 'stopper'], {
        env: { HALVORA_DATA_DIR: ownDir },
        input: 'stopper-password\n',
      });
      // The token is the last line printed. trimEnd removes the final newline first; otherwise
      // splitting would leave an empty string as the last item.
      const token = created.stdout.trimEnd().split('\n').at(-1) ?? '';
      const child = spawn(process.execPath, [binPath, 'serve'], {
        env: {
          ...process.env,
          HALVORA_HOST: '127.0.0.1',
          HALVORA_PORT: '0',
          HALVORA_DATA_DIR: ownDir,
          HALVORA_LOG_LEVEL: 'warn',
          HALVORA_SHUTDOWN_GRACE_SECONDS: '1',
        },
      });
      // Listening starts right after the spawn, so the exit code is kept even if the process ends
      // before the test awaits it.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      try {
        const url = await new Promise<string>((resolve, reject) => {
          let output = '';
          child.stdout.on('data', (chunk: Buffer) => {
            output += chunk.toString();
            const match = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
            if (match?.[1] !== undefined) resolve(match[1]);
          });
          child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
        });
        // The headers promise 10 MiB, 10,485,760 bytes, but only the start of one file part is
        // ever written and the request is never ended. The server is therefore left waiting for
        // the rest of the body.
        const upload = httpRequest(`${url}/api/records/`, {
          method: 'POST',
          headers: {
            Authorization: `Token ${token}`,
            'content-type': 'multipart/form-data; boundary=b',
            'content-length': 10 * 1024 * 1024,
          },
        });
        // A server that never stops would otherwise keep the test run alive past its timeout.
        t.signal.addEventListener('abort', () => {
          upload.destroy();
          child.kill('SIGKILL');
        });
        // The server may break the connection or answer first and then close, and either counts as
        // cut off. The response has to be resumed, because unread data would hold back its close
        // event. The error listener also keeps a reset connection from being thrown as an uncaught
        // error.
        const cutOff = new Promise<void>((resolve) => {
          upload.once('error', () => resolve());
          upload.once('response', (response) => {
            response.resume();
            response.once('close', () => resolve());
          });
        });
        upload.write(
          '--b\r\ncontent-disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n%PDF-1.7\n',
        );
        await new Promise<void>((resolve) => upload.once('socket', () => resolve()));
        // The server has the request once it answers another one after it on a fresh connection.
        assert.equal((await fetch(`${url}/api/records/`)).status, 401);
        child.kill('SIGTERM');
        // A process killed by the signal itself would report null, so 0 means the server caught
        // SIGTERM and finished on its own.
        assert.equal(await exited, 0);
        await cutOff;
      } finally {
        // This matters when a step above fails while the server is still running; after a normal
        // exit it has no effect.
        child.kill('SIGKILL');
      }
    },
  );

  it('says in one line that the port is taken', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const address = blocker.address();
    // address() can also return null or a pipe name, so this narrows the type before the port is
    // read.
    assert.ok(address !== null && typeof address === 'object');
    try {
      const result = await runCli(['serve'], {
        env: {
          HALVORA_HOST: '127.0.0.1',
          HALVORA_PORT: String(address.port),
          HALVORA_DATA_DIR: dataDir,
          HALVORA_LOG_LEVEL: 'silent',
        },
      });
      assert.notEqual(result.code, 0);
      assert.match(result.stderr, new RegExp(`Port ${address.port} .*already in use`));
      // An empty text would also split into one item, so the match above is what proves that
      // something was printed.
      assert.equal(result.stderr.trimEnd().split('\n').length, 1, result.stderr);
    } finally {
      blocker.close();
    }
  });

  it('says in one line that the OCR engine asked for is missing, whatever else fails', async () => {
    // No tesseract on this PATH; the second start also cannot reach its database, which it
    // finds out while the engine is still being looked for.
    const emptyPath = await fs.mkdtemp(path.join(os.tmpdir(), 'halvora-no-tesseract-'));
    // Listening briefly and closing again yields a port number with nothing behind it, so a
    // database connection to it is refused.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    try {
      // Each case pairs extra settings with the text expected on stderr. The first has only the
      // missing engine; the second adds the unreachable database and expects its address in the
      // message. Two failures in one start must still give a single line.
      const cases: Array<[Record<string, string>, RegExp]> = [
        [{}, /HALVORA_OCR_ENGINE is "native" but no tesseract/],
        [
          { HALVORA_DATABASE_URL: `postgres://halvora@127.0.0.1:${port}/halvora` },
          new RegExp(`127\\.0\\.0\\.1:${port}`),
        ],
      ];
      for (const [env, message] of cases) {
        const result = await runCli(['serve'], {
          env: {
            PATH: emptyPath,
            HALVORA_HOST: '127.0.0.1',
            HALVORA_PORT: '0',
            HALVORA_DATA_DIR: dataDir,
            HALVORA_LOG_LEVEL: 'silent',
            HALVORA_OCR_ENGINE: 'native',
            ...env,
          },
        });
        assert.notEqual(result.code, 0, result.stdout);
        assert.match(result.stderr, message);
        assert.equal(result.stderr.trimEnd().split('\n').length, 1, result.stderr);
      }
    } finally {
      await fs.rm(emptyPath, { recursive: true, force: true });
    }
  });

  it('says in one line that the data directory cannot be written', async () => {
    // The data folder is placed beneath a regular file, so creating it fails for every user, even
    // root, whom permission bits would not stop.
    const file = path.join(dataDir, 'a-file');
    await fs.writeFile(file, 'not a folder');
    const result = await runCli(['serve'], {
      env: { HALVORA_PORT: '0', HALVORA_DATA_DIR: path.join(file, 'data') },
    });
    assert.notEqual(result.code, 0);
    assert.match(result.stderr, /data directory .* is not writable/);
    assert.equal(result.stderr.trimEnd().split('\n').length, 1, result.stderr);
  });
});
