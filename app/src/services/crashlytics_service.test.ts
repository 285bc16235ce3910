/*
 * Runs CrashlyticsService against both reporters: the Firebase one over a fake native module, and
 * the in-memory one. The service holds its reporter in a static field, so each test works on
 * whichever reporter was last passed to useReporter. The Firebase tests check what reaches the
 * native calls, when the returned promise settles and how refusals travel back; the memory test
 * checks what is kept.
 */
import { getApp } from '@react-native-firebase/app';
import { crash, getCrashlytics, recordError } from '@react-native-firebase/crashlytics';
import { createCrashReporter, MemoryCrashReporter } from './crash_reporter';
import { CrashlyticsService } from './crashlytics_service';

/** The library's TurboModule as its instance exposes it (NativeRNFBTurboCrashlytics). */
function nativeModule() {
  // Every call succeeds by default; a test overrides single calls to delay or fail them.
  return {
    isCrashlyticsCollectionEnabled: true,
    logPromise: jest.fn((_message: string) => Promise.resolve()),
    setAttribute: jest.fn((_name: string, _value: string) => Promise.resolve(null)),
    recordErrorPromise: jest.fn((_error: { message: string; frames: unknown[] }) =>
      Promise.resolve(),
    ),
  };
}

// Under the Android preset `./crash_reporter` is the Firebase one; Firebase itself is faked.
describe('CrashlyticsService over Firebase Crashlytics', () => {
  // Reassigned before each test, so call counts and a switched-off collection flag do not leak
  // into the next one.
  let native: ReturnType<typeof nativeModule>;
  let instance: { native: typeof native };

  beforeEach(() => {
    jest.clearAllMocks();
    native = nativeModule();
    instance = { native };
    // Must be in place before the reporter is first used, because the reporter fetches its
    // instance on demand and then keeps it.
    jest.mocked(getCrashlytics).mockReturnValue(instance as never);
    CrashlyticsService.useReporter(createCrashReporter());
  });

  it('starts from the default Firebase app', async () => {
    await CrashlyticsService.reporter.initialize();
    expect(getApp).toHaveBeenCalledWith();
    expect(getCrashlytics).toHaveBeenCalled();
  });

  it('sends the test error with its reason and stack, and waits until the SDK has it', async () => {
    // Holds the resolver of the pending native call, letting the test choose the moment the SDK
    // accepts the report.
    let accept!: () => void;
    native.recordErrorPromise.mockImplementationOnce(
      () => new Promise<void>((resolve) => (accept = resolve)),
    );
    let done = false;
    const sending = CrashlyticsService.testNonFatalError().then(() => (done = true));
    // Recording first awaits the log call and the stack parsing; this pause lets both finish, so
    // the native call has been made but is still unanswered.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(native.logPromise).toHaveBeenCalledWith('Testing Crashlytics integration');
    const sent = native.recordErrorPromise.mock.calls[0]![0];
    expect(sent.message).toBe('Exception: This is a test non-fatal error');
    expect(sent.frames.length).toBeGreaterThan(0);
    // Still false although the native call has been made, which proves the service waits for its
    // answer.
    expect(done).toBe(false);
    accept();
    await sending;
    // The library's own recordError, which answers nothing, is not the road taken.
    expect(recordError).not.toHaveBeenCalled();
    expect(native.setAttribute).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the native call fails',
      () => native.recordErrorPromise.mockRejectedValueOnce(new Error('native module missing')),
      'native module missing',
    ],
    [
      'collection is turned off, so nothing would be kept',
      () => Object.assign(native, { isCrashlyticsCollectionEnabled: false }),
      'Crash reporting is turned off on this device',
    ],
  ])('passes a refusal to the caller when %s', async (_, arrange, message) => {
    // The table is built before beforeEach has run, when native is still undefined. Wrapping each
    // setup in a function delays the access until the fake exists.
    arrange();
    await expect(CrashlyticsService.testNonFatalError()).rejects.toThrow(message);
  });

  it('flags uncaught UI errors as fatal before recording them', async () => {
    await CrashlyticsService.recordFatalError(new TypeError('undefined is not a function'));
    // The value is a time in whole seconds sent as a string, so the test matches digits only
    // instead of a fixed number.
    expect(native.setAttribute).toHaveBeenCalledWith(
      'com.firebase.crashlytics.reactnative.fatal',
      expect.stringMatching(/^\d+$/),
    );
    expect(native.recordErrorPromise.mock.calls[0]![0].message).toBe(
      'TypeError: undefined is not a function',
    );
  });

  it('asks for the test crash without waiting', () => {
    // initialize is not called here; the reporter's getter fetches the instance on first use.
    CrashlyticsService.forceCrash();
    expect(crash).toHaveBeenCalledWith(instance);
  });
});

describe('MemoryCrashReporter', () => {
  it('keeps reports and crash requests, and refuses on demand', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const reporter = new MemoryCrashReporter();
    CrashlyticsService.useReporter(reporter);
    await CrashlyticsService.testNonFatalError();
    // A thrown value need not be an Error: String leaves plain text as it is, without a name
    // prefix.
    await CrashlyticsService.recordError('plain text', 'at somewhere');
    CrashlyticsService.forceCrash();
    expect(reporter.reports.map((r) => [r.fatal, r.text, r.reason])).toEqual([
      [false, 'Exception: This is a test non-fatal error', 'Testing Crashlytics integration'],
      [false, 'plain text', 'Testing Crashlytics integration'],
    ]);
    expect(reporter.crashRequests).toBe(1);
    // The reporter throws this before storing anything, and the service lets it through to the
    // caller.
    reporter.refusal = new Error('offline');
    await expect(CrashlyticsService.testNonFatalError()).rejects.toThrow('offline');
  });
});
