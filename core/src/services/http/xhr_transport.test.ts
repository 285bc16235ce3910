/*
 * Drives `XhrTransport` against a fake request object while the test plays the network by hand.
 * `transportWith` builds a transport over such fakes, `transport.send` starts a request, and
 * `sent` waits until its fake has been given a body. The test then emits upload events or calls
 * `head` and `finish`, and awaits the promise from `send`. Timeouts run on real timers of a few
 * dozen milliseconds where they are meant to expire, while the `now` clock can be set by hand. Two
 * groups of tests go through `ApiService` to check the text that reaches the user.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { ApiService, ClientError } from '../api_service.ts';
import type { FileSystem } from '../files.ts';
import { HttpFailure } from './failure.ts';
import { MultipartBody } from './multipart.ts';
import type { HttpRequest } from './types.ts';
import { XhrTransport, type XhrEvents, type XhrLike, type XhrProgress } from './xhr_transport.ts';

/**
 * Calls its listeners synchronously and in the order they were added, so their direct effects are
 * in place when `emit` returns.
 */
class FakeEvents implements XhrEvents {
  private readonly listeners = new Map<string, ((event: XhrProgress) => void)[]>();
  addEventListener(type: string, listener: (event: XhrProgress) => void): void {
    // Stores a new array on each call, so a listener added during an `emit` does not join the
    // round already running.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  get listenerCount(): number {
    return [...this.listeners.values()].reduce((n, list) => n + list.length, 0);
  }
  emit(type: string, event: XhrProgress = { loaded: 0, total: 0 }): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

/** Stands in for the platform's XMLHttpRequest; the test plays the network's part. */
class FakeXhr extends FakeEvents implements XhrLike {
  /**
   * A separate event source, as on the real object: `progress` and `load` here concern the request
   * body, while the same names on the request itself concern the answer.
   */
  readonly upload = new FakeEvents();
  readyState = 0;
  status = 0;
  statusText = '';
  response: unknown = null;
  responseType = '';
  opened: [string, string] | undefined;
  headers = new Map<string, string>();
  /**
   * Stays undefined until `send` is called. A request without a body stores null, which is how
   * `sent` tells it from one that has not gone out yet.
   */
  body: Blob | ArrayBuffer | null | undefined;
  aborted = false;
  private responseHeaders = '';

  open(method: string, url: string): void {
    this.opened = [method, url];
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers.set(name, value);
  }
  getAllResponseHeaders(): string {
    return this.responseHeaders;
  }
  send(body?: Blob | ArrayBuffer | null): void {
    this.body = body;
  }
  /**
   * Emits no event, so a failure seen after an abort was produced by the transport and not by an
   * abort listener.
   */
  abort(): void {
    this.aborted = true;
    this.readyState = 4;
  }

