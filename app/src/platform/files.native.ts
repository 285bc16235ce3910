import type { FileSystem, LocalFileRef } from '@halvora/core';
import { File } from 'expo-file-system';
import { pickedFileName } from './picked_names';

function uriOf(file: LocalFileRef): string {
  if (typeof file !== 'string') throw new TypeError('Expected a file path on this device');
  return file.includes('://') ? file : `file://${file}`;
}

/** Files picked on the device, by path or content URI. */
export function createFileSystem(): FileSystem {
  return {
    async size(file) {
      const picked = new File(uriOf(file));
      if (!picked.exists) throw new Error(`File not found: ${uriOf(file)}`);
      return picked.size;
    },
    async *stream(file) {
      const reader = new File(uriOf(file)).readableStream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    },
    // React Native's XHR sends only its own Blobs, which fetch makes for file and content URIs.
    blob: async (file) => (await fetch(uriOf(file))).blob(),
    // Sent as the part's file name: a provider's URI would otherwise give its opaque id.
    name: (file) => (typeof file === 'string' ? pickedFileName(file) : undefined),
  };
}
