import { downloadFailure, downloadNetworkFailure, type DownloadSaver } from '@halvora/core';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

// expo-file-system words a refused download "Unable to download a file: response has status: 401".
const statusPattern = /status:? (\d{3})\b/;

interface ShareAs {
  mimeType: string;
  dialogTitle: string;
  UTI: string;
}

/**
 * Android downloads the file to the app's cache and offers it through the share sheet, where
 * the user saves it to Files or Drive or sends it on.
 */
const shareDownload =
  (as: ShareAs): DownloadSaver =>
  async (request) => {
    if (!(await Sharing.isAvailableAsync())) {
      throw new Error('This device cannot share files');
    }
    const target = new File(Paths.cache, request.fileName);
    let file: File;
    try {
      file = await File.downloadFileAsync(request.url, target, {
        headers: request.headers,
        idempotent: true,
      });
    } catch (error) {
      const status = statusPattern.exec(String(error))?.[1];
      if (status === undefined) throw downloadNetworkFailure(error);
      throw downloadFailure({
        status: Number(status),
        statusText: '',
        headers: {},
        body: new Uint8Array(),
      });
    }
    await Sharing.shareAsync(file.uri, as);
  };

export const saveExport = shareDownload({
  mimeType: 'application/zip',
  dialogTitle: 'Export my data',
  UTI: 'public.zip-archive',
});

/** The health summary goes to the share sheet too: to mail it or send it to a doctor's app. */
export const shareSummaryPdf = shareDownload({
  mimeType: 'application/pdf',
  dialogTitle: 'Share with my doctor',
  UTI: 'com.adobe.pdf',
});
