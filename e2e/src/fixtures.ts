// Real documents made on the fly: a lab report PDF with a text layer and a phone photo of a
// printed prescription, small, with words the tests look for.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';

export interface FixtureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export const labReportLines = [
  'RIVERSIDE MEDICAL LABORATORY',
  'Patient: Alex Sample',
  'Lipid Panel',
  'Total Cholesterol 212 mg/dL',
  'HDL Cholesterol 48 mg/dL',
  'LDL Cholesterol 141 mg/dL',
  'Triglycerides 115 mg/dL',
];

export const prescriptionLines = [
  'GREENWAY PHARMACY',
  'Atorvastatin 20 mg tablets',
  'Take one tablet every evening',
  'Refills: 2',
];

export async function labReportPdf(name = 'lipid_panel.pdf'): Promise<FixtureFile> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([595, 842]);
  labReportLines.forEach((line, index) => {
    page.drawText(line, { x: 56, y: 770 - index * 26, size: 14, font });
  });
  return { name, mimeType: 'application/pdf', buffer: Buffer.from(await doc.save()) };
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A camera-style JPEG: printed lines on slightly warm paper, compressed like a phone does. */
export async function prescriptionPhoto(name = 'prescription_photo.jpg'): Promise<FixtureFile> {
  const width = 1200;
  const lineHeight = 70;
  const height = 160 + prescriptionLines.length * lineHeight;
  const lines = prescriptionLines
    .map((line, index) => `<text x="70" y="${110 + index * lineHeight}">${escapeXml(line)}</text>`)
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#f4efe4"/>` +
    `<g font-family="DejaVu Sans" font-size="42" fill="#1b1b1b">${lines}</g></svg>`;
  const buffer = await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/**
 * A scan: every page a photo of printed lines with no text layer, so each is read by OCR (which
 * takes seconds a page, long enough to outlast a short upload budget).
 */
export async function scannedPdf(
  pageCount: number,
  name = 'scanned_letter.pdf',
): Promise<FixtureFile> {
  const doc = await PDFDocument.create();
  for (let index = 0; index < pageCount; index++) {
    const photo = await prescriptionPhoto(`page-${index + 1}.jpg`);
    const image = await doc.embedJpg(photo.buffer);
    const page = doc.addPage([image.width / 2, image.height / 2]);
    page.drawImage(image, { x: 0, y: 0, width: image.width / 2, height: image.height / 2 });
  }
  return { name, mimeType: 'application/pdf', buffer: Buffer.from(await doc.save()) };
}

/** A one-page PDF with a text layer holding `lines`, as a lab or a clinic would send it. */
export async function textPdf(name: string, lines: readonly string[]): Promise<FixtureFile> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([595, 842]);
  lines.forEach((line, index) => {
    page.drawText(line, { x: 56, y: 770 - index * 26, size: 13, font });
  });
  return { name, mimeType: 'application/pdf', buffer: Buffer.from(await doc.save()) };
}
