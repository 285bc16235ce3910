/*
 * Checks the preparation of page images for OCR on pictures built in the test: light evened out,
 * dust counted and removed, margins cut off, and the model chosen. Most checks work on a plain
 * one-byte-per-pixel grey page, spoil it in a known way, run one step and compare the result with
 * the clean original. Steps such as `normaliseBackground` change the pixels they are given, so
 * copies are taken first wherever before and after are compared. The later tests run the full
 * preparation and read its PGM output back into pixels, so the same measures apply to both ends.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import sharp from 'sharp';
import { prepareForOcr, prepareRawForOcr } from '../../src/extraction/image_prepare.ts';
import type { GreyImage } from '../../src/extraction/page_finder.ts';
import { normaliseBackground } from '../../src/extraction/page_light.ts';
import { cropToInk, despeckle, speckDensity } from '../../src/extraction/page_specks.ts';
import { photographedPage, pngImage, textImage } from '../fixtures/documents.ts';

/**
 * Both sides of the generated pages stay well under these limits in width, so pixel widths in the
 * assertions can be compared with the fixtures' own.
 */
const limits = { maxInputPixels: 50_000_000, maxSide: 3500 };

/**
 * Decodes a picture to one byte per pixel, row by row, so pixel (x, y) is at `y * width + x`.
 */
async function grey(bytes: Buffer): Promise<GreyImage> {
  const { data, info } = await sharp(bytes)
    .greyscale()
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  // The copy gives the page a plain `Uint8Array` of its own. Tests write into it, and strict deep
  // equality would tell a Buffer from a `Uint8Array` even with equal bytes.
  return { data: new Uint8Array(data), width: info.width, height: info.height };
}

/** The pixels of prepared PGM bytes. */
function pixels(image: Buffer): GreyImage {
  // Latin-1 turns each byte into one character, so the length of the match is also the byte offset
  // of the first pixel. Just one whitespace character is matched after 255, because a first pixel
  // with the value of a space or newline would otherwise be swallowed.
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(image.toString('latin1', 0, 40));
  assert.ok(header, 'a binary PGM');
  const width = Number(header[1]);
  const height = Number(header[2]);
  return { data: new Uint8Array(image.subarray(header[0].length)), width, height };
}

/** A page of print with `count` dots of dust strewn over it (seeded, so always the same). */
async function dustyPage(count: number, width = 1240): Promise<GreyImage> {
  const page = await grey(await textImage(undefined, width));
  let seed = 5;
  // A linear congruential generator giving numbers from 0 up to but not including 1. From seed 5
  // the first step gives 5517588570, which modulo 2147483648 is 1222621274, so the first number is
  // about 0.569. Changing the seed or the order of calls moves every dot.
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let n = 0; n < count; n += 1) {
    // Dots start at least 3 pixels from the left and top and end at least 2 before the right edge,
    // so the second pixel of a dot can't wrap onto the next row. Dots may overlap, so `count` is
    // an upper bound.
    const x = 3 + Math.floor(random() * (page.width - 6));
    const y = 3 + Math.floor(random() * (page.height - 6));
    page.data[y * page.width + x] = 20;
    page.data[y * page.width + x + 1] = 20;
  }
  return page;
}

it('evens out a shadow across the paper and keeps the print dark; leaves white paper alone', async () => {
  const page = await grey(await textImage());
  const { width, height } = page;
  // A shadow over the left third: the paper there falls to half its brightness.
  const shaded = new Uint8Array(page.data);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width / 3; x += 1) {
      const i = y * width + x;
      // The factor climbs from 0.5 at the left edge to 1 at a third of the width, so the shadow
      // fades out without a step: white 255 becomes 128 at x = 0 and is almost unchanged at the
      // last shaded column.
      shaded[i] = Math.round((shaded[i] as number) * (0.5 + (1.5 * x) / width));
    }
  }
  const evened = { data: shaded, width, height };
  // The pixels are evened out in place, and the result tells whether anything was done.
  assert.equal(normaliseBackground(evened), true);
  const paper: number[] = [];
  const ink: number[] = [];
  page.data.forEach((value, i) => {
    if (i % width >= width / 3) return;
    // Pixels are sorted into paper and ink by their value on the clean page, not the shaded one,
    // where paper may be as dark as 128. Values from 60 to 200 are the soft edges of letters and
    // go into a throwaway array.
    (value > 200 ? paper : value < 60 ? ink : []).push(evened.data[i] as number);
  });
  paper.sort((a, b) => a - b);
  ink.sort((a, b) => a - b);
  // The fifth percentile lets a few stray pixels stay darker while still demanding that 95% of the
  // shaded paper is near white.
  assert.ok((paper[Math.floor(paper.length * 0.05)] as number) >= 235, 'shaded paper turns white');
  assert.ok((ink[Math.floor(ink.length / 2)] as number) <= 90, 'print stays dark');

  const white = await grey(await textImage());
  const before = new Uint8Array(white.data);
  assert.equal(normaliseBackground(white), false);
  assert.deepEqual(white.data, before);
});

