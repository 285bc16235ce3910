/*
 * Checks how detectFileKind decides from a file's first bytes and its name. Real fixtures and
 * hand-built headers go in, and the result is either a kind with its content type or a message for
 * the user. The name never overrides recognised content, but it does decide whether a displaced
 * PDF header is accepted and which refusal is worded.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { detectFileKind } from '../../src/files/detect.ts';
import { pngImage, rotatedPhoto, textPdf } from '../fixtures/documents.ts';

/**
 * The size field covers the 8-byte box header and the brands, not the 32 zero bytes after them.
 * For ftyp('mif1', 'heic') the brands take 4 + 4 + 4 bytes, so the size is 20. Latin-1 keeps one
 * byte per character, which makes `brands.length` a byte count.
 */
const ftyp = (major: string, ...compatible: string[]) => {
  const brands = [major, '\0\0\0\0', ...compatible].join('');
  const box = Buffer.alloc(8 + brands.length);
  box.writeUInt32BE(box.length, 0);
  box.write('ftyp', 4, 'latin1');
  box.write(brands, 8, 'latin1');
  return Buffer.concat([box, Buffer.alloc(32)]);
};

describe('detectFileKind', () => {
  it('recognises real files by their content, whatever their name', async () => {
    const cases: [string, Buffer, string, string][] = [
      ['pdf', await textPdf(), 'scan.jpg', 'application/pdf'],
      ['jpg', await rotatedPhoto(), 'IMG_0001', 'image/jpeg'],
      ['png', await pngImage(), 'report.pdf', 'image/png'],
      [
        'heic',
        await readFile(new URL('../fixtures/prescription.heic', import.meta.url)),
        'x',
        'image/heic',
      ],
    ];
    for (const [kind, bytes, name, contentType] of cases) {
      assert.deepEqual(
        detectFileKind(bytes.subarray(0, 1024), name),
        { ok: true, kind, contentType },
        kind,
      );
    }
  });

  it('reads the HEIF brands of the ftyp box and tells AVIF apart', () => {
    const table: [Buffer, boolean][] = [
      [ftyp('heic', 'mif1', 'heic'), true],
      [ftyp('mif1', 'heic'), true],
      [ftyp('msf1', 'hevc'), true],
      [ftyp('isom', 'heix'), true],
      [ftyp('avif', 'mif1', 'miaf'), false],
      [ftyp('isom', 'mp41'), false],
    ];
    // The name stays `photo.heic` throughout, so only the brands can change the outcome: `isom`
    // passes with `heix` beside it and fails with `mp41`.
    for (const [bytes, isHeic] of table) {
      const result = detectFileKind(bytes, 'photo.heic');
      assert.equal(result.ok && result.kind === 'heic', isHeic, bytes.toString('latin1', 8, 12));
    }
  });

  it('accepts junk before a PDF header only when the name says PDF', () => {
    // The header starts at offset 13, after four line-break bytes, two spaces and seven letters.
    const bytes = Buffer.concat([Buffer.from('\r\n\r\n  garbage'), Buffer.from('%PDF-1.7\n')]);
    assert.equal(detectFileKind(bytes, 'Report.PDF').ok, true);
    assert.equal(detectFileKind(bytes, 'report.txt').ok, false);
  });

  it('rejects other content with a message naming what is accepted', () => {
    const table: [Buffer, string, RegExp][] = [
      [
        Buffer.from('hello, world'),
        'notes.txt',
        /\(\.txt\) is not supported.*PDF, JPEG, PNG or HEIC/,
      ],
      [Buffer.from('PK\x03\x04'), 'letter.docx', /\(\.docx\) is not supported/],
      [Buffer.from('hello'), 'fake.pdf', /named \.pdf but its content is not a valid PDF/],
      [Buffer.from('GIF89a'), '', /This kind of file is not supported/],
      [ftyp('avif', 'mif1'), 'x.avif', /AVIF images are not supported/],
      [Buffer.alloc(0), 'empty.png', /not a valid PNG/],
    ];
    // The same bytes can earn different messages, since the wording follows the name: an empty
    // file called `empty.png` is reported as an invalid PNG.
    for (const [bytes, name, message] of table) {
      const result = detectFileKind(bytes, name);
      assert.equal(result.ok, false, name);
      if (!result.ok) assert.match(result.message, message, name);
    }
  });
});
