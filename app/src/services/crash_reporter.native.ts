import { getApp } from '@react-native-firebase/app';
import {
  crash,
  getCrashlytics,
  log,
  recordError,
  setAttribute,
  type Crashlytics,
} from '@react-native-firebase/crashlytics';
import type { CrashReport, CrashReporter } from './crash_reporter_base';

export * from './crash_reporter_base';

// The attribute Crashlytics' own JS handler sets to have its backend count a report as fatal.
const fatalFlag = 'com.firebase.crashlytics.reactnative.fatal';

/** Firebase Crashlytics, configured by the installed app's google-services.json. */
class FirebaseCrashReporter implements CrashReporter {
  private instance: Crashlytics | undefined;

  async initialize(): Promise<void> {
    // The default app is set up natively from the platform config; getApp confirms it exists.
    this.instance = getCrashlytics(getApp());
  }

  private get crashlytics(): Crashlytics {
    return (this.instance ??= getCrashlytics(getApp()));
  }

  async record(report: CrashReport): Promise<void> {
    const error = new Error(report.text);
    error.stack = report.stack;
    if (report.fatal) {
      await setAttribute(this.crashlytics, fatalFlag, String(Math.ceil(Date.now() / 1000) + 1));
    } else if (report.reason !== undefined) {
      log(this.crashlytics, report.reason);
    }
    recordError(this.crashlytics, error);
  }

  crash(): void {
    crash(this.crashlytics);
  }
}

export function createCrashReporter(): CrashReporter {
  return new FirebaseCrashReporter();
}
