/*
 * Compares whole header strings, so a change in quoting, spacing or escape case fails too.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { attachmentDisposition } from '../../src/files/content_disposition.ts';

it('names the download safely, with an RFC 5987 form for non-ASCII names', () => {
  // In the second row `ä` becomes `_` in the quoted name, and its UTF-8 bytes C3 A4 become
  // `%C3%A4` in `filename*`. CR and LF are dropped without adding that second form.
  const table: [string, string][] = [
    ['report.pdf', 'attachment; filename="report.pdf"'],
    [
      'Blutbild März.pdf',
      `attachment; filename="Blutbild M_rz.pdf"; filename*=UTF-8''Blutbild%20M%C3%A4rz.pdf`,
    ],
    ['检查.jpg', `attachment; filename="__.jpg"; filename*=UTF-8''%E6%A3%80%E6%9F%A5.jpg`],
    ['say "hi".png', `attachment; filename="say _hi_.png"; filename*=UTF-8''say%20%22hi%22.png`],
    ['a\r\nSet-Cookie: x.pdf', 'attachment; filename="aSet-Cookie: x.pdf"'],
    ['', 'attachment; filename="download"'],
  ];
  for (const [name, header] of table) assert.equal(attachmentDisposition(name), header, name);
});
