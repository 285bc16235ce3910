import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';

interface PlacedItem {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The text layer of one page in reading order: items are grouped into lines by their baseline, lines
 * run top to bottom and items left to right, so the cells of a table row stay on one line.
 */
export async function pageText(doc: PDFDocumentProxy, pageNumber: number): Promise<string> {
  const page = await doc.getPage(pageNumber);
  try {
    const content = await page.getTextContent();
    const items: PlacedItem[] = [];
    for (const item of content.items) {
      if (!('str' in item)) continue;
      const placed = place(item);
      if (placed) items.push(placed);
    }
    return linesOf(items).join('\n');
  } finally {
    page.cleanup();
  }
}

function place(item: TextItem): PlacedItem | null {
  if (item.str.trim() === '') return null;
  const [a = 0, b = 0, , , x = 0, y = 0] = item.transform as number[];
  const height = item.height || Math.hypot(a, b) || 1;
  return { text: item.str, x, y, width: item.width, height };
}

function linesOf(items: PlacedItem[]): string[] {
  // PDF y grows upwards: higher baselines come first.
  const sorted = [...items].sort((p, q) => q.y - p.y || p.x - q.x);
  const lines: PlacedItem[][] = [];
  for (const item of sorted) {
    const line = lines.at(-1);
    const first = line?.[0];
    if (line && first && Math.abs(first.y - item.y) <= Math.min(first.height, item.height) * 0.5) {
      line.push(item);
    } else {
      lines.push([item]);
    }
  }
  return lines.map(joinLine);
}

function joinLine(line: PlacedItem[]): string {
  const items = [...line].sort((p, q) => p.x - q.x);
  let text = '';
  let end = -Infinity;
  for (const item of items) {
    const gap = item.x - end;
    if (text !== '' && gap > item.height * 0.15 && !/\s$/.test(text) && !/^\s/.test(item.text)) {
      text += ' ';
    }
    text += item.text;
    end = item.x + item.width;
  }
  return text.replace(/[ \t]+/g, ' ').trim();
}
