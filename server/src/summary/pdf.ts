/*
 * Draws a health summary as a PDF and collects the bytes in memory. The summary is first flattened
 * into headings with uniform items, so one loop can print every section whatever kind of fact it
 * holds. The document is a stream: its listeners are attached before drawing begins, and the
 * returned promise settles once the stream ends or fails.
 */
import { createRequire } from 'node:module';
import type PDFKit from 'pdfkit';
import {
  labLabel,
  allergyText,
  conditionDetail,
  conditionText,
  factDate,
  followUpWhen,
  immunizationText,
  labResultLine,
  medicineChangeText,
  medicineDetails,
  medicineName,
  sourceText,
  type FactSource,
  type HealthSummary,
  type Timestamp,
} from '@halvora/core';

// Liberation Sans (SIL Open Font License) ships with pdf.js, already ours: it covers the
// accented and Greek letters of names and units (µ) that the PDF standard fonts cannot write.
const require = createRequire(import.meta.url);
/**
 * Resolved while the module loads, so a font missing from the installed package makes the import
 * fail, not a later summary.
 */
const FONT = require.resolve('pdfjs-dist/standard_fonts/LiberationSans-Regular.ttf');
const BOLD = require.resolve('pdfjs-dist/standard_fonts/LiberationSans-Bold.ttf');

/**
 * The wording relies on the layout: each item is printed with its "Source:" line beneath it, and
 * the two should change together.
 */
export const SUMMARY_NOTICE =
  "Compiled by Halvora from the user's own documents. It is not a medical opinion: " +
  'check every value against the source record named below it.';

export interface SummaryPdfInput {
  readonly summary: HealthSummary;
  /** As the documents write it; null when none names the patient. */
  readonly patientName: string | null;
  readonly madeOn: Timestamp;
}

/**
 * The common shape that the facts are reduced to for printing. Without a `detail` the title stands
 * alone on its line; `source` is required, so no item can be printed without its origin.
 */
interface Item {
  readonly title: string;
  readonly detail?: string;
  readonly source: FactSource;
}

/**
 * The array order is the print order, and a section without items stays in the list so that the
 * page can say so. Trends become one item per result: two series with 3 and 2 results give 5
 * items. A condition without mentions is left out because it has no source to cite; otherwise its
 * first mention is cited.
 */
function sections(summary: HealthSummary): [string, Item[]][] {
  return [
    [
      'Needs attention',
      summary.needsAttention.map((a) => ({
        title: labLabel(a.label),
        detail: labResultLine(a.result),
        source: a.result,
      })),
    ],
    [
      'Lab trends',
      summary.trends.flatMap((series) =>
        series.results.map((result) => ({
          title: labLabel(series.label),
          detail: labResultLine(result),
          source: result,
        })),
      ),
    ],
    [
      'Health problems',
      summary.conditions.flatMap((c) =>
        c.mentions.length === 0
          ? []
          : [{ title: conditionText(c), detail: conditionDetail(c), source: c.mentions[0]! }],
      ),
    ],
    [
      'Current medicines',
      summary.currentMedicines.map((m) => ({
        title: medicineName(m),
        detail: medicineDetails(m),
        source: m,
      })),
    ],
    [
      'Changed and stopped medicines',
      summary.medicineChanges.map((m) => ({
        title: medicineName(m),
        detail: medicineChangeText(m),
        source: m,
      })),
    ],
    ['Allergies', summary.allergies.map((a) => ({ title: allergyText(a), source: a }))],
    ['Vaccinations', summary.immunizations.map((v) => ({ title: immunizationText(v), source: v }))],
    [
      'Follow-ups',
      summary.followUps.map((f) => ({ title: f.purpose, detail: followUpWhen(f), source: f })),
    ],
  ];
}

/** The summary as an A4 PDF for the user to hand a doctor. */
export function renderSummaryPdf({
  summary,
  patientName,
  madeOn,
}: SummaryPdfInput): Promise<Buffer> {
  // Loaded on the first summary asked for (with its font engine), not at every start.
  const PDFDocument = require('pdfkit') as typeof PDFKit;
  const doc = new PDFDocument({
    size: 'A4',
    margin: 56,
    info: { Title: 'Health summary', Creator: 'Halvora' },
  });
  // The names given here are what the later `font` calls use, so both fonts are registered before
  // any text is drawn.
  doc.registerFont('body', FONT);
  doc.registerFont('bold', BOLD);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Created before drawing so that the end and error handlers are already in place when the stream
  // finishes.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  doc.font('bold').fontSize(20).text('Health summary');
  doc.moveDown(0.3);
  doc
    .font('body')
    .fontSize(11)
    .text(`Patient: ${patientName ?? 'not named in the documents'}`)
    .text(`Made on: ${factDate(madeOn)}`);
  doc.moveDown(0.5);
  // The fill colour stays set for later text, so it is put back to black after each grey passage.
  doc.fontSize(9).fillColor('#444444').text(SUMMARY_NOTICE).fillColor('black');

  for (const [heading, items] of sections(summary)) {
    doc.moveDown(1);
    doc.font('bold').fontSize(13).text(heading);
    doc.moveDown(0.2);
    if (items.length === 0) {
      doc.font('body').fontSize(10).fillColor('#666666').text('None on file.').fillColor('black');
      continue;
    }
    // `continued` keeps the line open for the detail. It must be false when there is none, or the
    // source line would run on directly after the title.
    for (const item of items) {
      doc
        .font('bold')
        .fontSize(10)
        .text(item.title, { continued: item.detail !== undefined });
      if (item.detail !== undefined) doc.font('body').text(`   ${item.detail}`);
      doc
        .font('body')
        .fontSize(8.5)
        .fillColor('#555555')
        .text(`Source: ${sourceText(item.source)}`)
        .fillColor('black');
      doc.moveDown(0.3);
    }
  }
  // Finishes the last page and lets the stream end, which resolves `done`; nothing can be drawn
  // after this, and without it the promise would stay pending.
  doc.end();
  return done;
}
