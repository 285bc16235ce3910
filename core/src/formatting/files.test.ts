/*
 * Runs tables of inputs through the functions that turn a file's path or byte count into a name, a
 * size text and an icon. Each row becomes its own test titled with its input, so a failure points
 * at one row.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileIconFor, fileNameOf, fileSizeText } from './files.ts';

describe('fileNameOf', () => {
  const cases: [string, string][] = [
    ['/storage/emulated/0/Download/scan.pdf', 'scan.pdf'],
    ['scan.pdf', 'scan.pdf'],
    ['/data/folder/', 'folder'],
    ['/data/folder//', 'folder'],
    ['/', ''],
    ['', ''],
    ['/a.b/c', 'c'],
  ];
  for (const [path, expected] of cases) {
    it(`${JSON.stringify(path)} gives ${JSON.stringify(expected)}`, () => {
      assert.equal(fileNameOf(path), expected);
    });
  }
});

describe('fileSizeText', () => {
  // Around a rounding edge, 1075 gives floor((10750 + 512) / 1024) = 10, hence 1.0, while 1076
  // gives 11, hence 1.1. MB is the largest unit, so 5 * 1024 ** 3 stays in MB.
  const cases: [number | null, string][] = [
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [1075, '1.0 KB'],
    [1076, '1.1 KB'],
    [1535, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [5 * 1024 ** 3, '5120.0 MB'],
    [null, 'Unknown size'],
    [-1, 'Unknown size'],
    [NaN, 'Unknown size'],
  ];
  for (const [bytes, expected] of cases) {
    it(`${bytes} bytes gives ${expected}`, () => {
      assert.equal(fileSizeText(bytes), expected);
    });
  }
});

describe('fileIconFor', () => {
  // With no dot, lastIndexOf gives -1 and the slice starts at 0, so "pdf" counts as its own
  // extension; "/my.folder/file" yields "folder/file", which matches nothing.
  const cases: [string, string, string][] = [
    ['/docs/report.pdf', 'picture_as_pdf', '#F44336'],
    ['/docs/REPORT.PDF', 'picture_as_pdf', '#F44336'],
    ['/pics/a.jpg', 'image', '#2196F3'],
    ['/pics/a.JPEG', 'image', '#2196F3'],
    ['/pics/a.png', 'image', '#2196F3'],
    ['/pics/a.heic', 'attach_file', '#9E9E9E'],
    ['/my.folder/file', 'attach_file', '#9E9E9E'],
    ['pdf', 'picture_as_pdf', '#F44336'],
    ['/docs/report.pdf.txt', 'attach_file', '#9E9E9E'],
  ];
  for (const [path, icon, color] of cases) {
    it(`${path} gives ${icon}`, () => {
      assert.deepEqual(fileIconFor(path), { icon, color });
    });
  }
});
