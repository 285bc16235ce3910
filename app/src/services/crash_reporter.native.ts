import { getApp } from '@react-native-firebase/app';
import { crash, getCrashlytics, type Crashlytics } from '@react-native-firebase/crashlytics';
import StackTrace from 'stacktrace-js';
import type { CrashReport, CrashReporter } from './crash_reporter_base';

export * from './crash_reporter_base';

// The attribute Crashlytics' own JS handler sets to have its backend count a report as fatal.
const fatalFlag = 'com.firebase.crashlytics.reactnative.fatal';

/** The error as the native module takes it (`createNativeErrorObj` in the library's handlers). */
interface NativeErrorObject {
  message: string;
  isUnhandledRejection: boolean;
  frames: { src: string; line: number; col: number; fn: string; file: string }[];
}

/**
 * The library's native module, as its instance exposes it. Its public `recordError` and `log`
 * return nothing and drop the native answer; these are the calls that answer.
 */
interface NativeCrashlytics {
  readonly isCrashlyticsCollectionEnabled: boolean;
  logPromise(message: string): Promise<void>;
  setAttribute(name: string, value: string): Promise<unknown>;
  recordErrorPromise(error: NativeErrorObject): Promise<void>;
}

type CrashlyticsInstance = Crashlytics & { readonly native: NativeCrashlytics };

export class CrashReportingOffError extends Error {
  override name = 'CrashReportingOffError';
  constructor() {
    super('Crash reporting is turned off on this device');
  }
}

/**
 * Firebase Crashlytics, configured by the installed app's google-services.json.
 *
 * What `record` waits for: the native module's `recordErrorPromise`, which resolves once the
 * Crashlytics SDK has taken the exception into its queue (and rejects when the call fails). Not
 * waited for, because the platform does it later on its own: writing the report to disk and
 * uploading it, which happens at the next start of the app. The native call also resolves when
 * collection is turned off and nothing was kept, so that case is refused here first.
 */
class FirebaseCrashReporter implements CrashReporter {
  readonly reachesCrashlytics = true;
  private instance: CrashlyticsInstance | undefined;

  /**
   * Making the instance installs the library's own ErrorUtils handler and promise-rejection
   * tracker. Start-up installs ours after this, so the handler in force is ours. The tracker is
   * the `promise` package's, which under Hermes sees none of the app's promises (Hermes has its
   * own Promise), so background failures still reach no report.
   */
  async initialize(): Promise<void> {
    // The default app is set up natively from the platform config; getApp confirms it exists.
    this.instance = getCrashlytics(getApp()) as CrashlyticsInstance;
  }

  private get crashlytics(): CrashlyticsInstance {
    return (this.instance ??= getCrashlytics(getApp()) as CrashlyticsInstance);
  }

  async record(report: CrashReport): Promise<void> {
    const native = this.crashlytics.native;
    if (!native.isCrashlyticsCollectionEnabled) throw new CrashReportingOffError();
    const error = new Error(report.text);
    error.stack = report.stack;
    if (report.fatal) {
      await native.setAttribute(fatalFlag, String(Math.ceil(Date.now() / 1000) + 1));
    } else if (report.reason !== undefined) {
      await native.logPromise(report.reason);
    }
    await native.recordErrorPromise({
      message: report.text,
      isUnhandledRejection: false,
      frames: (await stackFrames(error)).map((frame) => ({
        src: frame.source ?? '<unknown>',
        line: frame.lineNumber ?? 0,
        col: frame.columnNumber ?? 0,
        fn: frame.functionName ?? '<unknown>',
        file: `${(frame.fileName ?? '<unknown>').split('?')[0]}:${frame.lineNumber ?? 0}:${frame.columnNumber ?? 0}`,
      })),
    });
  }

  crash(): void {
    crash(this.crashlytics);
  }
}

/** The stack's frames, parsed as the library parses them; a stack that does not parse gives none. */
async function stackFrames(error: Error): Promise<StackTrace.StackFrame[]> {
  try {
    return await StackTrace.fromError(error, { offline: true });
  } catch {
    return [];
  }
}

export function createCrashReporter(): CrashReporter {
  return new FirebaseCrashReporter();
}
