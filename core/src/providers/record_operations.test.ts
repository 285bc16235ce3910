/*
 * Drives a HealthProvider over fake API functions written in each test, then checks the state that
 * the store exposes: records, search results, the error text and progress values. The fakes also
 * log or count the calls they get, so a test can prove that a request was not made. The polling
 * tests run on real timers shortened to milliseconds; they wait for conditions against a deadline
 * and dispose of the store, so that no timer outlives the test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { JsonValue } from '../json.ts';
import { MedicalRecord } from '../models/medical_record.ts';
import { Timestamp } from '../models/timestamp.ts';
import { ClientError } from '../services/api_service.ts';
import { HttpFailure } from '../services/http/failure.ts';
import { fakeApi } from '../testing/fake_health_api.ts';
import { HealthProvider } from './health_provider.ts';

/**
 * Shared by created_at and updated_at, so two copies of a record differ just in their metadata and
 * text.
 */
const created = Timestamp.parse('2024-03-05T14:30:00Z');

function record(id: number, metadata: [string, JsonValue][] = [], text = ''): MedicalRecord {
  return new MedicalRecord({
    id: BigInt(id),
    title: `Record ${id}`,
    record_type: 'lab_report',
    description: '',
    file_url: '',
    file_type: 'pdf',
    extracted_text: text,
    metadata: new Map(metadata),
    created_at: created,
    updated_at: created,
  });
}

/**
 * The pending state: extraction is 'partial' and the text is empty. The store keeps asking for
 * such a record until an answer like `finished` replaces it.
 */
const reading = (id: number, done = 1n, total = 4n) =>
  record(id, [
    ['extraction', 'partial'],
    ['pages_done', done],
    ['pages_total', total],
  ]);
/**
 * Has text as well as the 'complete' mark, so a test can tell from extracted_text alone that the
 * re-read copy has arrived.
 */
const finished = (id: number) => record(id, [['extraction', 'complete']], 'text');

/**
 * Doubling from 20 reaches the cap in the third round, so growth and cap both show within a
 * fraction of a second.
 */
const fast = { firstDelayMs: 20, maxDelayMs: 80, growth: 2 };

/**
 * Checks in real time every 5 ms, since the store's timers give the test no promise to await. A
 * condition that already holds returns without sleeping; one that never holds fails with `what` in
 * the message instead of hanging.
 */
