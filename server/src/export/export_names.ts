/*
 * Readable, unique names for the files of an export: "YYYY-MM-DD title.ext", safe on every common
 * file system (no separators, reserved characters or trailing dots) and unique without regard to
 * case, since macOS and Windows do not tell "Scan.pdf" from "scan.pdf".
 */

// Reserved on Windows, separators everywhere, and control characters.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
const unsafeCharacters = /[\u0000-\u001f\u007f<>:"/\\|?*]+/g;
const maxTitleCharacters = 80;

/** The title as a file-name part: unsafe characters become spaces, long ones are cut. */
export function fileNamePart(title: string): string {
  const cleaned = title.normalize('NFC').replace(unsafeCharacters, ' ').replace(/\s+/g, ' ').trim();
  const cut = [...cleaned].slice(0, maxTitleCharacters).join('');
  // Windows drops trailing dots and spaces, and a leading dot hides a file elsewhere.
  return cut.replace(/^[.\s]+|[.\s]+$/g, '');
}

/** The extension of a stored record's file: its kind when known, else the original name's. */
export function fileExtension(fileType: string, originalName: unknown): string {
  if (/^[a-z0-9]{1,8}$/.test(fileType)) return fileType;
  const match =
    typeof originalName === 'string' ? /\.([A-Za-z0-9]{1,8})$/.exec(originalName) : null;
  return match?.[1]?.toLowerCase() ?? 'bin';
}

export interface NamedFile {
  id: number;
  title: string;
  /** Stored UTC timestamp text; its date starts the name. */
  created_at: string;
  extension: string;
}

/** Hands out names in call order; the second "2024-03-01 Scan.pdf" becomes "... Scan (2).pdf". */
export class ExportNamer {
  private readonly taken = new Set<string>();

  name(file: NamedFile): string {
    const title = fileNamePart(file.title) || `record ${file.id}`;
    const stem = `${file.created_at.slice(0, 10)} ${title}`;
    for (let n = 1; ; n += 1) {
      const candidate = `${stem}${n === 1 ? '' : ` (${n})`}.${file.extension}`;
      const key = candidate.toLowerCase();
      if (this.taken.has(key)) continue;
      this.taken.add(key);
      return candidate;
    }
  }
}
