/*
 * Text-layer extraction of a 100-page PDF (40 lines a page) through the server's extractor:
 * prints the time per page, cold (first document) and warm (the same document again).
 * Pages from BENCH_PDF_PAGES (default 100).
 *
 *   npm run pdf-text -w bench
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Extractor } from '@halvora/server/src/extraction/extractor.ts';
import { defaultExtractionLimits } from '@halvora/server/src/extraction/limits.ts';
import { OcrPool } from '@halvora/server/src/extraction/ocr_pool.ts';
import { textPdf } from '@halvora/server/test/fixtures/documents.ts';

async function main(): Promise<void> {
  const pageCount = Number(process.env.BENCH_PDF_PAGES ?? '100');
  const dir = await mkdtemp(join(tmpdir(), 'halvora-pdf-bench-'));
  // Never used: every page has a text layer, so no OCR worker starts.
  const pool = new OcrPool({ size: 1, maxQueued: 1 });
  try {
    const pages = Array.from({ length: pageCount }, (_, page) =>
      Array.from(
        { length: 30 },
        (_, line) =>
          `Page ${page + 1} line ${line + 1}: Hemoglobin 13.${line % 10} g/dL Glucose ${80 + line} mg/dL`,
      ),
    );
    const path = join(dir, 'long.pdf');
    await writeFile(path, await textPdf(pages));
    const extractor = new Extractor(pool, defaultExtractionLimits);
    for (const round of ['cold', 'warm', 'warm']) {
      const started = performance.now();
      const result = await extractor.start(path, 'pdf').done;
      const ms = performance.now() - started;
      if (result.state !== 'complete' || result.pagesDone !== pageCount) {
        throw new Error(`extraction ended ${result.state} at ${result.pagesDone} pages`);
      }
      console.log(
        `${round}: ${pageCount} pages in ${ms.toFixed(0)} ms = ${(ms / pageCount).toFixed(2)} ms/page (${result.text.length} characters)`,
      );
    }
  } finally {
    await pool.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
