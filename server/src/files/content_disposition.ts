/**
 * `Content-Disposition: attachment` for a download under the client's own file name: a plain ASCII
 * `filename` for old clients and, when the name needs it, an RFC 5987 `filename*` in UTF-8.
 */
export function attachmentDisposition(fileName: string): string {
  // Control characters could split the header.
  const clean =
    [...fileName]
      .filter((char) => char >= ' ' && char !== '\x7f')
      .join('')
      .trim() || 'download';
  const ascii = clean.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  if (ascii === clean) return `attachment; filename="${ascii}"`;
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeRfc5987(clean)}`;
}

function encodeRfc5987(text: string): string {
  return encodeURIComponent(text).replace(
    /['()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
