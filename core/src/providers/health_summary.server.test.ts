import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { calendarDateText } from '../models/timestamp.ts';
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
  createTestUser(server: TestServer): Promise<{ token: string }>;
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

const day = (t: { year: number; month: number; day: number } | null) =>
  t === null ? null : calendarDateText(t as Parameters<typeof calendarDateText>[0]);

// The summary a user opens from the records tab: uploaded documents' facts, through the store,
// the real client and real HTTP to a real backend.
describe('the health summary against the backend', () => {
  let server: TestServer;
  let folder: string;
  const transports: UndiciTransport[] = [];

  async function signedInStore(): Promise<HealthProvider> {
    const { token } = await createTestUser(server);
    const files = new NodeFileSystem();
    const transport = new UndiciTransport({ files, connectTimeout: 2_000, receiveTimeout: 30_000 });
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

  async function pdfFile(name: string, lines: string[]): Promise<string> {
    const path = join(folder, name);
    await writeFile(path, await textPdf([lines]));
    return path;
  }

  /** Resolves once the store's summary has answered again. */
  function nextSummary(store: HealthProvider): Promise<void> {
    return new Promise((resolve) => {
      let sawLoading = false;
      const stop = store.addListener(() => {
        if (store.isSummaryLoading) sawLoading = true;
        else if (sawLoading) {
          stop();
          resolve();
        }
      });
    });
  }

  before(async () => {
    server = await startTestServer();
    folder = await mkdtemp(join(tmpdir(), 'halvora-summary-'));
  });

  after(async () => {
    for (const transport of transports) await transport.close();
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('is empty for a user with no records', async () => {
    const store = await signedInStore();
    await store.loadHealthSummary();
    assert.equal(store.summaryError, null);
    assert.deepEqual(store.summary?.trends, []);
    assert.deepEqual(store.summary?.needsAttention, []);
    assert.deepEqual(store.summary?.currentMedicines, []);
  });

  it('shows trends, out-of-range results and medicines, and follows uploads and deletions', async () => {
    const store = await signedInStore();
    const reports = [
      ['2025-01-10', 'Collected: 01/10/2025', 'LDL Cholesterol 98 mg/dL 0-99'],
      ['2025-04-08', 'Collected: 04/08/2025', 'LDL Cholesterol 131 H mg/dL 0-99'],
    ] as const;
    for (const [date, collected, line] of reports) {
      await store.uploadSingleRecord(
        await pdfFile(`${date}.pdf`, ['Lipid panel', collected, line]),
        `Lipids ${date}`,
        'lab_report',
        '',
      );
    }
    await store.loadHealthSummary();
    assert.equal(store.summaryError, null);
    const summary = store.summary!;
    assert.deepEqual(
      summary.trends.map((s) => [s.test, s.results.map((r) => [day(r.date), r.value])]),
      [
        [
          'ldl',
          [
            ['2025-01-10', 98],
            ['2025-04-08', 131],
          ],
        ],
      ],
    );
    assert.deepEqual(
      summary.needsAttention.map((a) => [a.label, a.result.value, a.result.recordTitle]),
      [['LDL cholesterol', 131, 'Lipids 2025-04-08']],
    );

    // An upload reloads a summary that has been shown; a third report brings LDL back in range.
    const reloaded = nextSummary(store);
    await store.uploadSingleRecord(
      await pdfFile('later.pdf', [
        'Lipid panel',
        'Collected: 07/01/2025',
        'LDL Cholesterol 90 mg/dL 0-99',
        'MEDICATIONS:',
        'Atorvastatin 20 mg tablet, take one daily at night',
      ]),
      'Lipids later',
      'lab_report',
      '',
    );
    await reloaded;
    assert.equal(store.summary!.trends[0]?.results.length, 3);
    assert.equal(store.summary!.needsAttention.length, 0);
    assert.deepEqual(
      store.summary!.currentMedicines.map((m) => [m.generic, m.strength, m.recordTitle]),
      [['atorvastatin', '20 mg', 'Lipids later']],
    );

    // Deleting the record of the latest result puts the flagged one back on top.
    const afterDelete = nextSummary(store);
    await store.deleteRecord(store.records.find((r) => r.title === 'Lipids later')!);
    await afterDelete;
    assert.deepEqual(
      store.summary!.needsAttention.map((a) => a.result.value),
      [131],
    );
    assert.equal(store.summary!.currentMedicines.length, 0);
  });

  it('keeps a failed load out of the records error and says why', async () => {
    const store = new HealthProvider(
      new ApiService({
        baseUrl: `${server.baseUrl}/api`,
        transport: new UndiciTransport({ files: new NodeFileSystem(), connectTimeout: 2_000 }),
        preferences: { getString: async () => null },
        files: new NodeFileSystem(),
      }),
    );
    await store.loadHealthSummary();
    assert.equal(store.summary, null);
    assert.equal(typeof store.summaryError, 'string');
    assert.equal(store.error, null);
    assert.equal(store.isSummaryLoading, false);
  });
});
