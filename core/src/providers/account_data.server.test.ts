import assert from 'node:assert/strict';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { downloadToFile } from '../node/download_file.ts';
import { NodeFileSystem } from '../node/node_files.ts';
import { UndiciTransport } from '../node/undici_transport.ts';
import { ApiService } from '../services/api_service.ts';
import { HealthProvider } from './health_provider.ts';

// The server's test helpers and document fixtures, loaded at run time so the core type-checks alone.
interface TestServer {
  baseUrl: string;
  close(): Promise<void>;
}
interface ServerHelpers {
  startTestServer(): Promise<TestServer>;
  createTestUser(server: TestServer): Promise<{ token: string; password: string }>;
}
interface DocumentFixtures {
  textPdf(pages?: string[][]): Promise<Uint8Array>;
}
const serverTest = new URL('../../../server/test/', import.meta.url);
const { startTestServer, createTestUser } = (await import(
  new URL('helpers/index.ts', serverTest).href
)) as ServerHelpers;
const { textPdf } = (await import(
  new URL('fixtures/documents.ts', serverTest).href
)) as DocumentFixtures;

// Export and account deletion through the store, the real client and real HTTP.
describe("HealthProvider: the account's data", () => {
  let server: TestServer;
  let folder: string;
  const transports: UndiciTransport[] = [];

  async function signedInStore(token: string): Promise<HealthProvider> {
    const files = new NodeFileSystem();
    const transport = new UndiciTransport({ files });
    transports.push(transport);
    const store = new HealthProvider(
      new ApiService({
        baseUrl: `${server.baseUrl}/api`,
        transport,
        preferences: { getString: async () => token },
        files,
      }),
    );
    await store.apiService.init();
    return store;
  }

  before(async () => {
    server = await startTestServer();
    folder = await mkdtemp(join(tmpdir(), 'halvora-account-'));
  });
  after(async () => {
    for (const transport of transports) await transport.close();
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('exports the records as a zip saved whole, and words a refused export like other failures', async () => {
    const user = await createTestUser(server);
    const store = await signedInStore(user.token);
    const pdf = join(folder, 'blood.pdf');
    await writeFile(pdf, await textPdf([['Hemoglobin 13.5 g/dL']]));
    await store.uploadSingleRecord(pdf, 'Blood test', 'lab_report', '');

    const target = join(folder, 'export.zip');
    await store.exportMyData((request) => downloadToFile(request, target).then(() => undefined));
    assert.equal(store.error, null);
    const zip = await readFile(target);
    assert.equal(zip.subarray(0, 4).toString('latin1'), 'PK\x03\x04');
    const day = store.records[0]!.created_at.toString().slice(0, 10);
    // Entry names stand in plain text in the zip's directory.
    for (const name of [
      'README.txt',
      'records.json',
      'chats.json',
      `files/${day} Blood test.pdf`,
    ]) {
      assert.ok(zip.includes(Buffer.from(name)), name);
    }

    const stranger = await signedInStore('not-a-token');
    const refused = join(folder, 'refused.zip');
    await assert.rejects(
      stranger.exportMyData((request) => downloadToFile(request, refused).then(() => undefined)),
      { name: 'ClientError', message: 'Authentication required. Please log in.' },
    );
    // A failed export is the settings screen's to show, not a failed listing of the records.
    assert.equal(stranger.error, null);
    assert.deepEqual(
      (await readdir(folder)).filter((name) => name.startsWith('refused')),
      [],
    );
  });

  it('deletes the account only with its password, then forgets the lists', async () => {
    const user = await createTestUser(server);
    const store = await signedInStore(user.token);
    await store.createChatSession();
    assert.equal(store.chatSessions.length, 1);

    await assert.rejects(store.deleteAccount('wrong password'), {
      name: 'ClientError',
      message: 'The password is incorrect.',
    });
    assert.equal(store.chatSessions.length, 1);
    assert.equal(store.error, null);

    await store.deleteAccount(user.password);
    assert.equal(store.error, null);
    assert.deepEqual(store.chatSessions, []);
    await store.loadChatSessions();
    assert.equal(store.error, 'Authentication required. Please log in.');
  });
});
