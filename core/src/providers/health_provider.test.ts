/*
 * Checks the store against a fake backend client, looking at the final fields and also at what a
 * listener sees at each notification. Most tests build a store with only the calls they need,
 * bring it to a starting state, attach a watcher and then run one operation, so the snapshots hold
 * that operation's steps alone. Where timing matters, the fake returns promises that the test
 * settles by hand, which fixes the order in which overlapping calls end. Identity checks are used
 * on purpose throughout: they tell a replaced list or entry from one left alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ChatMessage, ChatSession } from '../models/chat_models.ts';
import { MedicalRecord } from '../models/medical_record.ts';
import { Timestamp } from '../models/timestamp.ts';
import { ClientError, type MessagePair } from '../services/api_service.ts';
import { fakeApi } from '../testing/fake_health_api.ts';
import { HealthProvider, type HealthApi } from './health_provider.ts';

/**
 * One fixed stamp for all the sample data, so a changed `updated_at` can only come from the store.
 */
const created = Timestamp.parse('2024-03-05T14:30:00Z');

/**
 * The numeric id becomes a bigint as in the real model, and the title defaults to one made from
 * it, so a test names only what it compares.
 */
function record(id: number, title = `Record ${id}`): MedicalRecord {
  return new MedicalRecord({
    id: BigInt(id),
    title,
    record_type: 'lab_report',
    description: '',
    file_url: `/media/${id}.pdf`,
    file_type: 'pdf',
    extracted_text: '',
    metadata: new Map(),
    created_at: created,
    updated_at: created,
  });
}

/**
 * The message list starts empty, so a test can tell whether the store added anything to it.
 */
function session(id: number, title = `Session ${id}`): ChatSession {
  return new ChatSession({
    id: BigInt(id),
    title,
    messages: [],
    created_at: created,
    updated_at: created,
  });
}

function message(role: string, content: string): ChatMessage {
  return new ChatMessage({ role, content, referenced_records: [], created_at: created });
}

