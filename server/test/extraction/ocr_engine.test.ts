/*
 * Checks which OCR engine `createOcrPool` picks and that the native and the wasm engine read the
 * same page into the same text. Each pool is closed before the next is made or, in the comparison,
 * in a `finally`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { prepareForOcr } from '../../src/extraction/image_prepare.ts';
import { nativeTesseractVersion } from '../../src/extraction/native_tesseract.ts';
import { createOcrPool } from '../../src/extraction/ocr_engine.ts';
import { photographedPage } from '../fixtures/documents.ts';

/**
 * A command path that does not exist, so the outcome is the same on machines with and without
 * tesseract.
 */
const missing = '/nonexistent/tesseract';

describe('choosing the OCR engine', () => {
  it('falls back to tesseract.js when no native tesseract is installed, unless told to use it', async () => {
    const pool = await createOcrPool('auto', { size: 1, maxQueued: 1 }, missing);
    assert.equal(pool.kind, 'wasm');
    await pool.close();
    // An explicit `native` must fail with a message that names the setting, not change the engine
    // quietly as `auto` does.
    await assert.rejects(
      createOcrPool('native', { size: 1, maxQueued: 1 }, missing),
      /HALVORA_OCR_ENGINE is "native" but no tesseract/,
    );
  });

  it('reads a page alike with both engines', async (t) => {
    if ((await nativeTesseractVersion()) === undefined) {
      t.skip('no native tesseract here (apt-get install tesseract-ocr)');
      return;
    }
    // Prepared once and shared, so any difference between the texts comes from the engines.
    const { image } = await prepareForOcr(await photographedPage(), {
      maxInputPixels: 50_000_000,
      maxSide: 3500,
    });
    const texts: string[] = [];
    for (const choice of ['native', 'wasm'] as const) {
      const pool = await createOcrPool(choice, { size: 1, maxQueued: 2 });
      try {
        assert.equal(pool.kind, choice);
        texts.push(await pool.recognize(image));
      } finally {
        await pool.close();
      }
    }
    // Checked before the comparison, because two empty texts would be equal too.
    assert.match(texts[0] ?? '', /Hemoglobin 13\.5 g\/dL/);
    assert.equal(texts[0], texts[1]);
    // The system's own model, when asked for, reads a clean page alike too.
    const system = await createOcrPool('native', { size: 1, maxQueued: 1 }, 'tesseract', 'system');
    try {
      assert.equal(await system.recognize(image), texts[0]);
    } finally {
      await system.close();
    }
  });
});
