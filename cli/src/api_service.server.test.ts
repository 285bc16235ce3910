/*
 * Starts one server for the whole suite and lets each test build its own client around the token
 * it needs. A valid token must give an empty record list, and the unusable ones must give the
 * sign-in error.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiService, ClientError } from '@halvora/core';
import { NodeFileSystem, UndiciTransport } from '@halvora/core/node';
import {
  createTestUser,
  startTestServer,
  type TestServer,
} from '../../server/test/helpers/index.ts';

// Core's client against the real service over loopback HTTP.
describe('ApiService against the backend', () => {
  let server: TestServer;
  const transports: UndiciTransport[] = [];
  before(async () => {
    server = await startTestServer();
  });
  after(async () => {
    // Clients go first, so the server isn't asked to stop while they may still hold connections.
    for (const transport of transports) await transport.close();
    await server.close();
  });

  async function client(token: string | null): Promise<ApiService> {
    const files = new NodeFileSystem();
    const transport = new UndiciTransport({ files });
    // Recorded before the client is used, so the after hook can close it even when a test fails.
    transports.push(transport);
    const api = new ApiService({
      baseUrl: `${server.baseUrl}/api`,
      transport,
      preferences: { getString: async () => token },
      files,
    });
    await api.init();
    return api;
  }

  it('lists the records of a signed-in user', async () => {
    const user = await createTestUser(server);
    assert.deepEqual(await (await client(user.token)).getMedicalRecords(), []);
  });

  // Three kinds of unusable token must end in the same ClientError with the same message.
  const rejected: [string, string | null][] = [
    ['no token', null],
    ['an empty token', ''],
    ['an unknown token', 'not-a-real-token'],
  ];
  for (const [name, token] of rejected) {
    it(`asks for a sign-in with ${name}`, async () => {
      const api = await client(token);
      await assert.rejects(api.getMedicalRecords(), (error: unknown) => {
        assert.ok(error instanceof ClientError);
        assert.equal(error.message, 'Authentication required. Please log in.');
        return true;
      });
    });
  }
});
