import { positiveInt } from '../extraction/limits.ts';

export interface UploadSettings {
  /** Largest accepted file, in bytes. */
  maxFileBytes: number;
  /** Most files in one batch upload. */
  maxFiles: number;
  /**
   * How long an upload waits for text extraction before it answers with the text so far; the rest
   * is read in the background. The app gives up after 30 seconds.
   */
  extractionBudgetMs: number;
}

export function uploadSettingsFromEnv(
  maxFileBytes: number,
  env: NodeJS.ProcessEnv = process.env,
): UploadSettings {
  return {
    maxFileBytes,
    maxFiles: positiveInt(env.HALVORA_MAX_FILES, 20),
    extractionBudgetMs: positiveInt(env.HALVORA_EXTRACTION_BUDGET_MS, 20_000),
  };
}