it('evens out a shadow where it falls and leaves the rest of the paper as it was; a black block on white paper is no shadow', async () => {
  const page = await grey(await textImage());
  const { width, height } = page;
  const cases: {
    name: string;
    /** The change made to the clean page, and the area it covers. */
    spoil: (x: number, y: number, value: number) => number;
    /**
     * `x1` and `y1` are exclusive, so the black block is 16 by 16 pixels.
     */
    box: { x0: number; y0: number; x1: number; y1: number };
    evened: boolean;
  }[] = [
    {
      name: 'a shadow over the bottom right corner',
      box: { x0: width - 320, y0: height - 160, x1: width, y1: height },
      // White paper at 255 drops to 153 here, with a hard edge rather than a fade.
      spoil: (_x, _y, value) => Math.round(value * 0.6),
      evened: true,
    },
    {
      name: 'a solid black block, a few cells large',
      box: { x0: 700, y0: 20, x1: 716, y1: 36 },
      spoil: () => 0,
      evened: false,
    },
  ];
  for (const { name, box, spoil, evened } of cases) {
    const data = new Uint8Array(page.data);
    for (let y = box.y0; y < box.y1; y += 1) {
      for (let x = box.x0; x < box.x1; x += 1) {
        data[y * width + x] = spoil(x, y, data[y * width + x] as number);
      }
    }
    // Taken after the spoiling and before the call, since `data` itself is changed by it.
    const spoilt = new Uint8Array(data);
    assert.equal(normaliseBackground({ data, width, height }), evened, name);
    // Far from the box (the light is estimated over cells about 8 pixels wide) nothing changes.
    const far = (x: number, y: number) =>
      x < box.x0 - 64 || x >= box.x1 + 64 || y < box.y0 - 64 || y >= box.y1 + 64;
    let changedFar = 0;
    const paperInBox: number[] = [];
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const i = y * width + x;
        // The margin of 64 pixels is about eight cells of the light estimate, so blending at the
        // edge of the box doesn't count as a change.
        if (far(x, y) && data[i] !== spoilt[i]) changedFar += 1;
        // Inside the box, away from its edges within the page (where the paper estimate blends
        // both sides).
        const inBox = x >= box.x0 + 32 && y >= box.y0 + 32 && x < box.x1 && y < box.y1;
        // The 16-pixel block is narrower than the 32-pixel inset, so this list stays empty for it;
        // that case compares the whole page instead.
        if (inBox && (page.data[i] as number) > 200) paperInBox.push(data[i] as number);
      }
    }
    assert.equal(changedFar, 0, `${name}: paper far from it untouched`);
    if (evened) {
      paperInBox.sort((a, b) => a - b);
      const low = paperInBox[Math.floor(paperInBox.length * 0.05)] as number;
      assert.ok(low >= 235, `${name}: the shadowed paper turns white (${low})`);
    } else {
      assert.deepEqual(data, spoilt, `${name}: left as it is`);
    }
  }
});

it('finds the same dust, median and print wherever the pixels start in memory', async () => {
  // An odd width, so that rows start at every offset from a four-byte boundary.
  const page = await dustyPage(300, 1237);
  // The page from `grey` starts at offset 0 of its memory, which makes it the reference for the
  // moved copies. With 1237 pixels to a row, each row starts one byte further past a four-byte
  // boundary than the row before.
  const expected = {
    specks: speckDensity(page),
    despeckled: despeckle(page).data,
    cropped: cropToInk(page),
  };
  assert.ok(expected.specks > 200, `dusty page: ${expected.specks}`);
  for (const offset of [1, 2, 3]) {
    // The array is made longer by the offset and then viewed from there, so the view holds exactly
    // the page's bytes but begins 1, 2 or 3 bytes into its buffer.
    const moved = new Uint8Array(page.data.length + offset).subarray(offset);
    moved.set(page.data);
    const shifted = { ...page, data: moved };
    assert.equal(speckDensity(shifted), expected.specks, `offset ${offset}`);
    assert.deepEqual(despeckle(shifted).data, expected.despeckled, `offset ${offset}`);
    const cropped = cropToInk(shifted);
    assert.deepEqual(
      [cropped.width, cropped.height, cropped.data],
      [expected.cropped.width, expected.cropped.height, expected.cropped.data],
      `offset ${offset}`,
    );
  }
});

