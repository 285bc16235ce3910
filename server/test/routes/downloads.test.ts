/*
 * Checks that the server hands out plain files from the downloads folder of its data directory and
 * answers 404 for the rest. The setup hook lays out one real file, a subfolder, a file just
 * outside the folder and a link pointing at it. The normal case uses fetch, while the path cases
 * write their requests straight to a socket.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from '../helpers/index.ts';

/** Sends a request line as written, so that no client normalises the path first. */
function rawGet(server: TestServer, target: string): Promise<string> {
  const { port } = new URL(server.baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      // Asking the server to close the connection is what makes the end event fire, and that event
      // resolves the promise.
      socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    });
    let answer = '';
    // Latin-1 turns each byte into one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('downloads', () => {
  let server: TestServer;
  const apk = Buffer.from('PK\u0003\u0004 pretend android package');
  before(async () => {
    server = await startTestServer();
    const folder = path.join(server.dataDir, 'downloads');
    await fs.mkdir(path.join(folder, 'sub'), { recursive: true });
    await fs.writeFile(path.join(folder, 'halvora-latest.apk'), apk);
    await fs.writeFile(path.join(server.dataDir, 'secret.txt'), 'keep out');
    // The link has an ordinary name inside the folder but leads outside it, so checking the
    // requested path alone would not catch it.
    await fs.symlink(path.join(server.dataDir, 'secret.txt'), path.join(folder, 'linked.txt'));
  });
  after(() => server.close());

  it('serves a file an administrator put there, as an attachment', async () => {
    const response = await fetch(`${server.baseUrl}/downloads/halvora-latest.apk`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/vnd.android.package-archive');
    assert.match(
      response.headers.get('content-disposition') ?? '',
      /attachment; filename="halvora-latest.apk"/,
    );
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), apk);
  });

  it('answers 404 for missing files, folders, links and anything reaching outside', async () => {
    // The encoded forms matter because they look harmless until decoded: ..%2Fsecret.txt becomes
    // ../secret.txt, and %5C becomes a backslash.
    const targets = [
      '/downloads/other.apk',
      '/downloads/sub',
      '/downloads/linked.txt',
      '/downloads/../secret.txt',
      '/downloads/..%2Fsecret.txt',
      '/downloads/%2e%2e%2fsecret.txt',
      '/downloads/..%5Csecret.txt',
      '/downloads/.hidden',
      '/downloads/%2Fetc%2Fpasswd',
      '/downloads/sub%2F..%2F..%2Fsecret.txt',
    ];
    for (const target of targets) {
      const answer = await rawGet(server, target);
      assert.match(answer, /^HTTP\/1\.1 404/, target);
      // Checked apart from the status, so that a 404 whose body carried the file's text would
      // still fail.
      assert.ok(!answer.includes('keep out'), target);
    }
  });
});
