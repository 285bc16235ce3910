/*
 * Opens raw sockets that promise more body than they send, then measures whether and when the
 * server hangs up. stalledRequest creates such a connection and closedWithin waits for its end.
 * The tests share one server with limits of one and two seconds, so the waits of 5 and 8 seconds
 * leave a wide margin. Besides the cut itself, they check that no partial file stays behind and
 * that the limit per address lets go again.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { authHeader, createTestUser, startTestServer, type TestServer } from '../helpers/index.ts';

/** Sends the head of a request and part of its body, then nothing more. */
async function stalledRequest(
  server: TestServer,
  head: string[],
  partialBody: string,
  declaredLength: number,
): Promise<Socket> {
  const { port } = new URL(server.baseUrl);
  const socket = connect(Number(port), '127.0.0.1');
  // A failed connection rejects here instead of leaving the test waiting for a 'connect' that
  // won't come.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  // From here on the server is expected to cut the connection, and a reset would otherwise surface
  // as an unhandled error.
  socket.on('error', () => undefined);
  // The empty string between head and body produces the blank line that ends the headers. The
  // declared length must exceed the partial body, or the request would be complete and nothing
  // would stall.
  socket.write(
    [...head, `Host: 127.0.0.1:${port}`, `Content-Length: ${declaredLength}`, '', partialBody].join(
      '\r\n',
    ),
  );
  return socket;
}

/** Milliseconds until the server closes the socket, or null if it is still open after `waitMs`. */
function closedWithin(socket: Socket, waitMs: number): Promise<number | null> {
  const startedAt = Date.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), waitMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - startedAt);
    });
    // Puts the socket into flowing mode. While unread data waits in it, Node does not reach the
    // end of the stream, and 'close' might not fire although the server has hung up.
    socket.resume();
  });
}

describe('stalled and crowding clients', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      env: {
        HALVORA_ANONYMOUS_TIMEOUT_SECONDS: '1',
        HALVORA_IDLE_TIMEOUT_SECONDS: '2',
        HALVORA_ANONYMOUS_REQUESTS_PER_ADDRESS: '3',
      },
    });
  });
  after(() => server.close());

  it('closes a sign-in whose body stops partway', async () => {
    const socket = await stalledRequest(
      server,
      ['POST /api/auth/token/ HTTP/1.1', 'Content-Type: application/json'],
      '{"username": "al',
      200,
    );
    assert.notEqual(await closedWithin(socket, 5000), null, 'the connection stayed open');
  });

  it('closes a signed-in upload whose body stops, and keeps none of it', async () => {
    const user = await createTestUser(server);
    const boundary = 'stalledboundary';
    const socket = await stalledRequest(
      server,
      [
        'POST /api/records/ HTTP/1.1',
        `Authorization: ${authHeader(user.token).Authorization}`,
        `Content-Type: multipart/form-data; boundary=${boundary}`,
      ],
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n%PDF-1.7\n` +
        'x'.repeat(10_000),
      5_000_000,
    );
    assert.notEqual(await closedWithin(socket, 8000), null, 'the connection stayed open');
    // The half-received file is removed once the stream fails.
    let left: string[] = [];
    // The removal runs on the server after the connection has closed, so the folder is polled for
    // up to about 5 seconds, stopping as soon as it is empty.
    for (let tries = 0; tries < 50; tries += 1) {
      left = await readdir(join(server.dataDir, 'tmp'));
      if (left.length === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.deepEqual(left, []);
    // No test on this server completes an upload, so the folder of finished files must be empty as
    // well.
    assert.deepEqual(await readdir(join(server.dataDir, 'files')), []);
  });

  it('refuses more open requests without a token from one address, not those with one', async () => {
    // Three open requests use up the configured allowance of 3, so the next one without a token is
    // the first over it.
    const stalled = await Promise.all(
      [1, 2, 3].map(() =>
        stalledRequest(
          server,
          ['POST /api/auth/token/ HTTP/1.1', 'Content-Type: application/json'],
          '{',
          100,
        ),
      ),
    );
    // A connected socket doesn't mean that the server has read the request yet; the pause lets it
    // count all three.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const refused = await fetch(`${server.baseUrl}/api/auth/token/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    assert.equal(refused.status, 429);
    const user = await createTestUser(server);
    // Comes from the same address while the stalled requests may still be open, and passes because
    // it carries a token.
    const listed = await fetch(`${server.baseUrl}/api/records/`, {
      headers: authHeader(user.token),
    });
    assert.equal(listed.status, 200);
    // Once the stalled ones are cut, the address may ask again.
    await Promise.all(stalled.map((socket) => closedWithin(socket, 5000)));
    const again = await fetch(`${server.baseUrl}/api/auth/token/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    // A 400 means that the empty body was actually examined; a place still taken would give 429
    // again.
    assert.equal(again.status, 400);
  });
});