it('counts dust on a page, not print, and reads a dusty page with the larger model', async () => {
  const clean = await grey(await textImage());
  assert.ok(speckDensity(clean) < 5, `clean page: ${speckDensity(clean)}`);
  const dusty = await dustyPage(300);
  assert.ok(speckDensity(dusty) > 200, `dusty page: ${speckDensity(dusty)}`);

  const raw = (page: GreyImage) =>
    prepareRawForOcr(page.data, page.width, page.height, limits, { channels: 1 });
  assert.equal((await raw(clean)).model, 'fast');
  const prepared = await raw(dusty);
  assert.equal(prepared.model, 'best');
  // The dust is gone once the page is prepared; the print is not.
  const out = pixels(prepared.image);
  assert.ok(speckDensity(out) < 5, `after despeckling: ${speckDensity(out)}`);
  // 300 dots of two pixels make at most 600 dark pixels, so dust alone could not reach 2000.
  assert.ok(out.data.filter((value) => value < 100).length > 2000, 'print is kept');
});

it('hands the engine an upright grey page cut to its print: the sheet of a photo, a screenshot as it is', async () => {
  const original = await grey(await pngImage());
  const screenshot = await prepareForOcr(await pngImage(), limits);
  const shot = pixels(screenshot.image);
  assert.equal(screenshot.model, 'fast');
  // The blank margins go; every dark pixel stays as it was (clean already: neither evened out nor
  // smoothed).
  assert.ok(
    shot.width < original.width && shot.height < original.height,
    `${shot.width}x${shot.height}`,
  );
  const dark = (page: GreyImage) => page.data.filter((value) => value < 128).length;
  // Equal counts show that cropping took away no print and that no pixel crossed the middle grey.
  assert.equal(dark(shot), dark(original));

  const photographed = await prepareForOcr(await photographedPage(), limits);
  assert.equal(photographed.model, 'fast');
  const photo = pixels(photographed.image);
  // The fixture's sheet is 1240 px wide on a tabletop 180 px larger all round: what is left is the
  // print on the sheet, no tabletop.
  assert.ok(photo.width < 1240 && photo.width > 500, `width ${photo.width}`);
  // Offsets into the flat pixel array: the last row starts at `(height - 1) * width`, and the last
  // pixel is the bottom right corner.
  const [tl, tr, bl, br] = [
    0,
    photo.width - 1,
    (photo.height - 1) * photo.width,
    photo.data.length - 1,
  ];
  for (const corner of [tl, tr, bl, br])
    assert.ok((photo.data[corner] as number) > 150, 'paper in the corners');
});

it('keeps coloured print dark whatever colour space or profile the picture comes in', async () => {
  const page = (ink: string) =>
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="240">` +
        `<rect width="100%" height="100%" fill="#ffffff"/>` +
        `<text x="40" y="140" font-family="DejaVu Sans" font-size="64" fill="${ink}">Ferritin 41 low</text></svg>`,
    );
  const dark = async (picture: Buffer) =>
    pixels((await prepareForOcr(picture, limits)).image).data.filter((value) => value < 128).length;
  // The same words in near-black set the yardstick. The letters have the same shape in every case,
  // so a lower count means the ink came out lighter.
  const black = await dark(await sharp(page('#111111')).jpeg().toBuffer());
  const cases: Array<[string, Buffer]> = [
    ['red ink, sRGB', await sharp(page('#c0182a')).jpeg().toBuffer()],
    ['blue ink, CMYK', await sharp(page('#1a3fb0')).toColourspace('cmyk').jpeg().toBuffer()],
    [
      'red ink, Display P3 profile',
      await sharp(page('#c0182a')).withIccProfile('p3').jpeg().toBuffer(),
    ],
  ];
  for (const [name, picture] of cases) {
    const count = await dark(picture);
    // Coloured ink may lose some soft letter edges to the light side of 128, so 60% of the black
    // count is enough: 6000 of 10000, for example.
    assert.ok(count > black * 0.6, `${name}: ${count} dark pixels, black print ${black}`);
  }
});
