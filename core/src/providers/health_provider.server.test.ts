import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { NodeFileSystem } from '../node/node_files.ts';
import { UndiciTransport } from '../node/undici_transport.ts';
import { ApiService } from '../services/api_service.ts';
import { HealthProvider } from './health_provider.ts';

// The server's own test helpers, loaded at run time so that the core type-checks on its own.
interface TestServer {
  baseUrl: string;
  close(): Promise<void>;
}
interface ServerHelpers {
  startTestServer(): Promise<TestServer>;
  createTestUser(server: TestServer): Promise<{ token: string }>;
}
const helpersPath = new URL('../../../server/test/helpers/index.ts', import.meta.url).href;
const { startTestServer, createTestUser } = (await import(helpersPath)) as ServerHelpers;

// The store over the real client, talking HTTP to a real backend.
describe('HealthProvider against the backend', () => {
  let server: TestServer;
  const transports: UndiciTransport[] = [];

  function storeFor(baseUrl: string, token: string | null): HealthProvider {
    const files = new NodeFileSystem();
    const transport = new UndiciTransport({ files, connectTimeout: 2_000, receiveTimeout: 5_000 });
    transports.push(transport);
    return new HealthProvider(
      () =>
        new ApiService({
          baseUrl,
          transport,
          preferences: { getString: async () => token },
          files,
        }),
    );
  }

  async function tokenRead(store: HealthProvider): Promise<void> {
    await store.apiService.init();
  }

  before(async () => {
    server = await startTestServer();
  });

  after(async () => {
    for (const transport of transports) await transport.close();
    await server.close();
  });

  it('loads the signed-in user’s records with four notifications', async () => {
    const user = await createTestUser(server);
    const store = storeFor(`${server.baseUrl}/api`, user.token);
    await tokenRead(store);
    let notifications = 0;
    store.addListener(() => (notifications += 1));
    await store.loadMedicalRecords();
    assert.deepEqual(
      [store.error, store.records, store.isLoading, notifications],
      [null, [], false, 4],
    );
  });

  it('shows the sign-in message when there is no token', async () => {
    const store = storeFor(`${server.baseUrl}/api`, null);
    await store.loadMedicalRecords();
    assert.equal(store.error, 'Authentication required. Please log in.');
    assert.equal(store.isLoading, false);
  });

  it('shows the network message when nothing listens', async () => {
    // A port that was just free: the connection is refused.
    const closed = await startTestServer();
    const baseUrl = `${closed.baseUrl}/api`;
    await closed.close();
    const store = storeFor(baseUrl, null);
    await store.loadMedicalRecords();
    assert.equal(store.error, 'Network error. Please check your connection.');
    assert.deepEqual(store.records, []);
  });
});