  /**
   * Fills in status and headers before announcing the state, because listeners run inside `emit`
   * and would otherwise read the old values.
   */
  head(status: number, statusText: string, headers: string): void {
    this.status = status;
    this.statusText = statusText;
    this.responseHeaders = headers;
    this.readyState = 2;
    this.emit('readystatechange');
  }
  /**
   * Plays the end of an answer: the body is in place first, then state 4 is announced, then
   * `load`. A `head` call has to come before it, or the status is still 0.
   */
  finish(body: string): void {
    this.response = new TextEncoder().encode(body).buffer;
    this.readyState = 4;
    this.emit('readystatechange');
    this.emit('load');
  }
}

/**
 * For tests without files, and the base that other tests spread to override `size` or `blob`.
 * `stream` keeps throwing in those copies, so a transport that read a file through it would fail
 * the test.
 */
const noFiles: FileSystem = {
  size: async () => 0,
  stream: () => {
    throw new Error('not used');
  },
  blob: async () => new Blob([]),
};

/**
 * React Native's XMLHttpRequest (Libraries/Network/XMLHttpRequest.js): the same events and
 * states, but no `statusText` property at all.
 */
class ReactNativeXhr extends FakeXhr {
  constructor() {
    super();
    // The base class creates the property as an empty string, and setting it to undefined would
    // still leave it present for an `in` check. `Reflect.deleteProperty` is used because
    // TypeScript rejects `delete` on a property that is not optional.
    Reflect.deleteProperty(this, 'statusText');
  }
  override head(status: number, _statusText: string, headers: string): void {
    super.head(status, '', headers);
    // The base method has just assigned the property again, so it has to be removed a second time.
    Reflect.deleteProperty(this, 'statusText');
  }
}

/**
 * React Native's Blob (Libraries/Blob/Blob.js): a handle on bytes kept by the native BlobModule
 * until `close()` releases them.
 */
class NativeBlob extends Blob {
  closed = false;
  /**
   * Only sets the flag. The bytes stay readable, which lets a test compare contents after the
   * transport has closed the blob.
   */
  close(): void {
    this.closed = true;
  }
}

/**
 * Both timeouts are in milliseconds and fall back to 1000, long enough not to expire in tests that
 * answer at once. `now` replaces the clock the transport reads, not the timers.
 */
interface TransportOptions {
  files?: FileSystem;
  connect?: number;
  receive?: number;
  reactNative?: boolean;
  now?: () => number;
}

/**
 * Hands back the transport together with the two views a test needs: the fakes in order of
 * creation, through `sent`, and the parts that went into each Blob.
 */
function transportWith(options: TransportOptions = {}) {
  const xhrs: FakeXhr[] = [];
  const blobParts: (string | Blob)[][] = [];
  const transport = new XhrTransport({
    files: options.files ?? noFiles,
    connectTimeout: options.connect ?? 1000,
    receiveTimeout: options.receive ?? 1000,
    createXhr: () => {
      const xhr = options.reactNative === true ? new ReactNativeXhr() : new FakeXhr();
      xhrs.push(xhr);
      return xhr;
    },
    makeBlob: (parts) => {
      // Recorded before the Blob is built, since a finished Blob no longer shows which objects it
      // was made from.
      blobParts.push(parts);
      return options.reactNative === true ? new NativeBlob(parts) : new Blob(parts);
    },
    ...(options.now && { now: options.now }),
  });
  // Index of the next fake to hand out. Each `sent` call moves it by one, so a test has to call
  // `sent` once per request and in the order the requests were made.
  let taken = 0;
  /** The next fake once the transport has sent it (body preparation is asynchronous). */
  const sent = async (): Promise<FakeXhr> => {
    // Polls with a real pause so that the transport's asynchronous work can go on. It does not end
    // if the request is never sent, so a test that expects a refusal before sending must not wait
    // on it.
    while (xhrs[taken]?.body === undefined) await sleep(1);
    return xhrs[taken++]!;
  };
  return { transport, sent, blobParts };
}

const GET: HttpRequest = { method: 'GET', url: 'http://h:8000/api/records/', headers: {} };

/**
 * Gives the kind of the `HttpFailure` a promise rejects with; another error fails the assertion.
 * The closing `assert.fail` stands outside the `try`, so its own error is not caught and examined
 * as if it came from the transport.
 */
async function failureKind(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    assert.ok(error instanceof HttpFailure, String(error));
    return error.kind;
  }
  assert.fail('expected a failure');
}

