import { MemoryCrashReporter, type CrashReporter } from './crash_reporter_base';

export * from './crash_reporter_base';

/** The web build and tests report to memory and the console. */
export function createCrashReporter(): CrashReporter {
  return new MemoryCrashReporter();
}
