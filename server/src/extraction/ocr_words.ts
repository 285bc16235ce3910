/** One word as tesseract read it, with where it stands on the page and how sure it was. */
export interface OcrWord {
  text: string;
  /** 0 to 100, tesseract's own word confidence. */
  confidence: number;
  left: number;
  top: number;
  width: number;
  height: number;
  /** Tesseract's layout: block, paragraph and line numbers, counted within the page. */
  block: number;
  paragraph: number;
  line: number;
}

/**
 * The words of tesseract's TSV output (the same from the CLI and from tesseract.js): level 5 rows
 * are words, the others only carry layout.
 */
export function parseTsv(tsv: string): OcrWord[] {
  const words: OcrWord[] = [];
  for (const row of tsv.split('\n')) {
    const cells = row.split('\t');
    if (cells.length < 12 || cells[0] !== '5') continue;
    const text = cells.slice(11).join('\t').trim();
    if (text === '') continue;
    const [, , block, paragraph, line, , left, top, width, height, confidence] = cells.map(Number);
    words.push({
      text,
      confidence: Math.max(0, confidence ?? 0),
      left: left ?? 0,
      top: top ?? 0,
      width: width ?? 0,
      height: height ?? 0,
      block: block ?? 0,
      paragraph: paragraph ?? 0,
      line: line ?? 0,
    });
  }
  return words;
}