describe('XhrTransport', () => {
  it('sends a multipart body as one Blob of the part texts and the file Blob itself', async () => {
    const fileBlob = new Blob(['%PDF bytes']);
    const files: FileSystem = {
      ...noFiles,
      size: async () => fileBlob.size,
      blob: async () => fileBlob,
    };
    const { transport, sent, blobParts } = transportWith({ files });
    const body = new MultipartBody('B');
    // The six Cyrillic letters take 12 bytes, so the size check further down holds only if the
    // body is measured in bytes.
    body.addField('title', 'Снимок');
    body.addFile({ field: 'file', fileName: 'a.pdf', size: fileBlob.size, file: '/x/a.pdf' });
    const request: HttpRequest = {
      method: 'POST',
      url: 'http://h:8000/api/records/',
      headers: {
        'content-type': body.contentType,
        'content-length': String(body.contentLength),
        authorization: 'Token t',
      },
      body,
    };
    const pending = transport.send(request);
    const xhr = await sent();
    assert.deepEqual(xhr.opened, ['POST', 'http://h:8000/api/records/']);
    // `content-length` is given in the request but not expected here: browsers forbid scripts to
    // set it and work it out from the body.
    assert.deepEqual(
      [...xhr.headers],
      [
        ['content-type', 'multipart/form-data; boundary=B'],
        ['authorization', 'Token t'],
      ],
    );
    // `includes` compares objects by identity, so a copy with equal bytes would not pass.
    assert.ok(blobParts[0]?.includes(fileBlob), 'the file Blob is passed on, not copied');
    assert.ok(xhr.body instanceof Blob);
    assert.equal(xhr.body.size, body.contentLength);
    assert.equal(
      await xhr.body.text(),
      '--B\r\ncontent-disposition: form-data; name="title"\r\n\r\nСнимок\r\n' +
        '--B\r\ncontent-disposition: form-data; name="file"; filename="a.pdf"\r\n' +
        'content-type: application/octet-stream\r\n\r\n%PDF bytes\r\n--B--\r\n',
    );
    xhr.upload.emit('progress', { loaded: 10, total: body.contentLength });
    xhr.upload.emit('load');
    // The mixed-case names and the trailing CRLF are deliberate input: names must come out in
    // lower case, and the empty last line must not become a header.
    xhr.head(201, 'Created', 'Content-Type: application/json\r\nX-A: 1\r\n');
    xhr.finish('{}');
    const response = await pending;
    assert.equal(response.status, 201);
    assert.equal(response.statusText, 'Created');
    assert.deepEqual(response.headers, { 'content-type': 'application/json', 'x-a': '1' });
    assert.equal(new TextDecoder().decode(response.body), '{}');
  });

  it('reports upload progress as rising byte counts that end at the body length', async () => {
    const fileBlob = new Blob(['x'.repeat(1000)]);
    const files: FileSystem = { ...noFiles, size: async () => 1000, blob: async () => fileBlob };
    const body = new MultipartBody('B');
    body.addFile({ field: 'file', fileName: 'a.pdf', size: 1000, file: '/x/a.pdf' });
    // Larger than the file: the part headers and the closing line add 119 bytes to the 1000, so
    // the counts below end at 1119.
    const total = body.contentLength;
    type Step = (xhr: FakeXhr) => void;
    const progress =
      (loaded: number): Step =>
      (xhr) =>
        xhr.upload.emit('progress', { loaded, total });
    const uploadLoad: Step = (xhr) => xhr.upload.emit('load');
    // Each row holds a label, the events to play on the upload, and the counts the caller should
    // then see. In the browser row neither the load event nor the answer adds a second `total`,
    // because that count was already reported. In the repeated row 500 passes once, 500 and 200
    // are dropped, and the answer adds 1119.
    const cases: [string, Step[], number[]][] = [
      // A browser: progress as the body goes, then the upload's load event.
      ['browser', [progress(0), progress(400), progress(total), uploadLoad], [0, 400, total]],
      // React Native: progress up to the end, no upload load.
      ['React Native', [progress(300), progress(total)], [300, total]],
      // Repeated or lower counts are not passed on; the answer closes the count.
      ['repeated counts', [progress(500), progress(500), progress(200)], [500, total]],
      ['no upload events', [], [total]],
    ];
    for (const [label, steps, expected] of cases) {
      const { transport, sent } = transportWith({ files });
      const seen: [number, number][] = [];
      const pending = transport.send({
        method: 'POST',
        url: 'http://h:8000/api/records/',
        headers: { 'content-type': body.contentType },
        body,
        onUploadProgress: (bytes, of) => seen.push([bytes, of]),
      });
      const xhr = await sent();
      for (const step of steps) step(xhr);
      xhr.head(201, 'Created', 'Content-Type: application/json\r\n');
      xhr.finish('{}');
      assert.equal((await pending).status, 201, label);
      assert.deepEqual(
        seen,
        expected.map((bytes) => [bytes, total]),
        label,
      );
    }
  });

  it('refuses to send a file that changed since it was measured', async () => {
    // The part is declared with 3 bytes but the Blob holds 10, so the length worked out for the
    // body would no longer be true.
    const files: FileSystem = { ...noFiles, blob: async () => new Blob(['longer now']) };
    const { transport } = transportWith({ files });
    const body = new MultipartBody('B');
    body.addFile({ field: 'file', fileName: 'a', size: 3, file: 'a' });
    const request: HttpRequest = { method: 'POST', url: 'http://h/', headers: {}, body };
    assert.equal(await failureKind(transport.send(request)), 'no-response');
  });

  // Each row names what goes wrong, plays the events that lead there, and gives the expected kind.
  // The end of the upload is the turning point: silence before it counts as connecting, silence
  // after it as receiving.
  const timing: [string, (xhr: FakeXhr) => Promise<void>, string][] = [
    ['nothing happens at all', async () => {}, 'connect-timeout'],
    [
      'the upload ends and no answer comes',
      async (xhr) => {
        xhr.upload.emit('progress', { loaded: 5, total: 10 });
        xhr.upload.emit('load');
      },
      'receive-timeout',
    ],
    [
      'the upload ends without a load event (React Native) and no answer comes',
      async (xhr) => xhr.upload.emit('progress', { loaded: 10, total: 10 }),
      'receive-timeout',
    ],
    [
      'the head arrives and the body stalls',
      async (xhr) => {
        xhr.upload.emit('load');
        // The head and a later progress event show that an answer has begun, but without `load` it
        // is not complete and the request must still time out.
        xhr.head(200, 'OK', '');
        await sleep(20);
        xhr.emit('progress');
      },
      'receive-timeout',
    ],
    ['the platform reports a network error', async (xhr) => xhr.emit('error'), 'no-response'],
  ];
  for (const [name, play, kind] of timing) {
    it(`fails with ${kind} when ${name}`, async () => {
      const { transport, sent } = transportWith({ connect: 40, receive: 60 });
      // The one-byte body matters: without a body the transport does not listen to the upload, and
      // the upload events played here would go unnoticed.
      const pending = transport.send({ ...GET, body: new Uint8Array([1]) });
      const xhr = await sent();
      await play(xhr);
      assert.equal(await failureKind(pending), kind);
      assert.ok(xhr.aborted, 'the request is given up');
    });
  }

  it('treats the whole wait of a request without a body as connecting', async () => {
    // The long receive timeout makes sure that the connect timeout is the one to expire. The
    // transport is new, so it has had no answer from this server before.
    const { transport, sent } = transportWith({ connect: 40, receive: 1000 });
    const pending = transport.send(GET);
    const xhr = await sent();
    // Browsers preflight cross-origin requests that listen to the upload.
    assert.equal(xhr.upload.listenerCount, 0);
    assert.equal(xhr.body, null);
    assert.equal(await failureKind(pending), 'connect-timeout');
  });

  it('has no send timeout: a long upload still gets its answer', async () => {
    const { transport, sent } = transportWith({ connect: 20, receive: 40 });
    const pending = transport.send({ ...GET, method: 'POST', body: new Uint8Array([1, 2]) });
    const xhr = await sent();
    assert.deepEqual(new Uint8Array(xhr.body as ArrayBuffer), new Uint8Array([1, 2]));
    xhr.upload.emit('progress', { loaded: 1, total: 2 });
    // Longer than both timeouts together (20 + 40), so the request would have failed by now if
    // either had been running during the upload.
    await sleep(100);
    xhr.upload.emit('load');
    xhr.head(200, 'OK', '');
    xhr.finish('done');
    assert.equal((await pending).status, 200);
  });

  it('reaches the user as the translated texts through ApiService', async () => {
    const { transport, sent } = transportWith({ connect: 30, receive: 30 });
    const preferences = { getString: async () => null };
    const api = new ApiService({
      baseUrl: 'http://h:8000/api',
      transport,
      preferences,
      files: noFiles,
    });
    // Plays four endings in turn: silence, an upload that gets no answer, a network error, and a
    // 500 whose HTML body must not show up in the text.
    const cases: [(xhr: FakeXhr) => void, string][] = [
      [() => {}, 'Connection timeout. Please check your internet connection.'],
      [(xhr) => xhr.upload.emit('load'), 'Receive timeout. Please try again.'],
      [(xhr) => xhr.emit('error'), 'Network error. Please check your connection.'],
      [
        (xhr) => {
          xhr.head(500, 'Internal Server Error', 'content-type: text/html');
          xhr.finish('<h1>oops</h1>');
        },
        'Server error. Please try again later.',
      ],
    ];
    for (const [play, message] of cases) {
      // Catching at once turns the rejection into a plain value, so it cannot become an unhandled
      // rejection while the test is still waiting on `sent`. An unexpected success is caught by
      // the `instanceof` check below.
      const pending = api.sendMessage(1n, 'hi').catch((error: unknown) => error);
      play(await sent());
      const error = await pending;
      assert.ok(error instanceof ClientError);
      assert.equal(error.message, message);
    }
  });
});

