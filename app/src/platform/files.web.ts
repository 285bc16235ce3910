import type { FileSystem, LocalFileRef, WebFile } from '@halvora/core';

function webFile(file: LocalFileRef): WebFile {
  if (typeof file === 'string') throw new TypeError(`Cannot read "${file}" in the browser`);
  return file;
}

/** In the browser a picked file is the page's own File object; its bytes stay out of JS. */
export function createFileSystem(): FileSystem {
  return {
    size: async (file) => webFile(file).size,
    async *stream(file) {
      const reader = webFile(file).stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    },
    blob: async (file) => webFile(file),
  };
}
