/*
 * Unpacks a zip held in memory into a map from entry name to content, reading each entry to its
 * end before the next is asked for.
 */
import { buffer } from 'node:stream/consumers';
import yauzl from 'yauzl';

/** Every file entry of a zip by name, read with an independent zip reader. */
export async function readZip(bytes: Buffer): Promise<Map<string, Buffer>> {
  const zip = await yauzl.fromBufferPromise(bytes, { lazyEntries: true, strictFileNames: true });
  const entries = new Map<string, Buffer>();
  await new Promise<void>((resolve, reject) => {
    zip.on('error', reject);
    zip.on('end', () => resolve());
    zip.on('entry', (entry: yauzl.Entry) => {
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        buffer(stream).then((content) => {
          // A later entry with the same name replaces the earlier one.
          entries.set(entry.fileName, content);
          zip.readEntry();
        }, reject);
      });
    });
    // Starts the chain: with lazyEntries, yauzl emits no entry until asked.
    zip.readEntry();
  });
  return entries;
}
