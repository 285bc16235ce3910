/** The file name of a path: the text after the last "/", a trailing "/" ignored. */
export function fileNameOf(path: string): string {
  let end = path.length;
  while (end > 0 && path[end - 1] === '/') end--;
  const trimmed = path.slice(0, end);
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

const KIB = 1024;
const MIB = 1024 * 1024;

/** `whole / unit` to one decimal, an exact half rounded up, in integer arithmetic (no 1.25 → 1.2). */
function tenths(whole: number, unit: number): string {
  const t = Math.floor((whole * 10 + unit / 2) / unit);
  return `${Math.floor(t / 10)}.${t % 10}`;
}

/** Size text of a chosen file; null (or a size that is not a byte count) when it could not be read. */
export function fileSizeText(bytes: number | null): string {
  if (bytes === null || !Number.isSafeInteger(bytes) || bytes < 0) return 'Unknown size';
  if (bytes < KIB) return `${bytes} B`;
  if (bytes < MIB) return `${tenths(bytes, KIB)} KB`;
  return `${tenths(bytes, MIB)} MB`;
}

export type FileIconName = 'picture_as_pdf' | 'image' | 'attach_file';
export interface FileIcon {
  readonly icon: FileIconName;
  readonly color: string;
}

const PDF_ICON: FileIcon = { icon: 'picture_as_pdf', color: '#F44336' };
const IMAGE_ICON: FileIcon = { icon: 'image', color: '#2196F3' };
const OTHER_ICON: FileIcon = { icon: 'attach_file', color: '#9E9E9E' };

/** Icon of a chosen file, by the text after the last "." of the whole path, in any letter case. */
export function fileIconFor(path: string): FileIcon {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  if (extension === 'pdf') return PDF_ICON;
  if (extension === 'jpg' || extension === 'jpeg' || extension === 'png') return IMAGE_ICON;
  return OTHER_ICON;
}
