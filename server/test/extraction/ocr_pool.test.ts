import assert from 'node:assert/strict';
import { it } from 'node:test';
import sharp from 'sharp';
import { pgm } from '../../src/extraction/image_prepare.ts';
import { OcrBusyError, OcrPool } from '../../src/extraction/ocr_pool.ts';
import { textImage } from '../fixtures/documents.ts';

it('shares a bounded set of workers, refuses jobs past its queue and closes cleanly', async () => {
  const pool = new OcrPool({ size: 2, maxQueued: 3 });
  try {
    const images = await Promise.all(
      ['Alpha one', 'Bravo two', 'Charlie three'].map((line) => textImage([line], 600)),
    );
    const jobs = images.map((image) => pool.recognize(image));
    // The queue holds three; a fourth at once is refused rather than left to pile up.
    await assert.rejects(pool.recognize(images[0] as Buffer), OcrBusyError);
    const texts = await Promise.all(jobs);
    assert.match(texts[0] ?? '', /Alpha one/);
    assert.match(texts[1] ?? '', /Bravo two/);
    assert.match(texts[2] ?? '', /Charlie three/);
    // Workers are reused: another round works without starting more than the pool size.
    assert.match(await pool.recognize(images[1] as Buffer), /Bravo/);
  } finally {
    await pool.close();
  }
  await assert.rejects(pool.recognize(Buffer.alloc(1)), /closed/);
});

it('reads a page handed over as PGM as the same words and places as its PNG', async () => {
  const picture = sharp(await textImage(['Potassium 4.1 mmol/L', 'Sodium 139 mmol/L'], 900));
  const { height } = await picture.metadata();
  // An odd width: the reader pads each row to whole 32-bit words.
  const width = 899;
  const grey = picture.extract({ left: 0, top: 0, width, height: height! }).greyscale();
  const page = pgm({ width, height: height!, data: await grey.clone().raw().toBuffer() });
  const png = await grey.png().toBuffer();
  const pool = new OcrPool({ size: 1, maxQueued: 2 });
  try {
    const fromPage = await pool.readWords(page);
    assert.deepEqual(fromPage, await pool.readWords(png));
    assert.match(fromPage.map((word) => word.text).join(' '), /Potassium 4\.1 mmol\/L Sodium 139/);
  } finally {
    await pool.close();
  }
});
