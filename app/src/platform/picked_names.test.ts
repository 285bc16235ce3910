/*
 * Follows a file's name from the picker to the screen and into the upload. Two picks run once
 * before the tests and store their names by URI in a map that the native pickers and the native
 * file system share. The tests then look names up through both, and the last one reads the name
 * out of the multipart body that would be sent.
 */
import { ApiService, MultipartBody, type HttpRequest } from '@halvora/core';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { createFileSystem } from './files.native';
import { devicePickers } from './pickers.native';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

// A stand-in for expo-file-system's File: every URI exists, 3 bytes long; providers give no name.
jest.mock('expo-file-system', () => ({
  File: class {
    readonly exists = true;
    readonly size = 3;
    /**
     * With no name from the provider, the right answer for the document can only come from what
     * the picker reported.
     */
    readonly name = '';
  },
}));

const documents = jest.mocked(DocumentPicker.getDocumentAsync);
const gallery = jest.mocked(ImagePicker.launchImageLibraryAsync);

const providerUri = 'content://com.android.providers.downloads.documents/document/msf%3A1234';
const cacheUri = 'file:///data/user/0/com.halvora.app/cache/ImagePicker/5f1c.jpeg';

// The picks must come first: storing the names is their side effect, and no test picks again.
beforeAll(async () => {
  documents.mockResolvedValue({
    canceled: false,
    assets: [{ uri: providerUri, name: 'Blood "panel".pdf', lastModified: 0 }],
  });
  gallery.mockResolvedValue({
    canceled: false,
    assets: [{ uri: cacheUri, fileName: 'IMG_2024.jpg', width: 1, height: 1 }],
  });
  await devicePickers.pickFiles();
  await devicePickers.pickFromGallery();
});

describe('names of picked files on the device', () => {
  const files = createFileSystem();

  it.each([
    ['a document, by the name the picker gave', providerUri, 'Blood "panel".pdf'],
    ['a gallery picture, by its own name, not its cache copy', cacheUri, 'IMG_2024.jpg'],
    ['a file never picked, by its decoded path', 'file:///sdcard/My%20Scans/x-ray.jpg', null],
  ])('shows and uploads %s', (_, uri, pickedName) => {
    // A null name marks a URI that no picker reported. It is shown as its whole decoded path,
    // `/sdcard/My Scans/x-ray.jpg`, but uploaded under the last part alone, `x-ray.jpg`.
    const shown = pickedName ?? '/sdcard/My Scans/x-ray.jpg';
    expect(devicePickers.displayPath(uri)).toBe(shown);
    expect(files.name?.(uri)).toBe(pickedName ?? 'x-ray.jpg');
  });

  it('sends a document under its picked name, not the end of its URI', async () => {
    const sent: HttpRequest[] = [];
    const api = new ApiService({
      baseUrl: 'http://127.0.0.1:8000/api',
      transport: {
        // Keeps the request for inspection and answers with a complete record, so that the upload
        // call can parse a reply and finish.
        send: async (request) => {
          sent.push(request);
          const record =
            '{"id":1,"title":"t","record_type":"other","file_type":"pdf",' +
            '"created_at":"2024-03-01T10:00:00Z","updated_at":"2024-03-01T10:00:00Z"}';
          return {
            status: 201,
            statusText: 'Created',
            headers: { 'content-type': 'application/json' },
            body: new TextEncoder().encode(record),
          };
        },
      },
      preferences: { getString: async () => null },
      files,
    });
    await api.uploadMedicalRecord(providerUri, 't', 'other', '');
    const body = sent[0]?.body;
    if (!(body instanceof MultipartBody)) throw new Error('expected a multipart body');
    // Segments of another kind count as empty text, so the search covers only what the body holds
    // as bytes.
    const text = body
      .segments()
      .map((segment) => (segment.kind === 'bytes' ? segment.text : ''))
      .join('');
    // A raw quote would end the quoted file name early, so each one is expected as `%22`.
    expect(text).toContain('name="file"; filename="Blood %22panel%22.pdf"\r\n');
    // `msf` occurs only in the provider's URI, so finding it would mean the opaque id had been
    // sent.
    expect(text).not.toContain('msf');
  });
});
