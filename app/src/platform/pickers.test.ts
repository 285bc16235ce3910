/*
 * Checks both picker implementations against the same mocked Expo modules. The native ones must
 * return URI strings and look up sizes and names through a File mock backed by a map, while the
 * web ones must return browser File objects and read both from them. Each test sets the picker
 * results it needs and then checks what was returned and, for some picks, the options passed to
 * Expo.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { devicePickers as nativePickers } from './pickers.native';
import { devicePickers as webPickers } from './pickers.web';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

// A stand-in for expo-file-system's File: sizes and provider names by URI.
const mockEntries = new Map<string, { size: number | null; name: string }>();
// Jest moves this call above the imports and lets its factory use outer variables only when their
// names start with `mock`. The map is read when a File is constructed, by which time it exists.
jest.mock('expo-file-system', () => ({
  File: class {
    readonly exists: boolean;
    readonly size: number | null;
    readonly name: string;
    constructor(uri: string) {
      // Imitates a constructor that rejects a URI, which `fileSize` has to turn into null.
      if (uri.startsWith('bad:')) throw new Error('unsupported URI');
      const entry = mockEntries.get(uri);
      // A URI with no entry in the map counts as a missing file, so a test makes a file exist by
      // adding one.
      this.exists = entry !== undefined;
      this.size = entry?.size ?? null;
      this.name = entry?.name ?? '';
    }
  },
}));

const camera = jest.mocked(ImagePicker.launchCameraAsync);
const gallery = jest.mocked(ImagePicker.launchImageLibraryAsync);
const permission = jest.mocked(ImagePicker.requestCameraPermissionsAsync);
const documents = jest.mocked(DocumentPicker.getDocumentAsync);

/**
 * The answer stays in force until the next call, so one test can move from allowed to refused.
 */
function granted(value: boolean) {
  permission.mockResolvedValue({ granted: value } as ImagePicker.CameraPermissionResponse);
}

/**
 * The assets carry no `fileName`, so picking them stores no name for their URIs.
 */
function images(uris: string[]): ImagePicker.ImagePickerResult {
  return { canceled: false, assets: uris.map((uri) => ({ uri, width: 1, height: 1 })) };
}

const cancelled = { canceled: true, assets: null } as const;

beforeEach(() => {
  // This clears the recorded calls but not the configured results, so a test that depends on a
  // picker's answer sets it itself.
  jest.clearAllMocks();
  mockEntries.clear();
});

describe('native pickers', () => {
  it('takes one photo with the rear camera, uncompressed and with its metadata', async () => {
    granted(true);
    camera.mockResolvedValue(images(['file:///cache/ImagePicker/1.jpeg']));
    await expect(nativePickers.pickFromCamera()).resolves.toBe('file:///cache/ImagePicker/1.jpeg');
    expect(camera).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'back', quality: 1, exif: true }),
    );
    // An editing step could crop or re-encode the photo, so the option must not be switched on.
    expect(camera.mock.calls[0]?.[0]).not.toHaveProperty('allowsEditing', true);
  });

  it('gives nothing for a cancelled photo and fails when the camera is not allowed', async () => {
    granted(true);
    camera.mockResolvedValue(cancelled);
    await expect(nativePickers.pickFromCamera()).resolves.toBeNull();
    // The refusal is thrown before the camera opens, so the cancelled result set above is not
    // reached this time.
    granted(false);
    await expect(nativePickers.pickFromCamera()).rejects.toThrow('Camera access was not allowed');
  });

  it('picks any number of gallery pictures in the order returned', async () => {
    // The names run b, then a, so a picker that sorted its results would fail.
    gallery.mockResolvedValue(images(['file:///b.png', 'file:///a.png']));
    await expect(nativePickers.pickFromGallery()).resolves.toEqual([
      'file:///b.png',
      'file:///a.png',
    ]);
    expect(gallery).toHaveBeenCalledWith(
      expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 0, quality: 1 }),
    );
    gallery.mockResolvedValue(cancelled);
    await expect(nativePickers.pickFromGallery()).resolves.toEqual([]);
  });

  it('picks several pictures and PDFs in place, skipping entries without a URI', async () => {
    documents.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'content://docs/document/7', name: 'labs.pdf', lastModified: 0 },
        { uri: '', name: 'lost.pdf', lastModified: 0 },
      ],
    });
    // Only the entry with a URI survives. The pick also stores `labs.pdf` under that URI in a
    // module-level map which `beforeEach` does not clear, so later tests in this run still find
    // the name there.
    await expect(nativePickers.pickFiles()).resolves.toEqual(['content://docs/document/7']);
    expect(documents).toHaveBeenCalledWith({
      type: ['image/jpeg', 'image/png', 'application/pdf'],
      multiple: true,
      copyToCacheDirectory: false,
    });
  });

  it.each([
    ['a file that exists', 'file:///scan.pdf', 'file:///scan.pdf', 1280],
    ['a bare path, as a file URI', '/data/scan.pdf', 'file:///data/scan.pdf', 1280],
    ['a missing file', 'file:///gone.pdf', null, null],
    ['a URI the file system refuses', 'bad://x', null, null],
  ])('reads the size of %s', (_, ref, storedAt, size) => {
    if (storedAt !== null) mockEntries.set(storedAt, { size: 1280, name: 'scan.pdf' });
    expect(nativePickers.fileSize(ref)).toBe(size);
  });

  it.each([
    ['a file URI, decoded', 'file:///data/My%20Scans/x-ray.jpg', '/data/My Scans/x-ray.jpg'],
    ['a provider entry, by its name', 'content://docs/document/7', 'labs.pdf'],
    [
      'a provider entry without a name',
      'content://docs/primary%3ADownload%2Fa.pdf',
      'content://docs/primary:Download/a.pdf',
    ],
  ])('names %s', (_, uri, path) => {
    mockEntries.set('content://docs/document/7', { size: 1, name: 'labs.pdf' });
    expect(nativePickers.displayPath(uri)).toBe(path);
  });
});

describe('web pickers', () => {
  // Builds a real File of the given length, filled with zero bytes, since the tests look only at
  // its size, name and identity.
  const file = (name: string, bytes: number) => new File([new Uint8Array(bytes)], name);

  it('hands over the browser File objects, skipping assets without one', async () => {
    const labs = file('labs.pdf', 3);
    documents.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'blob:1', name: 'labs.pdf', lastModified: 0, file: labs },
        { uri: 'blob:2', name: 'odd.pdf', lastModified: 0 },
      ],
    });
    // The second asset has no `file`, and the web side returns File objects rather than URIs, so
    // it has nothing to hand over.
    await expect(webPickers.pickFiles()).resolves.toEqual([labs]);
    expect(documents).toHaveBeenCalledWith(
      expect.objectContaining({ multiple: true, base64: false }),
    );
    // Index 0 is this test's own call because earlier ones were cleared. The check asks for the
    // four dotted extensions in whatever order and allows further types beside them.
    const accepted = documents.mock.calls[0]?.[0]?.type;
    expect(accepted).toEqual(expect.arrayContaining(['.jpg', '.jpeg', '.png', '.pdf']));
  });

  it('takes the size and name from the File itself', () => {
    const photo = file('photo.png', 2048);
    expect(webPickers.fileSize(photo)).toBe(2048);
    expect(webPickers.displayPath(photo)).toBe('photo.png');
  });

  // The web camera goes through the same mocked launch call, and a cancel has to give null just as
  // it does on the device.
  it('gives nothing for a cancelled camera', async () => {
    camera.mockResolvedValue(cancelled);
    await expect(webPickers.pickFromCamera()).resolves.toBeNull();
  });
});
