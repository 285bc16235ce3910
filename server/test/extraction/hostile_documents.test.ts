/*
 * Feeds the Extractor documents that are small to send but costly to read, and checks that each
 * limit ends or trims the work with a reason in `error`. Each test lowers the limit it is about
 * and leaves the others at their defaults, so the message shows which one took effect. `extract`
 * writes the bytes to a file, runs one Extractor and closes it; the OCR pool with its single
 * worker is shared and closed at the end.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FileKind } from '../../src/files/detect.ts';
import { Extractor, type ExtractionResult } from '../../src/extraction/extractor.ts';
import { defaultExtractionLimits, type ExtractionLimits } from '../../src/extraction/limits.ts';
import { OcrPool } from '../../src/extraction/ocr_pool.ts';
import { textImage, textPdf } from '../fixtures/documents.ts';
import {
  blankPdf,
  inflatingPdf,
  largeImagePdf,
  manyOperatorsPdf,
} from '../fixtures/hostile_documents.ts';

const mb = 1024 * 1024;
let dir: string;
const pool = new OcrPool({ size: 1, maxQueued: 20 });

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'halvora-hostile-'));
});
after(async () => {
  await pool.close();
  await rm(dir, { recursive: true, force: true });
});

let fileCount = 0;
async function extract(
  bytes: Buffer,
  limits: Partial<ExtractionLimits> = {},
  kind: FileKind = 'pdf',
): Promise<ExtractionResult> {
  fileCount += 1;
  const path = join(dir, `doc-${fileCount}`);
  await writeFile(path, bytes);
  const extractor = new Extractor(pool, { ...defaultExtractionLimits, ...limits });
  // The result is awaited inside the `try`, so the extractor is closed only after the document has
  // ended, and also when `done` rejects.
  try {
    return await extractor.start(path, kind).done;
  } finally {
    extractor.close();
  }
}

/** Two scanned pages, each with its own line of text. */
async function twoScannedPages(): Promise<Buffer> {
  const { PDFDocument } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  for (const line of ['Scanned page one', 'Scanned page two']) {
    const image = await doc.embedPng(await textImage([line]));
    // Every page is a single picture drawn at half its pixel size in points, with no text layer,
    // so both lines can only be read through OCR.
    doc.addPage([image.width / 2, image.height / 2]).drawImage(image, {
      x: 0,
      y: 0,
      width: image.width / 2,
      height: image.height / 2,
    });
  }
  return Buffer.from(await doc.save());
}

describe('documents that cost more than they may', () => {
  it('refuses a stream that inflates past its limit, with the reason', async () => {
    // 64 MB of unpacked data against 8 MB allowed for one stream. The figure in the message
    // follows the limit, not the size of the document.
    const result = await extract(await inflatingPdf(64 * mb), { maxStreamBytes: 8 * mb });
    assert.equal(result.state, 'failed');
    assert.match(result.error ?? '', /unpacks to more than 8 MB/);
  });

  it('refuses a document whose decoding adds up past its limit', async () => {
    // The limit for one stream is set to 64 MB, above the 24 MB unpacked here, so that only the
    // total of 16 MB can stop the document.
    const result = await extract(await inflatingPdf(24 * mb), {
      maxStreamBytes: 64 * mb,
      maxDecodedBytes: 16 * mb,
    });
    assert.equal(result.state, 'failed');
    assert.match(result.error ?? '', /unpacks to more than 16 MB of data/);
  });

  it('leaves out an embedded picture over the pixel limit and says which page held it', async () => {
    // 3000 by 3000 is 9 million pixels against 4 million allowed. The document is failed, and the
    // reason names the page.
    const result = await extract(await largeImagePdf(3000, 3000), {
      maxPdfImagePixels: 4_000_000,
    });
    assert.equal(result.state, 'failed');
    assert.match(
      result.error ?? '',
      /^Page 1 could not be read: The page holds a picture of more than 4 million pixels/,
    );
  });

  it('stops reading once the pixels of a document add up past its limit, keeping the pages before', async () => {
    const bytes = await twoScannedPages();
    // Read first under the default limits, to show that both pages are readable and that only the
    // lower limit loses the second.
    const full = await extract(bytes);
    assert.match(full.text, /page one[\s\S]*page two/);
    // Each page holds a picture of 0.23 million pixels, counted when the page is looked at and
    // again when the scan is read at its own resolution: enough for the first page, not the second.
    const result = await extract(bytes, { maxDocumentPixels: 700_000 });
    assert.equal(result.state, 'failed');
    // The message gives whole millions, so the limit of 700,000 appears as 1 million.
    assert.match(result.error ?? '', /more than 1 million pixels/);
    assert.match(result.text, /page one/);
    assert.doesNotMatch(result.text, /page two/);
  });

  it('reads only the pages up to the limit and renders none that draw nothing', async () => {
    const result = await extract(await blankPdf(3000), { maxPdfPages: 40 });
    assert.equal(result.state, 'complete');
    // The total is the real page count of the document, although only the first 40 pages are
    // looked at.
    assert.deepEqual([result.pagesDone, result.pagesTotal], [40, 3000]);
    // No page went to OCR: a blank page has nothing to read.
    assert.equal(result.engine, 'pdf-text');
    assert.match(result.error ?? '', /first 40 pages/);
  });

  it('ends the worker of a document that fills its heap; the next document reads as usual', async () => {
    const limits = { workerHeapMb: 48 };
    const result = await extract(await manyOperatorsPdf(2_000_000), limits);
    assert.equal(result.state, 'failed');
    assert.match(result.error ?? '', /needs more memory than the server allows/);
    // Uses the same small heap as before, so the recovery is not owed to a more generous limit.
    const next = await extract(await textPdf(), limits);
    assert.equal(next.state, 'complete');
    assert.match(next.text, /Hemoglobin/);
  });

  it('ends a document at its time limit wherever its reading stands', async () => {
    // The same costly document as in the heap test, now under the default heap, so that the 300 ms
    // run out first.
    const result = await extract(await manyOperatorsPdf(2_000_000), { documentTimeMs: 300 });
    assert.equal(result.state, 'failed');
    assert.match(result.error ?? '', /took too long/);
  });
});
