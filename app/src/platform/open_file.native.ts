import type { RecordFile } from '@halvora/core';
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** A name that is safe as one path segment in the cache folder. */
function cacheName(name: string): string {
  const cleaned = [...name]
    .map((char) => (char < ' ' || '/\\:*?"<>|'.includes(char) ? '_' : char))
    .join('')
    .trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'record' : cleaned;
}

/**
 * Writes the file to the app's cache (a folder of its own, emptied first, so old files do not
 * pile up) and hands it to the system's share sheet, from which the user picks a viewer.
 */
export async function openRecordFile(file: RecordFile): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) {
    throw new Error('This device has no app to open the file with');
  }
  const folder = new Directory(Paths.cache, 'opened-records');
  if (folder.exists) folder.delete();
  folder.create({ intermediates: true });
  const target = new File(folder, cacheName(file.fileName));
  target.create();
  target.write(file.bytes);
  await Sharing.shareAsync(target.uri, { mimeType: file.contentType, dialogTitle: file.fileName });
}
