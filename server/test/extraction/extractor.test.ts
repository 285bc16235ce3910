/*
 * Runs documents through the real Extractor and checks the text, state, page counts and engine
 * that come back. Most tests hand bytes to `extract`, which writes them to a numbered file in a
 * shared temporary directory, starts an Extractor on it and awaits `done`. One OCR pool serves the
 * file and is closed in `after`; the test for a refusing pool makes its own. The last two tests
 * check scheduling instead: named pipes and a gated OCR engine let them hold a document at a
 * chosen point, so the order in which pipes are opened, fed and closed matters there.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import { mkdtemp, open, readFile, rm, writeFile, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import type { FileKind } from '../../src/files/detect.ts';
import { Extractor, type ExtractionResult } from '../../src/extraction/extractor.ts';
import { defaultExtractionLimits, type ExtractionLimits } from '../../src/extraction/limits.ts';
import type { OcrEngine } from '../../src/extraction/ocr_pool.ts';
import { extractionMetadata } from '../../src/records/record_metadata.ts';
import {
  blankPage,
  noisePhoto,
  photographedPage,
  pngImage,
  reportLines,
  rotatedPhoto,
  scannedPdf,
  speckledScanPdf,
  textImage,
  textPdf,
} from '../fixtures/documents.ts';
import { testOcrPool } from '../helpers/ocr.ts';

let dir: string;
/**
 * Created while the module loads, so it exists before any test body runs. Tests that wrap it or
 * pass it on must not close it, since the later ones still need it.
 */
const pool = await testOcrPool({ size: 2, maxQueued: 20 });

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'halvora-extract-'));
});
after(async () => {
  await pool.close();
  // `force` keeps the clean-up from failing when the directory is already gone.
  await rm(dir, { recursive: true, force: true });
});

/** A text page followed by a scanned one. */
async function mixedPdf(): Promise<Buffer> {
  const { PDFDocument } = await import('pdf-lib');
  const mixed = await PDFDocument.create();
  // The order fixes the page numbers: page 1 has a text layer and page 2 is only a picture, which
  // is why the busy-pool test expects its error on page 2.
  for (const part of [await textPdf(), await scannedPdf(['Ferritin 45 ng/mL'])]) {
    const source = await PDFDocument.load(part);
    // pdf-lib pages belong to the document that loaded them, so they have to be copied into
    // `mixed` before they can be added.
    for (const page of await mixed.copyPages(source, source.getPageIndices())) mixed.addPage(page);
  }
  return Buffer.from(await mixed.save());
}

/** A scanned PDF of an empty sheet. */
async function blankScanPdf(): Promise<Buffer> {
  const { PDFDocument } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  const image = await doc.embedJpg(await blankPage());
  // 595 by 842 points is A4. The picture covers the whole sheet and the page has no text layer, so
  // its content can only come from OCR.
  doc.addPage([595, 842]).drawImage(image, { x: 0, y: 0, width: 595, height: 842 });
  return Buffer.from(await doc.save());
}

let fileCount = 0;
/**
 * Starts a new Extractor for each call, with the given limits laid over the defaults, so a test
 * names only the limit it is about. `done` is expected to resolve for unreadable input too, with
 * the state `failed`, so callers check the result and do not catch.
 */
async function extract(
  bytes: Buffer,
  kind: FileKind,
  limits: Partial<ExtractionLimits> = {},
): Promise<ExtractionResult> {
  // The counter gives every call its own path. The name has no extension, so the kind is told by
  // the argument alone.
  fileCount += 1;
  const path = join(dir, `doc-${fileCount}`);
  await writeFile(path, bytes);
  return new Extractor(pool, { ...defaultExtractionLimits, ...limits }).start(path, kind).done;
}

