import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { calendarDateText } from '../models/timestamp.ts';
import { startTestBackend, type TestBackend } from '../node/testing/backend.ts';
import type { HealthProvider } from './health_provider.ts';

const day = (t: { year: number; month: number; day: number } | null) =>
  t === null ? null : calendarDateText(t as Parameters<typeof calendarDateText>[0]);

// The summary a user opens from the records tab: uploaded documents' facts, through the store,
// the real client and real HTTP to a real backend.
// The summary a user opens from the records tab: uploaded documents' facts, through the store,
// the real client and real HTTP to a real backend.
describe('the health summary against the backend', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend();
  });
  after(() => backend.close());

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

  it('is empty for a user with no records', async () => {
    const store = await backend.signedInStore();
    await store.loadHealthSummary();
    assert.equal(store.summaryError, null);
    assert.deepEqual(store.summary?.trends, []);
    assert.deepEqual(store.summary?.needsAttention, []);
    assert.deepEqual(store.summary?.currentMedicines, []);
  });

  it('shows trends, out-of-range results and medicines, and follows uploads and deletions', async () => {
    const store = await backend.signedInStore();
    const reports = [
      ['2025-01-10', 'Collected: 01/10/2025', 'LDL Cholesterol 98 mg/dL 0-99'],
      ['2025-04-08', 'Collected: 04/08/2025', 'LDL Cholesterol 131 H mg/dL 0-99'],
    ] as const;
    for (const [date, collected, line] of reports) {
      await store.uploadSingleRecord(
        await backend.pdfFile(`${date}.pdf`, ['Lipid panel', collected, line]),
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
      await backend.pdfFile('later.pdf', [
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
    const store = backend.storeFor(null);
    await store.loadHealthSummary();
    assert.equal(store.summary, null);
    assert.equal(typeof store.summaryError, 'string');
    assert.equal(store.error, null);
    assert.equal(store.isSummaryLoading, false);
  });
});
