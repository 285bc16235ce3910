import { nativeReaders, nativeTesseractVersion, type NativeModel } from './native_tesseract.ts';
import { OcrPool, type OcrPoolOptions } from './ocr_pool.ts';

export const ocrEngineChoices = ['auto', 'native', 'wasm'] as const;
export type OcrEngineChoice = (typeof ocrEngineChoices)[number];

/**
 * The OCR pool for a choice: `native` runs Debian's `tesseract` command, `wasm` tesseract.js, and
 * `auto` the native one when it is installed. Both read with the same model and give the same text,
 * unless the native engine is told to read with the system's model.
 */
export async function createOcrPool(
  choice: OcrEngineChoice,
  options: OcrPoolOptions,
  command = 'tesseract',
  nativeModel: NativeModel = 'bundled',
): Promise<OcrPool> {
  if (choice !== 'wasm') {
    if ((await nativeTesseractVersion(command)) !== undefined) {
      return new OcrPool(options, nativeReaders(command, nativeModel));
    }
    if (choice === 'native') {
      throw new Error(
        'HALVORA_OCR_ENGINE is "native" but no tesseract 4 or later is on the PATH ' +
          '(Debian: apt-get install tesseract-ocr), or set it to "auto" or "wasm"',
      );
    }
  }
  return new OcrPool(options);
}
