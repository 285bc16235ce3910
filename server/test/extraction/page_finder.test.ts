import assert from 'node:assert/strict';
import { it } from 'node:test';
import sharp from 'sharp';
import { findPage, warpPage, type GreyImage } from '../../src/extraction/page_finder.ts';
import { photographedPage, pngImage } from '../fixtures/documents.ts';

async function grey(bytes: Buffer): Promise<GreyImage> {
  const { data, info } = await sharp(bytes)
    .greyscale()
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width: info.width, height: info.height };
}

it('finds the sheet on a tabletop and cuts it out upright, and leaves a screenshot whole', async () => {
  const photo = await grey(await photographedPage());
  const sheet = findPage(photo);
  assert.ok(sheet, 'a sheet is found');
  // The fixture lays a 1240 px wide page, turned 2.3°, 180 px in from the picture's edges.
  const [tl, tr, br, bl] = sheet;
  for (const corner of [tl, tr, br, bl]) {
    assert.ok(corner.x > 150 && corner.x < photo.width - 150, `corner x ${corner.x}`);
    assert.ok(corner.y > 150 && corner.y < photo.height - 150, `corner y ${corner.y}`);
  }
  assert.ok(Math.abs(tr.x - tl.x - 1240) < 25, `top edge ${tr.x - tl.x}`);
  // Turned clockwise: the top right corner lies lower than the top left one.
  assert.ok(tr.y - tl.y > 30, `tilt ${tr.y - tl.y}`);

  const page = warpPage(photo, sheet);
  assert.ok(Math.abs(page.width - 1240) < 30, `width ${page.width}`);
  // What is left is paper: no tabletop in the corners.
  for (const [x, y] of [
    [2, 2],
    [page.width - 3, 2],
    [2, page.height - 3],
    [page.width - 3, page.height - 3],
  ] as const) {
    assert.ok((page.data[y * page.width + x] as number) > 150, `paper at ${x},${y}`);
  }

  assert.equal(findPage(await grey(await pngImage())), null);
});
