/*
 * Builds small PDFs around a known JPEG and checks when `PdfScans` hands that JPEG back. `pdfWith`
 * draws the page and can alter the stored image, then returns the PDF together with the JPEG's
 * bytes. A page that is nothing but an upright scan must give back those bytes; other pages must
 * give null, as must a file that can't be opened or whose page count differs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { degrees, PDFDocument, PDFName, PDFRawStream, rgb, type PDFImage } from 'pdf-lib';
import sharp from 'sharp';
import { PdfScans } from '../../src/extraction/pdf_scan_jpeg.ts';
import { textImage } from '../fixtures/documents.ts';

/**
 * In PDF points, 72 to the inch: 210 mm / 25.4 * 72 = 595.28.
 */
const a4 = { width: 595.28, height: 841.89 };

type Page = (page: ReturnType<PDFDocument['addPage']>, image: PDFImage) => void;

/** A one-page PDF drawing a JPEG of text as `draw` says; returns the PDF and the JPEG's bytes. */
async function pdfWith(
  draw: Page,
  options: { grey?: boolean; tweak?: (image: PDFRawStream, doc: PDFDocument) => void } = {},
) {
  const page = await textImage(['Hemoglobin 13.5 g/dL']);
  const jpeg = await (options.grey === false ? sharp(page) : sharp(page).greyscale())
    .jpeg({ quality: 80 })
    .toBuffer();
  const doc = await PDFDocument.create();
  const image = await doc.embedJpg(jpeg);
  draw(doc.addPage([a4.width, a4.height]), image);
  let pdf = await doc.save();
  if (options.tweak) {
    // The image's dictionary exists once the file is written: it is changed in a copy read back.
    const copy = await PDFDocument.load(pdf);
    // The document holds a single image, and the page's drawing commands have no `Width`, so the
    // first stream with that entry is the image.
    const [, stream] = copy.context
      .enumerateIndirectObjects()
      .find(
        ([, object]) => object instanceof PDFRawStream && object.dict.has(PDFName.of('Width')),
      )!;
    options.tweak(stream as PDFRawStream, copy);
    pdf = await copy.save();
  }
  return { pdf: new Uint8Array(pdf), jpeg };
}

const fill: Page = (page, image) => page.drawImage(image, { x: 0, y: 0, ...a4 });

describe('taking a scanned page’s JPEG out of its PDF', () => {
  it('gives the stored JPEG of a plain scan, grey or colour, and nothing for any other page', async () => {
    const cases: [string, Awaited<ReturnType<typeof pdfWith>>, boolean][] = [
      ['grey scan over the page', await pdfWith(fill), true],
      ['colour scan over the page', await pdfWith(fill, { grey: false }), true],
      [
        'scan with a margin (covers most of the page)',
        await pdfWith((page, image) =>
          page.drawImage(image, { x: 10, y: 10, width: a4.width - 20, height: a4.height - 20 }),
        ),
        true,
      ],
      [
        'scan in a corner',
        await pdfWith((page, image) =>
          page.drawImage(image, { x: 0, y: 0, width: a4.width / 2, height: a4.height / 2 }),
        ),
        false,
      ],
      [
        'scan turned on the page',
        await pdfWith((page, image) =>
          page.drawImage(image, { x: a4.width, y: 0, ...a4, rotate: degrees(90) }),
        ),
        false,
      ],
      [
        'scan with a line drawn over it',
        await pdfWith((page, image) => {
          // The scan goes first: later drawing lies on top, and the JPEG alone would lose the
          // line.
          fill(page, image);
          page.drawLine({ start: { x: 0, y: 0 }, end: { x: 100, y: 100 }, color: rgb(0, 0, 0) });
        }),
        false,
      ],
      [
        'scan with text written over it',
        await pdfWith((page, image) => {
          fill(page, image);
          page.drawText('Note', { x: 20, y: 20 });
        }),
        false,
      ],
      [
        'scan with a decode array (its greys inverted)',
        await pdfWith(fill, {
          // `[1, 0]` swaps black and white when the page is shown, so the stored JPEG by itself
          // would be a negative of what the reader sees.
          tweak: (image, doc) => image.dict.set(PDFName.of('Decode'), doc.context.obj([1, 0])),
        }),
        false,
      ],
    ];
    for (const [name, { pdf, jpeg }, plain] of cases) {
      // The second argument is the page count expected of the file; a mismatch gives null, as the
      // last test shows.
      const scans = await PdfScans.open(pdf, 1);
      assert.ok(scans, name);
      const found = scans.jpegOf(0, a4);
      if (!plain) {
        assert.equal(found, null, name);
        continue;
      }
      assert.ok(found, name);
      // Equal bytes mean the JPEG was lifted out as stored, not decoded and compressed again.
      // `Buffer.from` is there because strict equality also compares the type of array.
      assert.deepEqual(Buffer.from(found.bytes), jpeg, name);
      const { width, height } = await sharp(jpeg).metadata();
      assert.deepEqual([found.width, found.height], [width, height], name);
    }
  });

  it('leaves a PNG scan, a damaged file and a page count it disagrees on to pdf.js', async () => {
    const doc = await PDFDocument.create();
    const png = await doc.embedPng(await textImage(['Ferritin 45 ng/mL']));
    doc.addPage([a4.width, a4.height]).drawImage(png, { x: 0, y: 0, ...a4 });
    const pngPdf = new Uint8Array(await doc.save());
    // Strict equality makes this check two things: if `open` itself gave null, the optional call
    // would yield undefined and fail. The file must open and its page must have no JPEG.
    assert.equal((await PdfScans.open(pngPdf, 1))?.jpegOf(0, a4), null);
    assert.equal(await PdfScans.open(new TextEncoder().encode('%PDF-1.7\nnot a PDF'), 1), null);
    const { pdf } = await pdfWith(fill);
    // A sound one-page PDF, refused because the caller expects two pages.
    assert.equal(await PdfScans.open(pdf, 2), null);
  });
});
