import { availableParallelism, hostname } from 'node:os';
import { defaultExtractionLimits, type ExtractionLimits } from '../extraction/limits.ts';
import type { NativeModel } from '../extraction/native_tesseract.ts';
import { ocrEngineChoices, type OcrEngineChoice } from '../extraction/ocr_engine.ts';

export interface UploadConfig {
  /** Most files in one batch upload. */
  maxFiles: number;
  /**
   * How long an upload waits for text extraction before it answers with the text so far; the rest
   * is read in the background. The app gives up after 30 seconds.
   */
  extractionBudgetMs: number;
  extraction: ExtractionLimits;
  ocrWorkers: number;
  /** Which OCR engine reads photos and scans (HALVORA_OCR_ENGINE). */
  ocrEngine: OcrEngineChoice;
  /** The model the native engine reads with (HALVORA_OCR_NATIVE_MODEL). */
  ocrNativeModel: NativeModel;
  /**
   * Documents read at once by this server, uploads and background work together; each holds its
   * whole file in memory meanwhile. The rest wait their turn.
   */
  extractionConcurrency: number;
  /** OCR jobs that may wait for a worker before more are refused. */
  ocrMaxQueued: number;
  /**
   * Names this server in the extraction job table; each server on one database needs its own. A
   * restarted server with the same name takes back the jobs it left unfinished at once.
   */
  instanceId: string;
  /** How long a server's claim on an extraction job holds without being renewed. */
  jobLeaseMs: number;
  /** How often files left by interrupted uploads are looked for. */
  orphanSweepMs: number;
}

type Env = Record<string, string | undefined>;

const mb = 1024 * 1024;

/** Reads the HALVORA_* settings of uploads and extraction. */
export function loadUploadConfig(env: Env, fail: (message: string) => Error): UploadConfig {
  const int = (name: string, fallback: number): number => {
    const text = env[name]?.trim();
    if (text === undefined || text === '') return fallback;
    if (!/^\d{1,12}$/.test(text) || Number(text) <= 0) {
      throw fail(`${name} must be a positive whole number (got "${text}").`);
    }
    return Number(text);
  };
  const limits = defaultExtractionLimits;
  const ocrWorkers = int('HALVORA_OCR_WORKERS', defaultOcrWorkers());
  return {
    maxFiles: int('HALVORA_MAX_FILES', 20),
    extractionBudgetMs: int('HALVORA_EXTRACTION_BUDGET_MS', 20_000),
    extraction: {
      ...limits,
      maxPdfPages: int('HALVORA_PDF_MAX_PAGES', limits.maxPdfPages),
      maxImagePixels: int('HALVORA_MAX_IMAGE_PIXELS', limits.maxImagePixels),
      maxPdfImagePixels: int('HALVORA_PDF_MAX_IMAGE_PIXELS', limits.maxPdfImagePixels),
      maxDocumentPixels:
        int('HALVORA_EXTRACTION_MAX_MEGAPIXELS', limits.maxDocumentPixels / 1e6) * 1e6,
      maxStreamBytes: int('HALVORA_PDF_MAX_STREAM_MB', limits.maxStreamBytes / mb) * mb,
      maxDecodedBytes: int('HALVORA_PDF_MAX_DECODED_MB', limits.maxDecodedBytes / mb) * mb,
      workerHeapMb: int('HALVORA_EXTRACTION_WORKER_MB', limits.workerHeapMb),
      documentTimeMs: int('HALVORA_EXTRACTION_DOCUMENT_MS', limits.documentTimeMs),
      maxFileBytes:
        int('HALVORA_EXTRACTION_MAX_MB', limits.maxFileBytes / 1024 / 1024) * 1024 * 1024,
    },
    ocrWorkers,
    ocrEngine: oneOf('HALVORA_OCR_ENGINE', env, ocrEngineChoices, fail),
    ocrNativeModel: oneOf('HALVORA_OCR_NATIVE_MODEL', env, ['bundled', 'system'] as const, fail),
    // One document per OCR worker keeps them all busy with photos; two let a text PDF pass a scan.
    extractionConcurrency: int('HALVORA_EXTRACTION_CONCURRENCY', Math.max(2, ocrWorkers)),
    ocrMaxQueued: int('HALVORA_OCR_QUEUE', 500),
    // Host and process: two servers on one machine must not take each other for an earlier run.
    instanceId: env.HALVORA_INSTANCE_ID?.trim() || `${hostname()}:${process.pid}`,
    jobLeaseMs: int('HALVORA_EXTRACTION_LEASE_MS', 60_000),
    orphanSweepMs: int('HALVORA_ORPHAN_SWEEP_SECONDS', 600) * 1000,
  };
}

/** A setting with a few allowed words; the first is the default. */
function oneOf<T extends string>(
  name: string,
  env: Env,
  allowed: readonly T[],
  fail: (message: string) => Error,
): T {
  const value = env[name];
  const text = value?.trim().toLowerCase() || allowed[0];
  if (!(allowed as readonly string[]).includes(text as string)) {
    throw fail(`${name} must be one of ${allowed.join(', ')} (got "${value}").`);
  }
  return text as T;
}

/** One OCR worker per core but one, at most four: each holds its own model (~100 MB). */
function defaultOcrWorkers(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}
