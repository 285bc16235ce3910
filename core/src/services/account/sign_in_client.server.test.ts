/*
 * Runs SignInClient over a real HTTP transport, first against the project's own backend and then
 * against servers that are not one. The backend test is one long sequence on a single server:
 * account, tokens and the count of failed sign-ins carry over from step to step, so its steps
 * cannot be reordered. Expected failures go through failure(), which turns a rejection into a kind
 * and message to compare. The second suite uses a raw server with fixed replies, and an address
 * where nothing listens any more.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { NodeFileSystem } from '../../node/node_files.ts';
import { jsonReply, startRawServer, type RawServer } from '../../node/testing/raw_server.ts';
import { UndiciTransport } from '../../node/undici_transport.ts';
import { ApiService, ClientError } from '../api_service.ts';
import { SignInClient, SignInError, type SignInFailureKind } from './sign_in_client.ts';

// The server's test helpers, loaded at run time so the core type-checks alone.
interface TestServer {
  baseUrl: string;
  close(): Promise<void>;
}
interface ServerHelpers {
  startTestServer(options?: {
    config?: { loginRateLimit: Record<string, number> };
  }): Promise<TestServer>;
}
/**
 * The path is computed, so the type checker does not follow it; the cast supplies the types, and a
 * helper that no longer fits them shows up only when the tests run.
 */
const { startTestServer } = (await import(
  new URL('../../../../server/test/helpers/index.ts', import.meta.url).href
)) as ServerHelpers;

const user = { username: 'robin', password: 'a long enough password' };

async function failure(promise: Promise<unknown>): Promise<[SignInFailureKind, string]> {
  try {
    await promise;
  } catch (error) {
    assert.ok(error instanceof SignInError, String(error));
    return [error.kind, error.message];
  }
  // Stands outside the try: inside it, this assertion error would be caught above and reported as
  // a wrong error class.
  assert.fail('expected a failure');
}

describe('SignInClient against the backend', () => {
  let server: TestServer;
  const transport = new UndiciTransport({ files: new NodeFileSystem(), connectTimeout: 2000 });
  const client = new SignInClient(transport);
  before(async () => {
    // Two failures exhaust the user's limit while the address limit of 100 stays far off. The
    // window of 900 seconds is where the "15 minutes" expected at the end comes from.
    server = await startTestServer({
      config: { loginRateLimit: { maxPerUser: 2, maxPerAddress: 100, windowSeconds: 900 } },
    });
  });
  after(async () => {
    await transport.close();
    await server.close();
  });

  it('creates the first account once, then signs in, out, and refuses a wrong password', async () => {
    const address = server.baseUrl;
    assert.deepEqual(await client.probe(address), { firstAccount: true });
    const first = await client.createFirstAccount(address, user.username, user.password);
    assert.deepEqual(await client.probe(address), { firstAccount: false });
    assert.deepEqual(await failure(client.createFirstAccount(address, 'other', 'password123')), [
      'refused',
      'An account already exists. Please sign in.',
    ]);

    const token = await client.signIn(address, user.username, user.password);
    assert.notEqual(token, first);
    const api = new ApiService({
      baseUrl: `${address}/api`,
      transport,
      preferences: { getString: async () => token },
      files: new NodeFileSystem(),
    });
    // Must come before the calls below: until the token is read from the preferences, requests
    // carry no authorization header.
    await api.init();
    const { code } = await api.createPairingCode();
    const phone = await client.exchangePairingCode(address, code);
    assert.match(phone, /^[0-9a-f]{40}$/);
    assert.deepEqual(await failure(client.exchangePairingCode(address, code)), [
      'refused',
      'This pairing code is not valid: it may have been used already or expired. Make a new one.',
    ]);

    await api.signOut();
    // Signed out already: a second sign-out is no failure, but the token no longer works.
    await api.signOut();
    // signOut() accepts a 401, so it alone does not prove the token dead. The service still sends
    // the old token here, and the server must refuse it.
    await assert.rejects(api.getMedicalRecords(), (error: unknown) => {
      return error instanceof ClientError && error.message.startsWith('Authentication required');
    });

    assert.deepEqual(await failure(client.signIn(address, user.username, 'wrong password')), [
      'wrong-credentials',
      'Wrong username or password.',
    ]);
    await failure(client.signIn(address, user.username, 'wrong again'));
    // The right password this time: after two failures the user is locked out whatever is typed.
    assert.deepEqual(await failure(client.signIn(address, user.username, user.password)), [
      'rate-limited',
      'Too many failed attempts. Please try again in 15 minutes.',
    ]);
  });

  it('tells a password the server refuses for a new account', async () => {
    // A server of its own, because the shared one already has an account and would refuse for that
    // reason instead.
    const fresh = await startTestServer();
    after(() => fresh.close());
    const [kind, message] = await failure(client.createFirstAccount(fresh.baseUrl, 'x', 'short'));
    assert.equal(kind, 'refused');
    assert.match(message, /too short/);
  });
});

describe('SignInClient against other servers', () => {
  const transport = new UndiciTransport({ files: new NodeFileSystem(), connectTimeout: 2000 });
  const client = new SignInClient(transport);
  let other: RawServer;
  before(async () => {
    other = await startRawServer((request) => {
      // A successful status with a body that is not JSON, as an ordinary web site gives; probe()
      // asks for this path.
      if (request.path.startsWith('/api/auth/setup/')) {
        return { status: 200, headers: { 'content-type': 'text/html' }, body: '<h1>Hi</h1>' };
      }
      // JSON, but with status 404: signIn() must take this for a foreign server too, not for a
      // refusal.
      if (request.path === '/api/auth/token/') return jsonReply(404, '{"error":"no"}');
      return jsonReply(200, '{"service":"something else"}');
    });
  });
  after(async () => {
    await transport.close();
    await other.close();
  });

  it('says when the address answers but is no Halvora server', async () => {
    const message = `${other.baseUrl} answers, but it is not a Halvora server. Check the address.`;
    assert.deepEqual(await failure(client.probe(other.baseUrl)), ['not-halvora', message]);
    assert.deepEqual(await failure(client.signIn(other.baseUrl, 'a', 'b')), [
      'not-halvora',
      message,
    ]);
  });

  it('says when nothing answers at the address', async () => {
    // Started only to obtain an address that was just in use; once closed, nothing accepts
    // connections there.
    const closed = await startRawServer();
    const address = closed.baseUrl;
    await closed.close();
    assert.deepEqual(await failure(client.probe(address)), [
      'unreachable',
      `Cannot reach ${address}. Check the address and your connection.`,
    ]);
  });
});
