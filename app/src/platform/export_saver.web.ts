import {
  dispositionFileName,
  downloadFailure,
  downloadNetworkFailure,
  type DownloadSaver,
} from '@halvora/core';

/**
 * The browser fetches the export with the access token (a plain link could not send it) and
 * then hands it to the page as a download; the browser keeps large bodies on disk, not in the page.
 */
export const saveExport: DownloadSaver = async (request) => {
  let response: Response;
  try {
    response = await fetch(request.url, { headers: request.headers });
  } catch (error) {
    throw downloadNetworkFailure(error);
  }
  if (!response.ok) {
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name] = value));
    throw downloadFailure({
      status: response.status,
      statusText: response.statusText,
      headers,
      body: new Uint8Array(await response.arrayBuffer()),
    });
  }
  let blob: Blob;
  try {
    blob = await response.blob();
  } catch (error) {
    throw downloadNetworkFailure(error);
  }
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download =
    dispositionFileName(response.headers.get('content-disposition')) ?? request.fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
};

/** A browser downloads the health summary's PDF like any other file. */
export const shareSummaryPdf: DownloadSaver = saveExport;
