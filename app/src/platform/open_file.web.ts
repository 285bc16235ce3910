import type { RecordFile } from '@halvora/core';

// Long enough for the browser to have taken the bytes, short enough not to hold them for good.
const releaseAfterMs = 60_000;

/**
 * Hands a downloaded record file to the browser as a download under its own name. A new tab would
 * be stopped by the popup blocker here: the bytes arrive after the tap has been used up.
 */
export async function openRecordFile(file: RecordFile): Promise<void> {
  const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.contentType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), releaseAfterMs);
}