describe('text extraction', () => {
  it('reads every kind of document into text with its known words', async () => {
    const heic = await readFile(new URL('../fixtures/prescription.heic', import.meta.url));
    // Each case holds a name for messages, the bytes, the kind, the expected engine and words that
    // must appear. The OCR cases list just a few words, while the text PDF must give back every
    // report line.
    const cases: [string, Buffer, FileKind, string, string[]][] = [
      ['text PDF', await textPdf(), 'pdf', 'pdf-text', reportLines],
      ['scanned PDF', await scannedPdf(), 'pdf', 'ocr', ['Hemoglobin', 'Cholesterol']],
      ['rotated phone JPEG', await rotatedPhoto(), 'jpg', 'ocr', ['Hemoglobin', 'Glucose']],
      ['PNG', await pngImage(), 'png', 'ocr', ['LABORATORY', 'Cholesterol']],
      ['HEIC photo', heic, 'heic', 'ocr', ['Amoxicillin', 'twice']],
    ];
    for (const [name, bytes, kind, engine, words] of cases) {
      const result = await extract(bytes, kind);
      assert.equal(result.state, 'complete', name);
      assert.equal(result.engine, engine, name);
      assert.deepEqual([result.pagesDone, result.pagesTotal], [1, 1], name);
      for (const word of words)
        assert.ok(result.text.includes(word), `${name}: ${word} in ${result.text}`);
    }
  });

  it('reads photos and scans line for line, and says so when a picture holds no text', async () => {
    // `null` in place of lines means that the picture holds nothing to read. That is still a
    // `complete` extraction, not a failed one.
    const cases: [string, Buffer, FileKind, string[] | null][] = [
      ['photo of a page on a tabletop', await photographedPage(), 'jpg', reportLines],
      ['speckled, shadowed scan', await speckledScanPdf(), 'pdf', reportLines],
      ['blank sheet', await blankPage(), 'jpg', null],
      ['photo of noise', await noisePhoto(), 'jpg', null],
      [
        'picture of one pixel',
        await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } })
          .jpeg()
          .toBuffer(),
        'jpg',
        null,
      ],
    ];
    for (const [name, bytes, kind, lines] of cases) {
      const result = await extract(bytes, kind);
      assert.equal(result.state, 'complete', name);
      assert.equal(result.engine, 'ocr', name);
      // The metadata is checked beside the result because it tells apart what `state` does not:
      // both outcomes here are `complete`, but one becomes `text` and the other `no_text`.
      const metadata = extractionMetadata(result, kind);
      if (lines === null) {
        assert.equal(result.text, '', name);
        assert.deepEqual(result.pagesWithoutText, [1], name);
        assert.equal(metadata.extraction_status, 'no_text', name);
        continue;
      }
      assert.equal(metadata.extraction_status, 'text', name);
      const read = result.text.split('\n');
      // The tabletop's edges, shadows and specks leave no marks: each line is the printed one,
      // give or take a speck read as a full stop.
      assert.equal(read.length, lines.length, `${name}: ${result.text}`);
      lines.forEach((line, index) => {
        // Drops a full stop, comma or quote that directly follows a letter, so `Cholesterol.`
        // compares as `Cholesterol`, while the point in `13.5` stays because a digit precedes it.
        // Only the read line is stripped, so a printed line with such a mark after a letter would
        // never match.
        assert.equal(
          read[index]?.replace(/(?<=\p{L})[.,'"]/gu, ''),
          line,
          `${name}: ${result.text}`,
        );
      });
    }
  });

  it('lists the scanned pages of a PDF on which nothing could be read', async () => {
    const { PDFDocument } = await import('pdf-lib');
    const doc = await PDFDocument.create();
    // The readable scan comes first and the empty one second, which makes the empty sheet page 2
    // of the joined document.
    for (const source of [await scannedPdf(['Ferritin 45 ng/mL']), await blankScanPdf()]) {
      const part = await PDFDocument.load(source);
      for (const page of await doc.copyPages(part, part.getPageIndices())) doc.addPage(page);
    }
    const result = await extract(Buffer.from(await doc.save()), 'pdf');
    assert.equal(result.state, 'complete');
    // Without the `m` flag, `^` and `$` match only the ends of the whole text, so this also shows
    // that the empty page adds no trailing line breaks.
    assert.match(result.text, /^Ferritin 45 ng\/mL$/);
    // Page numbers in this list count from 1. One page without text does not change the status of
    // the document, which stays `text` below.
    assert.deepEqual(result.pagesWithoutText, [2]);
    const metadata = extractionMetadata(result, 'pdf');
    assert.equal(metadata.extraction_status, 'text');
    assert.deepEqual(metadata.pages_without_text, [2]);
  });

  it('keeps the text layer in reading order with one line per row', async () => {
    const result = await extract(
      await textPdf([reportLines, ['Page two', 'Vitamin D 30 ng/mL']]),
      'pdf',
    );
    // Rows are joined by one line break and pages by two, so a blank line marks each page
    // boundary.
    assert.equal(result.text, [...reportLines].join('\n') + '\n\nPage two\nVitamin D 30 ng/mL');
    assert.deepEqual([result.pagesDone, result.pagesTotal], [2, 2]);
  });

  it('OCRs the scanned pages of a PDF that mixes both', async () => {
    const result = await extract(await mixedPdf(), 'pdf');
    assert.equal(result.engine, 'pdf-text+ocr');
    // `[\s\S]*` also crosses line breaks, which `.` would not. The match needs the text-layer page
    // before the OCR page, so it checks the page order as well.
    assert.match(result.text, /Glucose 92 mg\/dL[\s\S]*Ferritin 45/);
  });

  it('marks a document failed when one page cannot be read, keeping the other pages', async () => {
    const path = join(dir, 'busy.pdf');
    await writeFile(path, await mixedPdf());
    // A pool that refuses every job, as a full queue would.
    const busy = await testOcrPool({ size: 1, maxQueued: 0 });
    const result = await new Extractor(busy, defaultExtractionLimits).start(path, 'pdf').done;
    // Closed before the assertions, so that a failing one does not leave this extra pool running.
    await busy.close();
    assert.equal(result.state, 'failed');
    // Page 1 is read from its text layer and needs no OCR, so the refusal first shows on page 2.
    assert.match(result.error ?? '', /^Page 2 could not be read: The text reader is busy/);
    assert.match(result.text, /Glucose 92 mg\/dL/);
    // The page that failed is not counted as done: 1 of 2.
    assert.deepEqual([result.pagesDone, result.pagesTotal], [1, 2]);
  });

  it('stops at the page limit and says so', async () => {
    const pages = Array.from({ length: 5 }, (_, i) => [`Page number ${i + 1} of the report`]);
    const result = await extract(await textPdf(pages), 'pdf', { maxPdfPages: 2 });
    assert.equal(result.state, 'complete');
    // `pagesTotal` still gives the real length of the document, so 2 of 5 shows that pages were
    // left out. The state is `complete` all the same, and `error` carries the note about the
    // limit.
    assert.deepEqual([result.pagesDone, result.pagesTotal], [2, 5]);
    assert.match(result.error ?? '', /first 2 pages/);
    assert.doesNotMatch(result.text, /Page number 3/);
  });

  it('fails without throwing on damaged, oversized and undecodable input', async () => {
    // 4000 by 3000 is 12 million pixels, well over the limit of 1 million set for it below. Being
    // one flat colour, it compresses to a small file, so the pixel count is what has to stop it.
    const bigImage = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: '#ffffff' },
    })
      .png()
      .toBuffer();
    // Each case carries its own limits and the message it must give, so a document that fails for
    // another reason does not pass.
    const cases: [string, Buffer, FileKind, Partial<ExtractionLimits>, RegExp][] = [
      [
        'damaged PDF',
        Buffer.from('%PDF-1.7\nthis is not a pdf'),
        'pdf',
        {},
        /damaged|could not be read/,
      ],
      [
        'truncated JPEG',
        (await rotatedPhoto()).subarray(0, 2000),
        'jpg',
        {},
        /could not be|cannot be read/,
      ],
      ['pixel bomb', bigImage, 'png', { maxImagePixels: 1_000_000 }, /too many pixels/],
      ['file over the limit', await pngImage(), 'png', { maxFileBytes: 100 }, /too large/],
      [
        'bad HEIC',
        Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic'),
        'heic',
        {},
        /could not be read/,
      ],
    ];
    for (const [name, bytes, kind, limits, message] of cases) {
      const result = await extract(bytes, kind, limits);
      assert.equal(result.state, 'failed', name);
      assert.equal(result.text, '', name);
      assert.match(result.error ?? '', message, name);
    }
  });

  it('gives the text of finished pages while a document is still being read', async () => {
    const path = join(dir, 'long.pdf');
    // Each scan carries its own number, so the final match can tell whether the pages were joined
    // in order.
    const scans = await Promise.all([1, 2, 3].map((n) => textImage([`Scanned page ${n}`])));
    const { PDFDocument } = await import('pdf-lib');
    const doc = await PDFDocument.create();
    for (const scan of scans) {
      const image = await doc.embedPng(scan);
      // Half the pixel size in points puts two pixels on each point, which is 144 per inch.
      doc.addPage([image.width / 2, image.height / 2]).drawImage(image, {
        x: 0,
        y: 0,
        width: image.width / 2,
        height: image.height / 2,
      });
    }
    await writeFile(path, await doc.save());
    const extraction = new Extractor(pool, defaultExtractionLimits).start(path, 'pdf');
    // Taken right after `start` with no await in between, so the reading cannot have finished yet
    // and the state must be `partial`.
    const early = extraction.snapshot();
    assert.equal(early.state, 'partial');
    assert.ok(early.pagesDone < 3);
    const result = await extraction.done;
    assert.equal(result.state, 'complete', result.error);
    // Strict equality on objects compares identity: `finished` has to be the very object that
    // `done` resolved to, not an equal copy.
    assert.equal(extraction.finished, result);
    assert.match(result.text, /Scanned page 1[\s\S]*Scanned page 2[\s\S]*Scanned page 3/);
  });

  it('reads a limited number of documents at once, the others in their turn', async () => {
    // Named pipes stand in for large files: a document is being read exactly while its pipe has a
    // reader, and its bytes arrive only when the test writes them.
    const pipes = [1, 2, 3].map((n) => join(dir, `queued-${n}.png`));
    for (const pipe of pipes) await execFileAsync('mkfifo', [pipe]);
    // The limit covers OCR too: the third document's own reading must fit in it, with room for a
    // busy machine.
    const timeLimitMs = 5000;
    // Start-up of the OCR workers is done before the clock starts, so that it does not use up the
    // third document's five seconds.
    await pool.warmUp();
    const startedAt = Date.now();
    const extractor = new Extractor(
      pool,
      { ...defaultExtractionLimits, documentTimeMs: timeLimitMs },
      2,
    );
    // All three are started at once with room for two, so the order of the pipes decides that the
    // third one waits.
    const extractions = pipes.map((pipe) => extractor.start(pipe, 'png'));
    const image = await pngImage();
    // The writer is opened before the probe is closed. If the probe were the last writing end to
    // go, the reader would meet the end of the file and see an empty document.
    const feed = async (pipe: string, probe: FileHandle) => {
      const writer = await open(pipe, 'w');
      await probe.close();
      await writer.writeFile(image);
      await writer.close();
    };

    const [first, second] = await Promise.all([waitForReader(pipes[0]), waitForReader(pipes[1])]);
    // Gives the third document time to be opened wrongly; checking at once could pass just because
    // nothing had happened yet.
    await sleep(300);
    assert.equal(await readerOf(pipes[2]), undefined, 'the third document waits for its turn');
    assert.deepEqual(extractions[2]?.snapshot(), {
      text: '',
      state: 'partial',
      pagesDone: 0,
      pagesTotal: 0,
      engine: null,
    });

    // The first two run out of time while their bytes are held back; the third's wait does not
    // count against its own limit.
    await sleep(timeLimitMs + 100 - (Date.now() - startedAt));
    await feed(pipes[0] as string, first);
    // The second pipe is still held back here, and `waitForReader` polls because the test does not
    // set the moment at which the third document gets its turn.
    await feed(pipes[2] as string, await waitForReader(pipes[2]));
    await feed(pipes[1] as string, second);
    const results = await Promise.all(extractions.map((extraction) => extraction.done));
    assert.deepEqual(
      results.map((result) => result.state),
      ['failed', 'failed', 'complete'],
    );
    assert.match(results[0]?.error ?? '', /took too long/);
    assert.match(results[2]?.text ?? '', /LABORATORY/);
  });

  it('reads the next document while the OCR of the one before finishes', async () => {
    // OCR held back until the test lets it go: the first document's page waits in OCR, read.
    let letGo!: () => void;
    // A promise runs its executor at once, so `letGo` is set by the time this line ends; the `!`
    // above tells the compiler so.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    let waiting = 0;
    const gated: OcrEngine = {
      kind: pool.kind,
      size: pool.size,
      // Counts the call before it waits, so `waiting` shows how many pages have reached OCR even
      // while none can finish.
      readWords: async (image, model) => {
        waiting += 1;
        await held;
        return pool.readWords(image, model);
      },
      recognize: (image, model) => pool.recognize(image, model),
      warmUp: () => pool.warmUp(),
      // Does nothing, so that closing this engine leaves the shared pool open.
      close: async () => undefined,
    };
    const first = join(dir, 'ocr-first.png');
    await writeFile(first, await pngImage(['Ferritin 45 ng/mL']));
    const second = join(dir, 'read-second.png');
    await execFileAsync('mkfifo', [second]);
    const extractor = new Extractor(gated, defaultExtractionLimits, 1);
    try {
      const reads = [extractor.start(first, 'png'), extractor.start(second, 'png')];
      // One document is read at a time; the second is opened while the first is in OCR.
      const writer = await waitForReader(second);
      assert.equal(waiting, 1, 'the first page is in OCR');
      await writer.writeFile(await pngImage(['Glucose 92 mg/dL']));
      await writer.close();
      // Both documents need OCR, so neither `done` could resolve before this.
      letGo();
      const [one, two] = await Promise.all(reads.map((read) => read.done));
      assert.equal(one?.text, 'Ferritin 45 ng/mL');
      assert.equal(two?.text, 'Glucose 92 mg/dL');
    } finally {
      // Needed when an assertion above fails: the held OCR call would otherwise wait forever.
      // After a normal run it is a second resolve, which has no effect.
      letGo();
      extractor.close();
    }
  });
});

const execFileAsync = promisify(execFile);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** A writing end of the pipe when someone is reading it, without blocking; else undefined. */
async function readerOf(pipe: string | undefined): Promise<FileHandle | undefined> {
  try {
    // With `O_NONBLOCK`, opening a pipe for writing fails with `ENXIO` when nobody has it open for
    // reading, where a plain open would block until somebody does.
    return await open(pipe as string, constants.O_WRONLY | constants.O_NONBLOCK);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENXIO') return undefined;
    throw error;
  }
}

/**
 * Returns the open writing end itself, not just a yes: while the caller holds it the reader keeps
 * waiting for bytes, and the caller has to close it. Gives up after 250 tries 20 ms apart, about
 * five seconds.
 */
async function waitForReader(pipe: string | undefined): Promise<FileHandle> {
  for (let tries = 0; tries < 250; tries += 1) {
    const writer = await readerOf(pipe);
    if (writer !== undefined) return writer;
    await sleep(20);
  }
  throw new Error(`nobody reads ${pipe}`);
}
