import { createCrashReporter, type CrashReporter } from './crash_reporter';

function textForm(exception: unknown): string {
  return String(exception);
}

/** The app's crash-reporting calls: test reports from the settings tab and fatal UI errors. */
export class CrashlyticsService {
  private static instance: CrashReporter | undefined;

  private static get crashlytics(): CrashReporter {
    return (CrashlyticsService.instance ??= createCrashReporter());
  }

  /** The reporter in use; start-up initialises it, tests swap it. */
  static get reporter(): CrashReporter {
    return CrashlyticsService.crashlytics;
  }

  static useReporter(reporter: CrashReporter): void {
    CrashlyticsService.instance = reporter;
  }

  static forceCrash(): void {
    CrashlyticsService.crashlytics.crash();
  }

  static async testNonFatalError(): Promise<void> {
    try {
      const exception = new Error('This is a test non-fatal error');
      exception.name = 'Exception';
      throw exception;
    } catch (exception) {
      await CrashlyticsService.recordError(exception, (exception as Error).stack ?? '');
    }
  }

  static async recordError(exception: unknown, stackTrace: string): Promise<void> {
    await CrashlyticsService.crashlytics.record({
      fatal: false,
      text: textForm(exception),
      stack: stackTrace,
      reason: 'Testing Crashlytics integration',
    });
  }

  /** For the handler of uncaught UI errors. */
  static async recordFatalError(exception: unknown): Promise<void> {
    const stack = exception instanceof Error ? (exception.stack ?? '') : '';
    await CrashlyticsService.crashlytics.record({ fatal: true, text: textForm(exception), stack });
  }
}
