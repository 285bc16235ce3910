import { fileNameOf } from '@halvora/core';
import { File } from 'expo-file-system';
import { decodedUri } from './file_pickers';

// Names the pickers gave, by URI. A document provider's URI ends in an opaque id (`msf:1234`),
// and an image picker's cache copy in a generated one; the picker alone knows the real name.
const pickedNames = new Map<string, string>();

/** Keeps the name a picker reported for a URI; an empty or missing name keeps nothing. */
export function rememberPickedName(uri: string, name: string | null | undefined): void {
  if (name !== null && name !== undefined && name !== '') pickedNames.set(uri, name);
}

/**
 * The path-like text a picked URI is shown by: the name it was picked under, else the document
 * provider's name for its entry, else the URI itself, decoded.
 */
export function pickedDisplayPath(uri: string): string {
  const picked = pickedNames.get(uri);
  if (picked !== undefined) return picked;
  if (uri.startsWith('content:')) {
    // A document provider's URI names an entry, not a file: ask the provider for its name.
    try {
      const name = new File(uri).name;
      if (name !== '') return name;
    } catch {
      // Fall back to the URI itself.
    }
  }
  return decodedUri(uri.replace(/^file:\/\//, ''));
}

/** The name a picked URI is uploaded under: the one it is shown by. */
export function pickedFileName(uri: string): string {
  return fileNameOf(pickedDisplayPath(uri));
}
