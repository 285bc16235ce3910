/** The upload button's label: "Upload 1 File", "Upload 0 Files", "Upload 2 Files". */
export function uploadButtonLabel(count: number): string {
  return `Upload ${count} File${count === 1 ? '' : 's'}`;
}

export function uploadSuccessText(count: number): string {
  return `Successfully uploaded ${count} file(s)`;
}

/** The title field's check, run only when the user presses the upload button. */
export function titleError(title: string): string | null {
  return title.trim() === '' ? 'Please enter a title' : null;
}

/**
 * The busy upload button's text: "Uploading..." until the first progress, then "Uploading... 45%".
 * Once every byte is sent the server reads the text (for up to its extraction budget, OCR taking
 * seconds a page), so the button says so rather than sit at 100% as if stalled.
 */
export function uploadingLabel(percent: number | null): string {
  if (percent === null) return 'Uploading...';
  return percent >= 100 ? 'Uploading... 100%, reading text' : `Uploading... ${percent}%`;
}
