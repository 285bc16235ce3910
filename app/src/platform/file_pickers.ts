import type { LocalFileRef } from '@halvora/core';

/**
 * The device's ways of choosing documents, behind one small interface so that screens can be
 * driven with a fake in tests. Every pick resolves with nothing when the user cancels and rejects
 * with the platform's own error when the picker fails.
 */
export interface FilePickers {
  /** One photo from the rear camera, or null when the user cancelled. */
  pickFromCamera(): Promise<LocalFileRef | null>;
  /** Pictures from the gallery, several at once, in the order the picker returned them. */
  pickFromGallery(): Promise<LocalFileRef[]>;
  /** Pictures and PDF files from storage, several at once. */
  pickFiles(): Promise<LocalFileRef[]>;
  /** The file's size in bytes, read at once; null when it is missing or unreadable. */
  fileSize(file: LocalFileRef): number | null;
  /** The path-like text a file is named and recognised by (its name is the part after the last "/"). */
  displayPath(file: LocalFileRef): string;
}

/** The extensions offered by the files picker. */
export const documentExtensions = ['jpg', 'jpeg', 'png', 'pdf'] as const;

/** The media types of those extensions, for pickers that filter by type. */
export const documentMimeTypes = ['image/jpeg', 'image/png', 'application/pdf'] as const;

/** Decodes the percent escapes of a URI, keeping the text as it is when they are malformed. */
export function decodedUri(uri: string): string {
  try {
    return decodeURIComponent(uri);
  } catch {
    return uri;
  }
}