describe('XhrTransport on React Native', () => {
  it('gives the registered reason phrase where the platform has no statusText', async () => {
    const { transport, sent } = transportWith({ reactNative: true });
    const api = new ApiService({
      baseUrl: 'http://h:8000/api',
      transport,
      preferences: { getString: async () => null },
      files: noFiles,
    });
    // None of these statuses has a sentence of its own in `clientErrorMessage`, so the reason
    // phrase becomes visible. 599 has no registered phrase, which leaves an empty string and the
    // trailing space.
    const cases: [number, string][] = [
      [502, 'Error: 502 Bad Gateway'],
      [429, 'Error: 429 Too Many Requests'],
      [599, 'Error: 599 '],
    ];
    for (const [status, message] of cases) {
      const pending = api.getMedicalRecords().catch((error: unknown) => error);
      const xhr = await sent();
      // Checks the fake itself: with an empty `statusText` present, the case of a missing property
      // would go untested.
      assert.equal('statusText' in xhr, false);
      xhr.head(status, '', 'content-type: text/html');
      xhr.finish('<h1>no</h1>');
      assert.equal(((await pending) as Error).message, message);
    }
  });

  it('frees the files’ native copies once the body is made, and the body once answered', async () => {
    const fileBlob = new NativeBlob(['%PDF bytes']);
    const files: FileSystem = {
      ...noFiles,
      size: async () => fileBlob.size,
      blob: async () => fileBlob,
    };
    const { transport, sent } = transportWith({ files, reactNative: true });
    const body = new MultipartBody('B');
    body.addFile({ field: 'file', fileName: 'a.pdf', size: fileBlob.size, file: '/x/a.pdf' });
    const pending = transport.send({ method: 'POST', url: 'http://h/', headers: {}, body });
    const xhr = await sent();
    // Already closed when the body is handed to `send`, so the joined Blob must not depend on the
    // file's handle from then on.
    assert.equal(fileBlob.closed, true);
    const sentBody = xhr.body as NativeBlob;
    assert.equal(
      await sentBody.text(),
      await new Blob(body.segments().map((s) => (s.kind === 'bytes' ? s.text : fileBlob))).text(),
    );
    // Closing the body this early would release bytes the platform may still be reading.
    assert.equal(sentBody.closed, false, 'kept while it is sent');
    xhr.upload.emit('load');
    xhr.head(201, '', 'content-type: application/json');
    xhr.finish('{}');
    await pending;
    assert.equal(sentBody.closed, true);
  });
});

