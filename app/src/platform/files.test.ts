/*
 * Runs the browser file system on a named Blob and checks that size, stream and upload body come
 * from that one object, while a path string is rejected.
 */
import type { WebFile } from '@halvora/core';
import { createFileSystem } from './files.web';

function picked(name: string, text: string): WebFile {
  return Object.assign(new Blob([text]), { name });
}

describe('files in the browser', () => {
  const files = createFileSystem();

  it('measures, streams and hands over a picked file without copying it', async () => {
    const file = picked('scan.pdf', 'hello world');
    expect(await files.size(file)).toBe(11);
    const pieces: Uint8Array[] = [];
    for await (const piece of files.stream(file)) pieces.push(piece);
    expect(Buffer.concat(pieces).toString()).toBe('hello world');
    // `toBe` compares identity, so an equal copy of the Blob would fail here.
    expect(await files.blob(file)).toBe(file);
  });

  it('refuses a path, which the browser cannot open', async () => {
    await expect(files.size('/sdcard/scan.pdf')).rejects.toThrow(
      'Cannot read "/sdcard/scan.pdf" in the browser',
    );
  });
});
