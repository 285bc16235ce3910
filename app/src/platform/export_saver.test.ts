// The Android edge: expo-file-system downloads into the app's cache and expo-sharing opens the
// share sheet. Both are native modules; the stand-ins keep their call shapes and failure texts.
jest.mock('expo-file-system', () => {
  // Only the `uri` is modelled, because that is the one property the mocked File reads from its
  // parent folder.
  class Directory {
    readonly uri: string;
    constructor(path: string) {
      this.uri = path;
    }
  }
  class File {
    readonly uri: string;
    constructor(parent: Directory, name: string) {
      // No separator is added between the two parts, so the folder's URI must end in a slash:
      // `.../cache/` and `halvora-summary.pdf` join into the path asserted below.
      this.uri = `${parent.uri}${name}`;
    }
    /**
     * Resolves with the destination it was given, so the URI that reaches the share sheet is the
     * one the saver built from the cache folder and the request's file name.
     */
    static downloadFileAsync = jest.fn(
      async (_url: string, destination: File, _options?: unknown): Promise<File> => destination,
    );
  }
  return { File, Directory, Paths: { cache: new Directory('file:///data/user/0/app/cache/') } };
});
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => {}),
}));

import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { saveExport, shareSummaryPdf } from './export_saver.native';

const download = File.downloadFileAsync as unknown as jest.Mock;
const request = (fileName: string) => ({
  url: 'https://halvora.example.org/api/summary.pdf',
  headers: { authorization: 'Token abc' },
  fileName,
});

describe('sharing a download on Android', () => {
  // Clearing drops the recorded calls but keeps the default implementations, so downloads still
  // succeed and sharing stays available. Without it the `not.toHaveBeenCalled` check would count
  // the shares of the first test.
  beforeEach(() => jest.clearAllMocks());

  it('offers the summary as a PDF and the export as a zip, each with the token sent', async () => {
    await shareSummaryPdf(request('halvora-summary.pdf'));
    expect(download).toHaveBeenCalledWith(
      'https://halvora.example.org/api/summary.pdf',
      expect.objectContaining({ uri: 'file:///data/user/0/app/cache/halvora-summary.pdf' }),
      { headers: { authorization: 'Token abc' }, idempotent: true },
    );
    expect(Sharing.shareAsync).toHaveBeenLastCalledWith(
      'file:///data/user/0/app/cache/halvora-summary.pdf',
      { mimeType: 'application/pdf', dialogTitle: 'Share with my doctor', UTI: 'com.adobe.pdf' },
    );
    await saveExport(request('halvora-export.zip'));
    expect(Sharing.shareAsync).toHaveBeenLastCalledWith(
      'file:///data/user/0/app/cache/halvora-export.zip',
      expect.objectContaining({ mimeType: 'application/zip' }),
    );
  });

  it('says why when the server refuses or the device cannot share', async () => {
    // Rejects a single call. The saver picks the three digits after `status: ` out of this text
    // and hands `downloadFailure` the number 401, which yields the message matched below.
    download.mockRejectedValueOnce(
      new Error('Unable to download a file: response has status: 401'),
    );
    await expect(shareSummaryPdf(request('halvora-summary.pdf'))).rejects.toThrow(
      /Authentication required/,
    );
    // Availability is asked before the download starts, so this call rejects without fetching
    // anything.
    (Sharing.isAvailableAsync as jest.Mock).mockResolvedValueOnce(false);
    await expect(shareSummaryPdf(request('halvora-summary.pdf'))).rejects.toThrow(
      'This device cannot share files',
    );
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });
});
