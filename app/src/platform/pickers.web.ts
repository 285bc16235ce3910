/*
 * Lets a browser user take a photo, choose images or choose documents, and hands the results on as
 * `File` objects. The three pick functions each open an Expo picker, turn a cancelled dialog into
 * null or an empty list, and pass the returned assets through one shared filter. The two helpers
 * at the end read a size or a label from such a reference.
 */
import type { LocalFileRef } from '@halvora/core';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { documentExtensions, documentMimeTypes, type FilePickers } from './file_pickers';

// The browser hands over `File` objects; uploads stream from them, so no data URL is ever made.

function pickedFiles(assets: readonly { file?: File }[]): LocalFileRef[] {
  // An asset without a `File` is dropped, so three assets of which one lacks it give two
  // references.
  return assets.flatMap((asset) => (asset.file === undefined ? [] : [asset.file]));
}

async function pickFromCamera(): Promise<LocalFileRef | null> {
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: 'images',
    cameraType: ImagePicker.CameraType.back,
    quality: 1,
    exif: true,
    base64: false,
  });
  if (result.canceled) return null;
  // The list can be empty even after a photo was confirmed, hence the fallback to null.
  return pickedFiles(result.assets)[0] ?? null;
}

async function pickFromGallery(): Promise<LocalFileRef[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: 'images',
    allowsMultipleSelection: true,
    quality: 1,
    exif: true,
    base64: false,
  });
  if (result.canceled) return [];
  return pickedFiles(result.assets);
}

async function pickFiles(): Promise<LocalFileRef[]> {
  const result = await DocumentPicker.getDocumentAsync({
    type: [...documentExtensions.map((extension) => `.${extension}`), ...documentMimeTypes],
    multiple: true,
    base64: false,
  });
  if (result.canceled) return [];
  return pickedFiles(result.assets);
}

function fileSize(file: LocalFileRef): number | null {
  // A string reference carries no size, so null means unknown, while an empty `File` gives 0.
  return typeof file === 'string' ? null : file.size;
}

function displayPath(file: LocalFileRef): string {
  return typeof file === 'string' ? file : file.name;
}

export const devicePickers: FilePickers = {
  pickFromCamera,
  pickFromGallery,
  pickFiles,
  fileSize,
  displayPath,
};
