import { createOcrPool, type OcrEngineChoice } from '../../src/extraction/ocr_engine.ts';
import type { OcrPool, OcrPoolOptions } from '../../src/extraction/ocr_pool.ts';

/** The engine the extraction tests read with: HALVORA_OCR_ENGINE, as the server picks it. */
export const testOcrEngine = (process.env.HALVORA_OCR_ENGINE?.trim() || 'auto') as OcrEngineChoice;

export function testOcrPool(options: OcrPoolOptions): Promise<OcrPool> {
  return createOcrPool(testOcrEngine, options);
}
