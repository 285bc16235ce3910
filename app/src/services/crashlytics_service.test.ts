import { getApp } from '@react-native-firebase/app';
import {
  crash,
  getCrashlytics,
  log,
  recordError,
  setAttribute,
} from '@react-native-firebase/crashlytics';
import { createCrashReporter, MemoryCrashReporter } from './crash_reporter';
import { CrashlyticsService } from './crashlytics_service';

// Under the Android preset `./crash_reporter` is the Firebase one; Firebase itself is mocked.
describe('CrashlyticsService over Firebase Crashlytics', () => {
  const instance = { name: 'crashlytics' };

  beforeEach(() => {
    jest.clearAllMocks();
    jest.mocked(getCrashlytics).mockReturnValue(instance as never);
    CrashlyticsService.useReporter(createCrashReporter());
  });

  it('starts from the default Firebase app', async () => {
    await CrashlyticsService.reporter.initialize();
    expect(getApp).toHaveBeenCalledWith();
    expect(getCrashlytics).toHaveBeenCalled();
  });

  it('sends the test error as a non-fatal report with its reason', async () => {
    await CrashlyticsService.testNonFatalError();
    expect(log).toHaveBeenCalledWith(instance, 'Testing Crashlytics integration');
    expect(recordError).toHaveBeenCalledTimes(1);
    const sent = jest.mocked(recordError).mock.calls[0]![1];
    expect(sent.message).toBe('Exception: This is a test non-fatal error');
    expect(sent.stack).toContain('This is a test non-fatal error');
    expect(setAttribute).not.toHaveBeenCalled();
  });

  it('passes a refusal of the platform to the caller', async () => {
    jest.mocked(recordError).mockImplementationOnce(() => {
      throw new Error('native module missing');
    });
    await expect(CrashlyticsService.testNonFatalError()).rejects.toThrow('native module missing');
  });

  it('flags uncaught UI errors as fatal before recording them', async () => {
    await CrashlyticsService.recordFatalError(new TypeError('undefined is not a function'));
    expect(setAttribute).toHaveBeenCalledWith(
      instance,
      'com.firebase.crashlytics.reactnative.fatal',
      expect.stringMatching(/^\d+$/),
    );
    expect(jest.mocked(recordError).mock.calls[0]![1].message).toBe(
      'TypeError: undefined is not a function',
    );
  });

  it('asks for the test crash without waiting', () => {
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
    await CrashlyticsService.recordError('plain text', 'at somewhere');
    CrashlyticsService.forceCrash();
    expect(reporter.reports.map((r) => [r.fatal, r.text, r.reason])).toEqual([
      [false, 'Exception: This is a test non-fatal error', 'Testing Crashlytics integration'],
      [false, 'plain text', 'Testing Crashlytics integration'],
    ]);
    expect(reporter.crashRequests).toBe(1);
    reporter.refusal = new Error('offline');
    await expect(CrashlyticsService.testNonFatalError()).rejects.toThrow('offline');
  });
});
