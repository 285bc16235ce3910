/*
 * Pins down the text and byte count of multipart bodies: the boundary, the escaping of names in
 * quoted header values, and the order of segments. Fixed random numbers and the one-letter
 * boundary `B` let the expected strings be written out in full.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { drawBoundary, escapePartName, MultipartBody } from './multipart.ts';

describe('drawBoundary', () => {
  // Multiplying by 2 ** 32 is exact for these fractions, so 7 / 2 ** 32 gives back 7. The last
  // input gives about 4294967295.9999995, which the floor keeps at ten digits.
  const cases: [string, number, string][] = [
    ['pads a small number with zeros', 7 / 2 ** 32, 'halvora-boundary-0000000007'],
    ['draws zero', 0, 'halvora-boundary-0000000000'],
    ['draws the largest value', (2 ** 32 - 1) / 2 ** 32, 'halvora-boundary-4294967295'],
    ['draws just below the largest value', 0.9999999999999999, 'halvora-boundary-4294967295'],
  ];
  for (const [name, random, expected] of cases) {
    it(name, () =>
      assert.equal(
        drawBoundary(() => random),
        expected,
      ),
    );
  }

  it('stays within the 70 characters a boundary may have', () => {
    // The prefix has 16 characters, the dash 1 and the number 10, so 27 in all.
    assert.ok(drawBoundary().length <= 70);
    assert.match(drawBoundary(), /^halvora-boundary-\d{10}$/);
  });
});

describe('escapePartName', () => {
  // CRLF is one line break and gives one `%0D%0A`, while LF followed by CR is two breaks and gives
  // two.
  const cases: [string, string][] = [
    ['plain.pdf', 'plain.pdf'],
    ['a"b".pdf', 'a%22b%22.pdf'],
    ['a\r\nb\rc\nd', 'a%0D%0Ab%0D%0Ac%0D%0Ad'],
    ['\n\r', '%0D%0A%0D%0A'],
    ['снимок 写真 %22.png', 'снимок 写真 %22.png'],
  ];
  for (const [input, expected] of cases) {
    it(`escapes ${JSON.stringify(input)}`, () => assert.equal(escapePartName(input), expected));
  }
});

describe('MultipartBody', () => {
  it('puts fields before files whatever the order of adding, and counts bytes exactly', () => {
    const body = new MultipartBody('B');
    body.addFile({ field: 'files', fileName: 'x.bin', size: 5, file: '/tmp/x.bin' });
    // `Ä` is one character but two bytes in UTF-8, so a length counted in characters would come
    // out one short.
    body.addField('title', 'Ä');
    body.addFile({ field: 'files', fileName: 'y.bin', size: 0, file: '/tmp/y.bin' });
    const segments = body.segments();
    assert.deepEqual(
      segments.map((s) => (s.kind === 'bytes' ? s.text : `<${s.file}>`)),
      [
        '--B\r\ncontent-disposition: form-data; name="title"\r\n\r\nÄ\r\n' +
          '--B\r\ncontent-disposition: form-data; name="files"; filename="x.bin"\r\n' +
          'content-type: application/octet-stream\r\n\r\n',
        '</tmp/x.bin>',
        '\r\n--B\r\ncontent-disposition: form-data; name="files"; filename="y.bin"\r\n' +
          'content-type: application/octet-stream\r\n\r\n',
        '</tmp/y.bin>',
        '\r\n--B--\r\n',
      ],
    );
    const textBytes = segments.reduce(
      (n, s) => n + (s.kind === 'bytes' ? Buffer.byteLength(s.text) : s.size),
      0,
    );
    assert.equal(body.contentLength, textBytes);
    assert.equal(body.contentType, 'multipart/form-data; boundary=B');
  });

  it('is only a closing line when empty', () => {
    const body = new MultipartBody('B');
    // The closing line `--B--` with its CRLF takes 7 bytes: the boundary plus four dashes and two
    // line-end bytes.
    assert.equal(body.contentLength, 'B'.length + 6);
  });
});
