/*
 * Checks the readers that keep a native tesseract process running and hand it one page after
 * another. Pictures go through `prepareForOcr` first, as bitmaps for the reader, and the TSV that
 * comes back is reduced to its words by `parseTsv`. The first two tests work through
 * `nativeReaders`, where a stopped process is replaced; the last drives a `TesseractSession`
 * directly to see when it stops being usable. All of them skip themselves where no tesseract is
 * installed.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { prepareForOcr } from '../../src/extraction/image_prepare.ts';
import {
  nativeReaders,
  nativeTesseractVersion,
  readingArgs,
} from '../../src/extraction/native_tesseract.ts';
import { modelDir } from '../../src/extraction/ocr_pool.ts';
import { parseTsv } from '../../src/extraction/ocr_words.ts';
import { pgmAsBmp } from '../../src/extraction/page_bitmap.ts';
import { TesseractSession } from '../../src/extraction/tesseract_session.ts';
import { blankPage, textImage } from '../fixtures/documents.ts';

const limits = { maxInputPixels: 50_000_000, maxSide: 3500 };
const page = async (line: string) =>
  (await prepareForOcr(await textImage([line], 900), limits)).image;
const wordsOf = (tsv: string) => parseTsv(tsv).map((word) => word.text);

/**
 * Returns true once the test is marked as skipped. `t.skip` does not end the test body, so the
 * caller has to return on true.
 */
async function skipWithoutTesseract(t: TestContext): Promise<boolean> {
  if ((await nativeTesseractVersion()) !== undefined) return false;
  t.skip('no native tesseract here (apt-get install tesseract-ocr)');
  return true;
}

describe('native tesseract readers', () => {
  it('reads page after page in one process, each page with only its own words', async (t) => {
    if (await skipWithoutTesseract(t)) return;
    const source = nativeReaders();
    const reader = await source.start();
    try {
      const lines = ['Alpha ferritin 41', 'Bravo sodium 139', 'Charlie glucose 5.2'];
      // The first line is read once more at the end, so a page equal to an earlier one must give
      // its words again, and nothing of the pages in between.
      for (const line of [...lines, lines[0] as string]) {
        assert.deepEqual(wordsOf(await reader.readTsv(await page(line), 'fast')), line.split(' '));
      }
      // A page without print gives no words, and the next page is read as usual.
      const blank = (await prepareForOcr(await blankPage(), limits)).image;
      assert.deepEqual(wordsOf(await reader.readTsv(blank, 'fast')), []);
      // Changes from the `fast` to the `best` model on the same reader, without a new start.
      assert.deepEqual(wordsOf(await reader.readTsv(await page('Delta urea 6.1'), 'best')), [
        'Delta',
        'urea',
        '6.1',
      ]);
    } finally {
      await reader.stop();
      await source.close?.();
    }
  });

  it('fails only the page that stopped its process, and reads the next in a new one', async (t) => {
    if (await skipWithoutTesseract(t)) return;
    const source = nativeReaders();
    const reader = await source.start();
    try {
      // A bitmap header over nothing: tesseract cannot read it and exits.
      const broken = Buffer.concat([Buffer.from('BM'), Buffer.alloc(64, 7)]);
      await assert.rejects(reader.readTsv(broken, 'fast'), /tesseract stopped \(exit \d+\)/);
      // The same `reader` is used on after the failure; the caller does not have to start another.
      assert.deepEqual(wordsOf(await reader.readTsv(await page('Echo potassium 4.4'), 'fast')), [
        'Echo',
        'potassium',
        '4.4',
      ]);
      // These bytes are plain text, not a picture. Tesseract takes a text file as a list of image
      // paths to open, so such input has to be turned down.
      await assert.rejects(reader.readTsv(Buffer.from('/etc/passwd\n'), 'fast'), /not an image/);
    } finally {
      await reader.stop();
      await source.close?.();
    }
  });

  it('ends a process that takes too long or has read its share of pages', async (t) => {
    if (await skipWithoutTesseract(t)) return;
    const dir = await mkdtemp(join(tmpdir(), 'halvora-session-test-'));
    try {
      const blank = join(dir, 'blank.bmp');
      const first = join(dir, 'first.bmp');
      // Sessions read files by path, so the prepared pictures are written out as BMP first.
      await writeFile(blank, pgmAsBmp((await prepareForOcr(await blankPage(), limits)).image)!);
      await writeFile(first, pgmAsBmp(await page('Foxtrot calcium 2.31'))!);
      const args = readingArgs(modelDir);
      const options = { command: 'tesseract', args, blankPage: blank, pageTimeoutMs: 60_000 };

      // One millisecond is too short for any page, while `maxPages` leaves room, so only the time
      // can end this session.
      const hurried = new TesseractSession({ ...options, pageTimeoutMs: 1, maxPages: 10 });
      await assert.rejects(hurried.read(first), /took too long/);
      assert.equal(hurried.usable, false);
      // A session that has ended stays ended: a later read fails with the same reason and does not
      // hang.
      await assert.rejects(hurried.read(first), /took too long/);

      const once = new TesseractSession({ ...options, maxPages: 1 });
      assert.deepEqual(wordsOf(await once.read(first)), ['Foxtrot', 'calcium', '2.31']);
      // The one page allowed was read in full; the session gives its result first and then counts
      // as used up.
      assert.equal(once.usable, false);
      // The message is about the path even though the session has no pages left. A path with a
      // line break would look like two paths to a process that is given one per line.
      await assert.rejects(once.read(`${first}\n${first}`), /line break/);
      once.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
