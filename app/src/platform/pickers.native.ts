/*
 * Implements the device's pickers on Expo's modules and returns plain URI strings. Each pick also
 * stores the name the picker reported under that URI, and `displayPath` later reads it from the
 * same map. A cancelled pick gives null or an empty list, while errors from the picker itself pass
 * through to the caller.
 */
import type { LocalFileRef } from '@halvora/core';
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { documentMimeTypes, type FilePickers } from './file_pickers';
import { pickedDisplayPath, rememberPickedName } from './picked_names';

// Full quality, full metadata: the documents are read by the backend, so nothing is recompressed.
const cameraOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: 'images',
  cameraType: ImagePicker.CameraType.back,
  quality: 1,
  exif: true,
};

/**
 * A limit of 0 sets no count of the app's own, and ordered selection keeps the pictures in the
 * order they were chosen.
 */
const galleryOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: 'images',
  allowsMultipleSelection: true,
  selectionLimit: 0,
  orderedSelection: true,
  quality: 1,
  exif: true,
};

/**
 * Permission is requested before each launch. A refusal rejects, so callers can tell it from a
 * cancel, which resolves with null.
 */
async function pickFromCamera(): Promise<LocalFileRef | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('Camera access was not allowed');
  const result = await ImagePicker.launchCameraAsync(cameraOptions);
  if (result.canceled) return null;
  const [photo] = result.assets;
  if (photo === undefined) return null;
  rememberPickedName(photo.uri, photo.fileName);
  return photo.uri;
}

async function pickFromGallery(): Promise<LocalFileRef[]> {
  const result = await ImagePicker.launchImageLibraryAsync(galleryOptions);
  if (result.canceled) return [];
  return result.assets.map((asset) => {
    rememberPickedName(asset.uri, asset.fileName);
    return asset.uri;
  });
}

async function pickFiles(): Promise<LocalFileRef[]> {
  // Without the cache copy the picker hands back the documents' own URIs and reads nothing.
  const result = await DocumentPicker.getDocumentAsync({
    type: [...documentMimeTypes],
    multiple: true,
    copyToCacheDirectory: false,
  });
  if (result.canceled) return [];
  // Without a URI an entry can be neither opened nor used as a key for its name, so it is dropped
  // first.
  const picked = result.assets.filter((asset) => asset.uri !== '');
  for (const asset of picked) rememberPickedName(asset.uri, asset.name);
  return picked.map((asset) => asset.uri);
}

/** The file system reads URIs; a bare path is a local file. */
function uriOf(path: string): string {
  return path.includes('://') ? path : `file://${path}`;
}

/**
 * A missing file and a URI that the File constructor refuses both give null, so callers need no
 * error handling. A browser file object already carries its size.
 */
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
  return typeof file === 'string' ? pickedDisplayPath(file) : file.name;
}

export const devicePickers: FilePickers = {
  pickFromCamera,
  pickFromGallery,
  pickFiles,
  fileSize,
  displayPath,
};
