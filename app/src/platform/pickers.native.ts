import type { LocalFileRef } from '@halvora/core';
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { decodedUri, documentMimeTypes, type FilePickers } from './file_pickers';

// Full quality, full metadata: the documents are read by the backend, so nothing is recompressed.
const cameraOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: 'images',
  cameraType: ImagePicker.CameraType.back,
  quality: 1,
  exif: true,
};

const galleryOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: 'images',
  allowsMultipleSelection: true,
  selectionLimit: 0,
  orderedSelection: true,
  quality: 1,
  exif: true,
};

async function pickFromCamera(): Promise<LocalFileRef | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('Camera access was not allowed');
  const result = await ImagePicker.launchCameraAsync(cameraOptions);
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}

async function pickFromGallery(): Promise<LocalFileRef[]> {
  const result = await ImagePicker.launchImageLibraryAsync(galleryOptions);
  if (result.canceled) return [];
  return result.assets.map((asset) => asset.uri);
}

async function pickFiles(): Promise<LocalFileRef[]> {
  // Without the cache copy the picker hands back the documents' own URIs and reads nothing.
  const result = await DocumentPicker.getDocumentAsync({
    type: [...documentMimeTypes],
    multiple: true,
    copyToCacheDirectory: false,
  });
  if (result.canceled) return [];
  return result.assets.map((asset) => asset.uri).filter((uri) => uri !== '');
}

/** The file system reads URIs; a bare path is a local file. */
function uriOf(path: string): string {
  return path.includes('://') ? path : `file://${path}`;
}

function fileSize(file: LocalFileRef): number | null {
  if (typeof file !== 'string') return file.size;
  try {
    const entry = new File(uriOf(file));
    return entry.exists ? entry.size : null;
  } catch {
    return null;
  }
}

function displayPath(file: LocalFileRef): string {
  if (typeof file !== 'string') return file.name;
  if (file.startsWith('content:')) {
    // A document provider's URI names an entry, not a file: ask the provider for its name.
    try {
      const name = new File(file).name;
      if (name !== '') return name;
    } catch {
      // Fall back to the URI itself.
    }
  }
  return decodedUri(file.replace(/^file:\/\//, ''));
}

export const devicePickers: FilePickers = {
  pickFromCamera,
  pickFromGallery,
  pickFiles,
  fileSize,
  displayPath,
};
