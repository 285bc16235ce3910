/** What the app reports; the platform decides how it reaches Crashlytics. */
export interface CrashReport {
  fatal: boolean;
  /** The error's text form, e.g. "Exception: This is a test non-fatal error". */
  text: string;
  stack: string;
  /** Why a non-fatal report was sent; absent for fatal ones. */
  reason?: string;
}

/** The crash-reporting platform as the app uses it. */
export interface CrashReporter {
  /** False where reports only reach the console (the web build has no Crashlytics). */
  readonly reachesCrashlytics: boolean;
  /** Brings the platform up; start-up waits for it before the first screen. */
  initialize(): Promise<void>;
  /** Resolves once the platform has accepted the report, rejects when it refuses it. */
  record(report: CrashReport): Promise<void>;
  /** Asks the platform for its test crash; not awaited. */
  crash(): void;
}

/**
 * Keeps reports in memory and prints them to the console, so the web build and tests can see
 * that reporting works without Firebase.
 */
export class MemoryCrashReporter implements CrashReporter {
  readonly reachesCrashlytics: boolean = false;
  readonly reports: CrashReport[] = [];
  crashRequests = 0;
  /** When set, `record` refuses every report with this failure. */
  refusal: Error | null = null;

  async initialize(): Promise<void> {}

  async record(report: CrashReport): Promise<void> {
    if (this.refusal !== null) throw this.refusal;
    this.reports.push(report);
    console.warn(`[crash report${report.fatal ? ', fatal' : ''}] ${report.text}`);
  }

  crash(): void {
    this.crashRequests += 1;
    console.warn('[crash report] test crash requested');
  }
}