/** A call the test answers or fails when it chooses. */
class Pending<T> {
  readonly promise: Promise<T>;
  /**
   * Marked as assigned with `!` because the compiler cannot see that the promise's executor runs
   * synchronously: both functions are set before the constructor returns.
   */
  resolve!: (value: T) => void;
  reject!: (failure: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/**
 * A snapshot keeps titles instead of the objects, which makes expected sequences short to write
 * and leaves earlier entries unaffected by later list changes.
 */
interface Seen {
  isLoading: boolean;
  error: string | null;
  records: string[];
  sessions: string[];
}

/** Records the store's fields at every notification. */
function watch(store: HealthProvider): Seen[] {
  // The array is handed back live and keeps growing with each later notification. A test may empty
  // it in place to count from a new point, but must not swap it for another array.
  const seen: Seen[] = [];
  store.addListener(() =>
    seen.push({
      isLoading: store.isLoading,
      error: store.error,
      records: store.records.map((r) => r.title),
      sessions: store.chatSessions.map((s) => s.title),
    }),
  );
  return seen;
}

/**
 * Fills the list through the store's own load, then puts the former call back so the test's own
 * fake is in force again. Call it before `watch`, or its four notifications are counted too.
 */
async function loaded(store: HealthProvider, records: MedicalRecord[]): Promise<void> {
  // The cast opens one method for replacement; the store looks the method up on this object at
  // every load, so the swap takes effect at once.
  const api = store.apiService as { getMedicalRecords: () => Promise<MedicalRecord[]> };
  const previous = api.getMedicalRecords;
  api.getMedicalRecords = async () => records;
  await store.loadMedicalRecords();
  api.getMedicalRecords = previous;
}

describe('HealthProvider construction', () => {
  it('starts empty, idle and without error, and starts reading the token without waiting', () => {
    let initCalls = 0;
    const never = new Pending<void>();
    const store = new HealthProvider(
      fakeApi({
        // The promise never settles, so a constructor result that depended on the token read could
        // not be ready here.
        init: () => {
          initCalls += 1;
          return never.promise;
        },
      }),
    );
    assert.deepEqual(
      [store.records, store.chatSessions, store.isLoading, store.error],
      [[], [], false, null],
    );
    // The call has already happened although nothing was awaited: an async function runs
    // synchronously up to its first `await`.
    assert.equal(initCalls, 1);
  });

  it('takes a factory for its client and keeps the one it made', () => {
    const api = fakeApi();
    let made = 0;
    const store = new HealthProvider(() => {
      made += 1;
      return api;
    });
    // The same object must come back, which shows the store neither wraps the client nor calls the
    // factory again.
    assert.equal(store.apiService, api);
    assert.equal(made, 1);
  });

  it('swallows a failing token read', async () => {
    const store = new HealthProvider(fakeApi({ init: () => Promise.reject(new Error('locked')) }));
    // A turn of the event loop lets the rejected `init` run through the store's catch. A rejection
    // nobody handled would have surfaced by now as well.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(store.error, null);
  });
});

describe('HealthProvider listeners', () => {
  it('stops calling a removed listener and every listener after dispose', async () => {
    const store = new HealthProvider(fakeApi({ getMedicalRecords: async () => [] }));
    let first = 0;
    let second = 0;
    const removeFirst = store.addListener(() => (first += 1));
    store.addListener(() => (second += 1));
    // Removed before anything has happened, so the first count must stay at 0 while the second
    // gets the four notifications of one load.
    removeFirst();
    await store.loadMedicalRecords();
    assert.deepEqual([first, second], [0, 4]);
    store.dispose();
    // The load still runs after `dispose`, but no listener is left to hear of it, so both counts
    // stay where they were.
    await store.loadMedicalRecords();
    assert.deepEqual([first, second], [0, 4]);
  });
});

describe('loadMedicalRecords', () => {
  it('notifies busy, error cleared, list replaced, not busy', async () => {
    const store = new HealthProvider(
      fakeApi({ getMedicalRecords: async () => [record(1, 'A'), record(2, 'B')] }),
    );
    const seen = watch(store);
    await store.loadMedicalRecords();
    // The first two snapshots look alike because setting the busy flag and clearing the error
    // notify separately, and there was no error to clear. The list changes while the store is
    // still busy; the flag falls last.
    assert.deepEqual(seen, [
      { isLoading: true, error: null, records: [], sessions: [] },
      { isLoading: true, error: null, records: [], sessions: [] },
      { isLoading: true, error: null, records: ['A', 'B'], sessions: [] },
      { isLoading: false, error: null, records: ['A', 'B'], sessions: [] },
    ]);
  });

  it('records a failure, keeps the old list and does not fail', async () => {
    const store = new HealthProvider(fakeApi());
    await loaded(store, [record(1, 'Old')]);
    // Replaced only after the old list is in, so the failing load starts from a store that has
    // something to lose.
    (store.apiService as { getMedicalRecords: () => Promise<MedicalRecord[]> }).getMedicalRecords =
      () => Promise.reject(new ClientError('Network error. Please check your connection.'));
    const seen = watch(store);
    await store.loadMedicalRecords();
    const message = 'Network error. Please check your connection.';
    // The failure text takes the place of the list step, which keeps the count at four: busy,
    // error cleared, error set, not busy. The awaited load above resolves even so.
    assert.deepEqual(seen, [
      { isLoading: true, error: null, records: ['Old'], sessions: [] },
      { isLoading: true, error: null, records: ['Old'], sessions: [] },
      { isLoading: true, error: message, records: ['Old'], sessions: [] },
      { isLoading: false, error: message, records: ['Old'], sessions: [] },
    ]);
  });

  it('clears an earlier failure as soon as the next load starts', async () => {
    const second = new Pending<MedicalRecord[]>();
    const answers = [Promise.reject(new ClientError('Server error')), second.promise];
    // This promise is rejected from the moment it is made. An empty handler keeps it from being
    // reported as unhandled, and the store still receives the rejection through its own `await`.
    answers[0]!.catch(() => {});
    const store = new HealthProvider(fakeApi({ getMedicalRecords: () => answers.shift()! }));
    await store.loadMedicalRecords();
    assert.equal(store.error, 'Server error');
    // Not awaited on purpose: the next line looks at the store while the second answer is still
    // outstanding, and the old text must already be gone.
    const load = store.loadMedicalRecords();
    assert.equal(store.error, null);
    second.resolve([record(1)]);
    await load;
    assert.equal(store.error, null);
    assert.equal(store.records.length, 1);
  });

  it('keeps the text form of each kind of failure', async () => {
    // The pairs cover a client failure with text, one with empty text, an ordinary error, whose
    // message is kept without its type name, and a thrown value that is no error at all. An empty
    // text is stored as '' and not as null, since null stands for no failure.
    const cases: [unknown, string][] = [
      [
        new ClientError('Authentication required. Please log in.'),
        'Authentication required. Please log in.',
      ],
      [new ClientError(''), ''],
      [
        new TypeError('Expected "results" to be a JSON array, got a string'),
        'Expected "results" to be a JSON array, got a string',
      ],
      ['plain text thrown', 'plain text thrown'],
    ];
    for (const [failure, text] of cases) {
      const store = new HealthProvider(
        fakeApi({ getMedicalRecords: () => Promise.reject(failure) }),
      );
      await store.loadMedicalRecords();
      assert.equal(store.error, text);
    }
  });
});

describe('uploads', () => {
  it('puts one uploaded record at the front and notifies four times', async () => {
    const calls: unknown[][] = [];
    const store = new HealthProvider(
      fakeApi({
        uploadMedicalRecord: async (...args) => {
          calls.push(args);
          return record(9, 'New');
        },
      }),
    );
    await loaded(store, [record(1, 'Old 1'), record(2, 'Old 2')]);
    const seen = watch(store);
    await store.uploadSingleRecord('/photos/a.jpg', 'New', 'xray', 'Left arm');
    // The fifth argument is the progress reporter. It is undefined because the caller passed no
    // progress callback, in which case the store builds no reporter.
    assert.deepEqual(calls, [['/photos/a.jpg', 'New', 'xray', 'Left arm', undefined]]);
    // The third step is where the new record appears, still under the busy flag, so a listener
    // never sees the store idle with the upload finished but the list old.
    assert.deepEqual(
      seen.map((s) => [s.isLoading, s.records[0]]),
      [
        [true, 'Old 1'],
        [true, 'Old 1'],
        [true, 'New'],
        [false, 'New'],
      ],
    );
    assert.deepEqual(
      store.records.map((r) => r.title),
      ['New', 'Old 1', 'Old 2'],
    );
  });

  it('puts a batch at the front in the order the backend returned it', async () => {
    let sent: readonly unknown[] = [];
    const store = new HealthProvider(
      fakeApi({
        uploadMultipleFiles: async (files) => {
          sent = files;
          return [record(10, 'A'), record(11, 'B'), record(12, 'C')];
        },
      }),
    );
    await loaded(store, [record(1, 'Old')]);
    const seen = watch(store);
    const files = ['/a.jpg', '/b.jpg', '/c.pdf'];
    await store.uploadMultipleRecords(files, 'Scan', 'mri', '');
    // The caller's own array reaches the client, neither copied nor reordered.
    assert.equal(sent, files);
    assert.deepEqual(
      store.records.map((r) => r.title),
      ['A', 'B', 'C', 'Old'],
    );
    // The batch goes in with a single list change, so three records cost no more notifications
    // than one.
    assert.equal(seen.length, 4);
  });

  it('fails with the same failure after recording it and clearing the busy flag', async () => {
    const failure = new ClientError('File too large');
    // Both uploads run through the same checks, each with a new store so that the second does not
    // start with the first one's error.
    for (const upload of [
      (s: HealthProvider) => s.uploadSingleRecord('/a.jpg', 't', 'other', ''),
      (s: HealthProvider) => s.uploadMultipleRecords(['/a.jpg', '/b.jpg'], 't', 'other', ''),
    ]) {
      const store = new HealthProvider(
        fakeApi({
          uploadMedicalRecord: () => Promise.reject(failure),
          uploadMultipleFiles: () => Promise.reject(failure),
        }),
      );
      await loaded(store, [record(1, 'Old')]);
      const seen = watch(store);
      // The check function runs once the promise has rejected, so it sees the store exactly as a
      // caller's `catch` block would.
      await assert.rejects(upload(store), (raised) => {
        assert.equal(raised, failure);
        // What the caller finds when it catches.
        assert.equal(store.isLoading, false);
        assert.equal(store.error, 'File too large');
        // `assert.rejects` accepts a check function's verdict only when it returns true.
        return true;
      });
      assert.deepEqual(
        store.records.map((r) => r.title),
        ['Old'],
      );
      // The error is set while the flag is still up, and the flag is cleared in the `finally` step
      // before the rejection reaches the caller.
      assert.deepEqual(
        seen.map((s) => [s.isLoading, s.error]),
        [
          [true, null],
          [true, null],
          [true, 'File too large'],
          [false, 'File too large'],
        ],
      );
    }
  });

  it('records an empty failure message as the empty text', async () => {
    const store = new HealthProvider(
      fakeApi({ uploadMedicalRecord: () => Promise.reject(new ClientError('')) }),
    );
    await assert.rejects(store.uploadSingleRecord('/a.jpg', 't', 'other', ''));
    // A screen that tests the error for truthiness would miss this failure; comparing with null
    // tells it apart from success.
    assert.equal(store.error, '');
  });

  // A load and an upload in flight together share the busy flag; whichever ends first clears it.
  // A listing produced before the upload existed replaces the list without it; an upload that
  // ends after the load goes in front of the newly loaded list.
  const overlaps: [string, 'upload' | 'load', string[]][] = [
    ['the upload ends first', 'upload', ['Old']],
    ['the load ends first', 'load', ['New', 'Old']],
  ];
  for (const [name, first, titles] of overlaps) {
    it(`shares one busy flag with an overlapping load when ${name}`, async () => {
      const listing = new Pending<MedicalRecord[]>();
      const upload = new Pending<MedicalRecord>();
      const store = new HealthProvider(
        fakeApi({
          getMedicalRecords: () => listing.promise,
          uploadMedicalRecord: () => upload.promise,
        }),
      );
      // Both operations start before either is answered, so each has already raised the flag when
      // the first one ends.
      const load = store.loadMedicalRecords();
      const up = store.uploadSingleRecord('/a.jpg', 'New', 'other', '');
      // Settling the promise is not enough: awaiting the operation makes sure its list change and
      // its clearing of the flag have both run before the next check.
      const finishUpload = async () => {
        upload.resolve(record(9, 'New'));
        await up;
      };
      const finishLoad = async () => {
        listing.resolve([record(1, 'Old')]);
        await load;
      };
      await (first === 'upload' ? finishUpload() : finishLoad());
      // The flag is a plain boolean and not a count, so it is already down here although the other
      // operation is still waiting for its answer.
      assert.equal(store.isLoading, false);
      await (first === 'upload' ? finishLoad() : finishUpload());
      assert.equal(store.isLoading, false);
      assert.deepEqual(
        store.records.map((r) => r.title),
        titles,
      );
    });
  }
});

describe('chat operations', () => {
  // A function and not a shared constant, so each test gets its own array and objects and identity
  // checks cannot be blurred by another test.
  const sessionsAbcd = () => [session(1, 'A'), session(2, 'B'), session(3, 'C'), session(4, 'D')];

  // The test's own calls are spread last and may override the listing. The list is loaded before
  // the store is returned, so a watcher attached afterwards counts only the operation under test.
  async function withSessions(api: Partial<HealthApi>, sessions: ChatSession[]) {
    const store = new HealthProvider(fakeApi({ getChatSessions: async () => sessions, ...api }));
    await store.loadChatSessions();
    return store;
  }

  it('loads the session list: error cleared, list replaced, never busy', async () => {
    const store = new HealthProvider(fakeApi({ getChatSessions: async () => sessionsAbcd() }));
    const seen = watch(store);
    await store.loadChatSessions();
    // Two notifications instead of the four of a record load, because chat operations leave the
    // busy flag out and so skip its two changes.
    assert.deepEqual(
      seen.map((s) => [s.isLoading, s.error, s.sessions.join('')]),
      [
        [false, null, ''],
        [false, null, 'ABCD'],
      ],
    );
  });

  it('keeps a failed session load to the error field', async () => {
    const store = new HealthProvider(
      fakeApi({ getChatSessions: () => Promise.reject(new ClientError('Server error')) }),
    );
    const seen = watch(store);
    await store.loadChatSessions();
    // The awaited load resolved although the call failed: the text in the error field is the only
    // trace, and the list is as it was.
    assert.deepEqual(store.chatSessions, []);
    assert.deepEqual(
      seen.map((s) => [s.isLoading, s.error]),
      [
        [false, null],
        [false, 'Server error'],
      ],
    );
  });

  it('puts a created session at the front and returns it', async () => {
    const fresh = session(5, 'E');
    const store = await withSessions({ createChatSession: async () => fresh }, sessionsAbcd());
    const seen = watch(store);
    // The returned session is the same object that is put in the list, so a screen may hold on to
    // it.
    assert.equal(await store.createChatSession(), fresh);
    assert.deepEqual(
      store.chatSessions.map((s) => s.title),
      ['E', 'A', 'B', 'C', 'D'],
    );
    assert.equal(seen.length, 2);
  });

  it('replaces a fetched session in its place, or changes nothing when it is not listed', async () => {
    const fetched = session(3, 'C with messages');
    const store = await withSessions({ getChatSession: async () => fetched }, sessionsAbcd());
    const seen = watch(store);
    assert.equal(await store.loadChatSession(3n), fetched);
    // C is third before and after: a fetch swaps the entry where it stands, while sending a
    // message moves it.
    assert.deepEqual(
      store.chatSessions.map((s) => s.title),
      ['A', 'B', 'C with messages', 'D'],
    );
    assert.equal(seen.length, 2);

    const before = store.chatSessions;
    // Emptied in place because the listener keeps pushing to this same array.
    seen.length = 0;
    // The fake answers with session 3 whatever is asked. The entry is looked up by the requested
    // id, 99, so C is left alone even though the answer carries its id; the caller still gets the
    // answer.
    assert.equal(await store.loadChatSession(99n), fetched);
    assert.equal(store.chatSessions, before);
    // Only the clearing of the error is announced. The identity check above shows that the array
    // was not even copied.
    assert.equal(seen.length, 1);
  });

  it('moves the session of a sent message to the front with a fresh updated_at', async () => {
    const now = Timestamp.parse('2024-06-01T09:15:00');
    const pair: MessagePair = {
      user_message: message('user', 'hi'),
      ai_message: message('assistant', 'hello'),
    };
    const sent: unknown[][] = [];
    // Kept in a variable so the moved entry can be compared with the object it was made from.
    const sessions = sessionsAbcd();
    const store = new HealthProvider(
      fakeApi({
        getChatSessions: async () => sessions,
        sendMessage: async (...args) => {
          sent.push(args);
          return pair;
        },
      }),
      { now: () => now },
    );
    await store.loadChatSessions();
    const seen = watch(store);
    assert.equal(await store.sendMessage(3n, '  hi  '), pair);
    // The text goes out with its surrounding spaces; the store does not trim a message, although
    // it trims a search query.
    assert.deepEqual(sent, [[3n, '  hi  ']]);
    assert.deepEqual(
      store.chatSessions.map((s) => s.title),
      ['C', 'A', 'B', 'D'],
    );
    const moved = store.chatSessions[0]!;
    // The moved entry is a new object that shares the old message list and creation time. The sent
    // pair is not added to that list, and only `updated_at` differs, taken from the injected
    // clock.
    assert.notEqual(moved, sessions[2]);
    assert.equal(moved.messages, sessions[2]!.messages);
    assert.equal(moved.updated_at, now);
    assert.equal(moved.created_at, sessions[2]!.created_at);
    assert.equal(seen.length, 2);
  });

  it('replaces the first session even when sending in it, and only the first of duplicates', async () => {
    const pair: MessagePair = {
      user_message: message('user', 'q'),
      ai_message: message('assistant', 'a'),
    };
    // Two entries share id 2, which shows whether the store works by position or by id.
    const sessions = [session(1, 'A'), session(2, 'B'), session(2, 'B twin')];
    const store = await withSessions({ sendMessage: async () => pair }, sessions);
    const seen = watch(store);
    await store.sendMessage(1n, 'q');
    assert.deepEqual(
      store.chatSessions.map((s) => s.title),
      ['A', 'B', 'B twin'],
    );
    // A was already in front, so the titles cannot show a change; only the new object proves that
    // the entry was replaced.
    assert.notEqual(store.chatSessions[0], sessions[0]);
    assert.equal(seen.length, 2, 'error cleared, then the replaced entry');
    // The first match is index 1, and the old entry is removed by that index and not by its id. So
    // [A, B, B twin] becomes [B, A, B twin]; filtering by id would have dropped the twin as well.
    await store.sendMessage(2n, 'q');
    assert.deepEqual(
      store.chatSessions.map((s) => s.title),
      ['B', 'A', 'B twin'],
    );
    assert.equal(store.chatSessions[2], sessions[2]);
  });

  it('stamps the moved session with the device clock as local time', async () => {
    const pair: MessagePair = {
      user_message: message('user', 'q'),
      ai_message: message('assistant', 'a'),
    };
    const store = await withSessions({ sendMessage: async () => pair }, sessionsAbcd());
    // The clock gives milliseconds and the timestamp microseconds, hence the factor: 5 ms is 5000
    // µs. Reading it before and after the call brackets the stamp without a fake clock, as this
    // store is given none.
    const before = BigInt(Date.now()) * 1000n;
    await store.sendMessage(3n, 'q');
    const after = BigInt(Date.now()) * 1000n;
    const stamped = store.chatSessions[0]!.updated_at;
    // The default clock yields local time, unlike the sample stamps, which are parsed from text
    // ending in Z.
    assert.equal(stamped.isUtc, false);
    const at = stamped.epochMicroseconds();
    assert.ok(at >= before && at <= after, stamped.toIsoString());
  });

  it('applies each answer to the list as it is when the answer arrives', async () => {
    const pair: MessagePair = {
      user_message: message('user', 'q'),
      ai_message: message('assistant', 'a'),
    };
    // Pending answers are kept by session id, so the test can settle them in another order than
    // they were asked for.
    const answers = new Map<bigint, Pending<MessagePair>>();
    const fetched = new Pending<ChatSession>();
    const store = await withSessions(
      {
        sendMessage: (id) => {
          const pending = new Pending<MessagePair>();
          answers.set(id, pending);
          return pending.promise;
        },
        getChatSession: () => fetched.promise,
        createChatSession: async () => session(5, 'E'),
      },
      sessionsAbcd(),
    );
    // Three operations are now under way against the list A, B, C, D. No answer has arrived, so
    // the order is still unchanged.
    const inC = store.sendMessage(3n, 'first');
    const inB = store.sendMessage(2n, 'second');
    const fetchD = store.loadChatSession(4n);
    // B is answered first and gives B, A, C, D; then C moves in front of that result and gives C,
    // B, A, D. Had each call worked on the list it started with, the later answer would have
    // undone the earlier move.
    answers.get(2n)!.resolve(pair);
    await inB;
    answers.get(3n)!.resolve(pair);
    await inC;
    assert.deepEqual(
      store.chatSessions.map((s) => s.title),
      ['C', 'B', 'A', 'D'],
    );
    await store.createChatSession();
    // D was at index 3 when it was asked for and is at index 4 now that E stands in front. The
    // lookup happens on arrival, so the right entry is replaced.
    fetched.resolve(session(4, 'D fetched'));
    await fetchD;
    assert.deepEqual(
      store.chatSessions.map((s) => s.title),
      ['E', 'C', 'B', 'A', 'D fetched'],
    );
  });

  it('notifies once when the sent-in session is no longer listed', async () => {
    const pair: MessagePair = {
      user_message: message('user', 'q'),
      ai_message: message('assistant', 'a'),
    };
    const store = await withSessions({ sendMessage: async () => pair }, sessionsAbcd());
    const seen = watch(store);
    // The message was sent all the same, so the caller gets the pair. With no entry to move, the
    // store stops before changing the list, and the one notification is the cleared error.
    assert.equal(await store.sendMessage(42n, 'q'), pair);
    assert.equal(seen.length, 1);
  });

  it('raises the failure it records and leaves the list as it was', async () => {
    const failure = new ClientError('Request timed out. Please try again.');
    const store = await withSessions(
      {
        createChatSession: () => Promise.reject(failure),
        getChatSession: () => Promise.reject(failure),
        sendMessage: () => Promise.reject(failure),
      },
      sessionsAbcd(),
    );
    // The array itself is kept for comparison: after each failure the store must still hold this
    // very one.
    const before = store.chatSessions;
    for (const operation of [
      () => store.createChatSession(),
      () => store.loadChatSession(1n),
      () => store.sendMessage(1n, 'q'),
    ]) {
      // Each round attaches a further watcher to the same store, and its snapshots start here.
      // From the second round on there is an earlier failure to clear, which the null before the
      // message shows.
      const seen = watch(store);
      // The caller receives the very object the client rejected with, so it can still examine the
      // failure's type and cause.
      await assert.rejects(operation(), (raised) => raised === failure);
      assert.equal(store.error, failure.message);
      assert.equal(store.chatSessions, before);
      assert.deepEqual(
        seen.slice(-2).map((s) => s.error),
        [null, failure.message],
      );
    }
  });

  it('clears a failed record operation and never touches the busy flag', async () => {
    const listing = new Pending<MedicalRecord[]>();
    const store = new HealthProvider(
      fakeApi({ getMedicalRecords: () => listing.promise, getChatSessions: async () => [] }),
    );
    // The fake was given no upload call, so this fails and leaves a text in the error field. The
    // rejection is dropped because only that text matters here.
    await store.uploadSingleRecord('/a', 't', 'other', '').catch(() => {});
    assert.notEqual(store.error, null);
    // Record and chat operations share one error field, so a chat load wipes the failure of an
    // upload.
    await store.loadChatSessions();
    assert.equal(store.error, null);

    const load = store.loadMedicalRecords();
    // Runs from start to end while the record load is still waiting. Had chat operations cleared
    // the busy flag on finishing, it would be false on the next line.
    await store.loadChatSessions();
    assert.equal(store.isLoading, true);
    // Answered at the end so that the load finishes within the test.
    listing.resolve([]);
    await load;
  });
});
