import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
interface ServerFixtures {
  textPdf(pages?: string[][]): Promise<Uint8Array>;
}
const serverTest = (file: string) => new URL(`../../../server/test/${file}`, import.meta.url).href;
const { startTestServer, createTestUser } = (await import(
  serverTest('helpers/index.ts')
)) as ServerHelpers;
const { textPdf } = (await import(serverTest('fixtures/documents.ts'))) as ServerFixtures;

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

  let folder: string;

  async function pdf(name: string, line: string): Promise<string> {
    const file = join(folder, name);
    await writeFile(file, await textPdf([[line]]));
    return file;
  }

  before(async () => {
    server = await startTestServer();
    folder = await mkdtemp(join(tmpdir(), 'halvora-store-'));
  });

  after(async () => {
    for (const transport of transports) await transport.close();
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('puts uploaded records in front, in the order the backend created them', async () => {
    const user = await createTestUser(server);
    const store = storeFor(`${server.baseUrl}/api`, user.token);
    await tokenRead(store);
    await store.uploadSingleRecord(await pdf('first.pdf', 'Glucose 92'), 'First', 'lab_report', '');
    await store.uploadMultipleRecords(
      [await pdf('a.pdf', 'Page A'), await pdf('b.pdf', 'Page B')],
      'Batch',
      'other',
      'two files',
    );
    assert.deepEqual(
      store.records.map((r) => [r.title, r.file_type, r.record_type]),
      [
        ['Batch', 'pdf', 'other'],
        ['Batch', 'pdf', 'other'],
        ['First', 'pdf', 'lab_report'],
      ],
    );
    const uploadedIds = store.records.map((r) => r.id);
    await store.loadMedicalRecords();
    assert.deepEqual([...store.records.map((r) => r.id)].sort(), [...uploadedIds].sort());
    assert.equal(store.error, null);
  });

  it('creates a session, sends a message in it and moves it to the front', async () => {
    const user = await createTestUser(server);
    const store = storeFor(`${server.baseUrl}/api`, user.token);
    await tokenRead(store);
    const older = await store.createChatSession();
    const newer = await store.createChatSession();
    assert.deepEqual(
      store.chatSessions.map((s) => s.id),
      [newer.id, older.id],
    );
    const pair = await store.sendMessage(older.id, 'What was my glucose?');
    assert.equal(pair.user_message.content, 'What was my glucose?');
    assert.equal(pair.user_message.role, 'user');
    assert.equal(pair.ai_message.role, 'assistant');
    assert.deepEqual(
      store.chatSessions.map((s) => s.id),
      [older.id, newer.id],
    );
    const fetched = await store.loadChatSession(older.id);
    assert.equal(fetched.messages.length, 2);
    await store.loadChatSessions();
    assert.equal(store.error, null);
    assert.equal(store.chatSessions.length, 2);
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