async function until(condition: () => boolean, what: string, ms = 2_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

describe('records still being read', () => {
  it('re-reads each pending record until its text is in, then stops', async () => {
    const fetched: bigint[] = [];
    // Replies are used up by shift(): record 1 is partial once more and then complete, record 3 is
    // complete at once. Record 2 has no entry, so asking for it throws.
    const answers = new Map<bigint, MedicalRecord[]>([
      [1n, [reading(1, 2n), finished(1)]],
      [3n, [finished(3)]],
    ]);
    const store = new HealthProvider(
      fakeApi({
        getMedicalRecords: async () => [reading(1), finished(2), reading(3)],
        getMedicalRecord: async (id) => {
          // Logged before the throw below, so an unwanted request still shows in `fetched` even if
          // the store swallows the error.
          fetched.push(id);
          const next = answers.get(id)?.shift();
          if (next === undefined) throw new Error(`asked again for ${id}`);
          return next;
        },
      }),
      { pendingRefresh: fast },
    );
    let notified = 0;
    store.addListener(() => (notified += 1));
    await store.loadMedicalRecords();
    await until(() => store.records.every((r) => r.extracted_text === 'text'), 'every text');
    // In place, in order; the finished record was never asked for.
    assert.deepEqual(
      store.records.map((r) => r.id),
      [1n, 2n, 3n],
    );
    // The first round asks for 1 and 3 in list order. Record 3 is then complete, so the second
    // round asks for 1 alone.
    assert.deepEqual(fetched, [1n, 3n, 1n]);
    assert.ok(notified > 0);
    // Longer than the 80 ms cap, so a round that was still scheduled would have run by now.
    await sleep(200);
    assert.deepEqual(fetched, [1n, 3n, 1n], 'no polling once nothing is pending');
    store.dispose();
  });

  it('waits longer after each round, up to the most, and never sets the error', async () => {
    const times: number[] = [];
    const store = new HealthProvider(
      fakeApi({
        getMedicalRecords: async () => [reading(1)],
        getMedicalRecord: async () => {
          times.push(Date.now());
          throw new ClientError('Network error. Please check your connection.');
        },
      }),
      { pendingRefresh: fast },
    );
    await store.loadMedicalRecords();
    await until(() => times.length >= 5, 'five rounds');
    store.dispose();
    // The first 20 ms wait comes before times[0] and is in no gap, so gaps[0] is the 40 ms wait
    // and the next two are 80 ms each. The limits sit 5 ms lower to absorb clock rounding.
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    // 20, 40, 80, 80 ms: growing, then capped (timers may run late, never early).
    assert.ok(gaps[0]! >= 35 && gaps[1]! >= 75 && gaps[2]! >= 75, JSON.stringify(gaps));
    assert.equal(store.error, null);
    assert.equal(store.records.length, 1);
  });

  it('drops a record that was deleted meanwhile', async () => {
    // The 404 travels in the HttpFailure given as cause. The ClientError of the test above has no
    // cause, and there the record stays in the list.
    const notFound = new ClientError('Resource not found.', {
      cause: new HttpFailure('bad-status', 'HTTP 404 Not Found', {
        response: { status: 404, statusText: 'Not Found', headers: {}, data: null },
      }),
    });
    const store = new HealthProvider(
      fakeApi({
        getMedicalRecords: async () => [reading(1), finished(2)],
        getMedicalRecord: async () => Promise.reject(notFound),
      }),
      { pendingRefresh: fast },
    );
    await store.loadMedicalRecords();
    await until(() => store.records.length === 1, 'the record to go');
    assert.equal(store.records[0]?.id, 2n);
    store.dispose();
  });

  it('pauses in the background and takes up again in the foreground', async () => {
    let asked = 0;
    const store = new HealthProvider(
      fakeApi({
        getMedicalRecords: async () => [reading(1)],
        getMedicalRecord: async () => {
          asked += 1;
          // Stays pending for good, so polling can't end by itself and the last check really
          // depends on dispose().
          return reading(1);
        },
      }),
      { pendingRefresh: { ...fast, firstDelayMs: 30 } },
    );
    // Must come before the load, otherwise the first 30 ms delay could start and fire during the
    // sleep.
    store.setForeground(false);
    await store.loadMedicalRecords();
    await sleep(120);
    assert.equal(asked, 0, 'nothing while in the background');
    store.setForeground(true);
    await until(() => asked > 0, 'a re-read after coming back');
    store.dispose();
    const after = asked;
    // Outlasts the longest delay of 80 ms, so a timer that survived dispose() would raise the
    // count.
    await sleep(150);
    assert.equal(asked, after, 'nothing after dispose');
  });

  it('watches records that an upload adds', async () => {
    let asked = 0;
    const store = new HealthProvider(
      fakeApi({
        // The test never loads the list, so the upload's own answer, with 0 of 12 pages done, has
        // to start the polling.
        uploadMedicalRecord: async () => reading(7, 0n, 12n),
        getMedicalRecord: async () => {
          asked += 1;
          return finished(7);
        },
      }),
      { pendingRefresh: fast },
    );
    await store.uploadSingleRecord('/a.pdf', 'Scan', 'other', '');
    await until(() => store.records[0]?.extracted_text === 'text', 'the text');
    assert.equal(asked, 1);
    store.dispose();
  });
});

describe('upload progress', () => {
  it('passes whole percentages, rising, from the byte counts', async () => {
    const store = new HealthProvider(
      fakeApi({
        uploadMultipleFiles: async (_files, _title, _type, _description, onProgress) => {
          // Percentages are rounded down and repeats are dropped: 12 of 1000 is 1.2 and gives 1
          // again, 455 is 45.5 and gives 45 again, and 999 gives 99, so 100 appears just when all
          // bytes are sent.
          for (const sent of [0, 10, 12, 450, 455, 999, 1000]) onProgress?.(sent, 1000);
          return [];
        },
      }),
    );
    const seen: number[] = [];
    await store.uploadMultipleRecords(['/a', '/b'], 'T', 'other', '', (p) => seen.push(p));
    assert.deepEqual(seen, [0, 1, 45, 99, 100]);
  });
});

describe('searchMedicalRecords', () => {
  it('keeps only the latest answer when searches overlap, and a blank query ends the search', async () => {
    // Holds the resolver of each open search, keyed by the query the API received, so the test
    // decides the order of the answers.
    const answers = new Map<string, (value: MedicalRecord[]) => void>();
    const store = new HealthProvider(
      fakeApi({
        searchMedicalRecords: (query) =>
          new Promise((resolve) => {
            answers.set(query, resolve);
          }),
      }),
    );
    const first = store.searchMedicalRecords('chol');
    const second = store.searchMedicalRecords('  cholesterol ');
    assert.equal(store.searchQuery, 'cholesterol');
    assert.equal(store.isSearching, true);
    // Found under the trimmed text. Had the spaces been sent along, nothing would resolve here and
    // the next await would hang.
    answers.get('cholesterol')?.([finished(2)]);
    await second;
    // The older search answers last and includes record 1, which would appear in the results if a
    // late answer could overwrite a newer one.
    answers.get('chol')?.([finished(1), finished(2)]);
    await first;
    assert.deepEqual(
      store.searchResults?.map((r) => r.id),
      [2n],
    );
    assert.equal(store.isSearching, false);

    // This fake never answers by itself, so the await can finish only if a blank query is not sent
    // to it.
    await store.searchMedicalRecords('   ');
    assert.equal(store.searchResults, null);
    assert.equal(store.searchQuery, '');
  });

  it('records a failure in error without raising', async () => {
    const store = new HealthProvider(
      fakeApi({
        searchMedicalRecords: async () => {
          throw new ClientError('Server error. Please try again later.');
        },
      }),
    );
    // Awaited without a catch: a rejection would fail the test, unlike deleteRecord, which does
    // reject.
    await store.searchMedicalRecords('x');
    assert.equal(store.error, 'Server error. Please try again later.');
    assert.equal(store.isSearching, false);
  });

  it('is run again by a refresh of the records', async () => {
    let searches = 0;
    const store = new HealthProvider(
      fakeApi({
        getMedicalRecords: async () => [finished(1)],
        searchMedicalRecords: async () => {
          searches += 1;
          return [finished(1)];
        },
      }),
    );
    await store.searchMedicalRecords('text');
    await store.loadMedicalRecords();
    // One search from the direct call and one started by the load.
    assert.equal(searches, 2);
  });
});

describe('deleteRecord', () => {
  it('takes the record out of the list and of the search results', async () => {
    const deleted: bigint[] = [];
    const store = new HealthProvider(
      fakeApi({
        getMedicalRecords: async () => [finished(1), finished(2)],
        searchMedicalRecords: async () => [finished(2)],
        deleteRecord: async (id) => {
          deleted.push(id);
        },
      }),
    );
    await store.loadMedicalRecords();
    await store.searchMedicalRecords('text');
    // A new object with the same id as the loaded one, so the match has to be by id and not by
    // reference.
    await store.deleteRecord(finished(2));
    assert.deepEqual(deleted, [2n]);
    assert.deepEqual(
      store.records.map((r) => r.id),
      [1n],
    );
    // Empty rather than null: the search is still on, it just has no hits left.
    assert.deepEqual(store.searchResults, []);
  });

  it('raises a failure, keeps the record and records the text', async () => {
    const failure = new ClientError('Permission denied.');
    const store = new HealthProvider(
      fakeApi({
        getMedicalRecords: async () => [finished(1)],
        deleteRecord: async () => Promise.reject(failure),
      }),
    );
    await store.loadMedicalRecords();
    // Compares by identity, so the caller must receive the API's own error and not a wrapped copy.
    await assert.rejects(store.deleteRecord(finished(1)), (error) => error === failure);
    assert.equal(store.records.length, 1);
    assert.equal(store.error, 'Permission denied.');
  });
});
