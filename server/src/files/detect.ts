// Decides what a file is from its first bytes. Every upload arrives as application/octet-stream and a
// file name can say anything, so the name's extension is only a hint for a better error message and for
// PDFs whose header is preceded by junk (which readers tolerate within the first kilobyte).

export type FileKind = 'pdf' | 'jpg' | 'png' | 'heic';

export const contentTypes: Record<FileKind, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
};

/** How many leading bytes `detectFileKind` needs to see. */
export const detectionHeadBytes = 1024;

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const pdfSignature = Buffer.from('%PDF-', 'latin1');
const heifBrands = new Set([
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
]);
// AVIF shares the HEIF container (and often the mif1 brand) but is a different codec.
const avifBrands = new Set(['avif', 'avis']);

export type Detection =
  { ok: true; kind: FileKind; contentType: string } | { ok: false; message: string };

export function detectFileKind(head: Uint8Array, fileName = ''): Detection {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  const extension = extensionOf(fileName);
  const kind = kindFromBytes(bytes, extension);
  if (kind) return { ok: true, kind, contentType: contentTypes[kind] };
  return { ok: false, message: unsupportedMessage(bytes, extension) };
}

function kindFromBytes(bytes: Buffer, extension: string): FileKind | null {
  if (bytes.subarray(0, 5).equals(pdfSignature)) return 'pdf';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpg';
  if (bytes.subarray(0, 8).equals(pngSignature)) return 'png';
  if (heifBrandsOf(bytes).some((brand) => heifBrands.has(brand)) && !isAvif(bytes)) return 'heic';
  if (extension === 'pdf' && bytes.subarray(0, detectionHeadBytes).includes(pdfSignature))
    return 'pdf';
  return null;
}

/** The major and compatible brands of an ISO-BMFF `ftyp` box at the start of the file. */
function heifBrandsOf(bytes: Buffer): string[] {
  if (bytes.length < 16 || bytes.toString('latin1', 4, 8) !== 'ftyp') return [];
  const boxSize = Math.min(bytes.readUInt32BE(0), bytes.length);
  const brands = [bytes.toString('latin1', 8, 12)];
  for (let offset = 16; offset + 4 <= boxSize; offset += 4) {
    brands.push(bytes.toString('latin1', offset, offset + 4));
  }
  return brands;
}

function isAvif(bytes: Buffer): boolean {
  return avifBrands.has(bytes.toString('latin1', 8, 12));
}

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

function unsupportedMessage(bytes: Buffer, extension: string): string {
  const accepted = 'Upload a PDF, JPEG, PNG or HEIC file';
  if (isAvif(bytes)) return `AVIF images are not supported. ${accepted}.`;
  if (['pdf', 'jpg', 'jpeg', 'png', 'heic', 'heif'].includes(extension)) {
    return `The file is named .${extension} but its content is not a valid ${extension.toUpperCase()} file.`;
  }
  const named = extension ? ` (.${extension})` : '';
  return `This kind of file${named} is not supported. ${accepted}.`;
}