describe('XhrTransport timing of requests without a body', () => {
  // Plays one complete 200 answer, so that the transport has heard from this server before the
  // request under test starts.
  const answer = async (sent: () => Promise<FakeXhr>, pending: Promise<unknown>) => {
    const xhr = await sent();
    xhr.head(200, 'OK', '');
    xhr.finish('{}');
    await pending;
  };

  it('counts a slow answer from a server that just answered as a receive timeout', async () => {
    let now = 0;
    const { transport, sent } = transportWith({ connect: 40, receive: 80, now: () => now });
    await answer(sent, transport.send(GET));
    // 59 seconds after the answer still counts as recent, while the next test shows that 61
    // seconds does not. Only the injected clock jumps; the timers stay real, so the test takes
    // about 80 ms.
    now = 59_000;
    const started = Date.now();
    const slow = transport.send(GET);
    await sent();
    assert.equal(await failureKind(slow), 'receive-timeout');
    // Measured on the real clock. 70 lies well above the connect timeout of 40 and leaves some
    // slack below the receive timeout of 80.
    assert.ok(Date.now() - started >= 70, 'the receive timeout, not the connect timeout, ran out');
  });

  it('counts the wait as connecting when the server has not answered for a while', async () => {
    let now = 0;
    const { transport, sent } = transportWith({ connect: 40, receive: 1000, now: () => now });
    await answer(sent, transport.send(GET));
    now = 61_000;
    const silent = transport.send(GET);
    // The fake is not needed, but the call moves `taken` on, so that the next `sent` waits for the
    // request to the other server.
    await sent();
    assert.equal(await failureKind(silent), 'connect-timeout');
    // Another server has never answered at all.
    const elsewhere = transport.send({ ...GET, url: 'http://other:8000/api/records/' });
    await sent();
    assert.equal(await failureKind(elsewhere), 'connect-timeout');
  });
});

// Keeps the fake honest: the platform's own class must fit the interface the transport uses.
const _platformFits: (xhr: XMLHttpRequest) => XhrLike = (xhr) => xhr;
