import { createRequire } from 'node:module';
import type { OcrWord } from './ocr_words.ts';

/** Below this a word that is neither a dictionary word nor a number is taken for noise. */
const wordConfidence = 45;
/** Below this a number is kept but marked, so that a reader can doubt it. */
const numberConfidence = 70;
/** A page whose words average less than this holds no text worth keeping. */
const pageConfidence = 50;

/** A number whose reading is doubtful, with the line it stands in. */
export interface UncertainNumber {
  text: string;
  confidence: number;
  line: string;
  /** False when it stood in a line of noise that was left out. */
  kept: boolean;
}

export interface CleanPage {
  /** One line per row of the page (the cells of a table row stay together), noise left out. */
  text: string;
  /** False when nothing on the page could be read with confidence (blank, noise, a picture). */
  trusted: boolean;
  uncertainNumbers: UncertainNumber[];
  /** Mean word confidence of what was kept, 0 to 100 (0 when nothing was). */
  confidence: number;
}

let dictionary: Set<string> | undefined;

function isDictionaryWord(token: string): boolean {
  dictionary ??= new Set(createRequire(import.meta.url)('an-array-of-english-words') as string[]);
  const parts = token
    .toLowerCase()
    .split(/[-/']/)
    .map((part) => part.replace(/^[^\p{L}]+|[^\p{L}]+$/gu, ''))
    .filter((part) => part !== '');
  return parts.length > 0 && parts.every((part) => dictionary?.has(part));
}

const hasDigit = (text: string) => /\p{N}/u.test(text);
const hasLetter = (text: string) => /\p{L}/u.test(text);
const isPunctuation = (text: string) => !/[\p{L}\p{N}]/u.test(text);
/** Units such as mg/dL or mmol/L, whose odd letters tesseract is often unsure of. */
const isUnit = (text: string) => /^[\p{L}µ]{1,5}\/[\p{L}\d.]{1,6}$/u.test(text);
/** List marks a line may start with. */
const isBullet = (text: string) => /^[-–•*·]$/.test(text);

interface Line {
  words: OcrWord[];
  centre: number;
  height: number;
  left: number;
  right: number;
}

/**
 * Turns the words tesseract read on one page into text: rows are rebuilt from the words' places
 * (automatic layout reads a table's columns as separate blocks, but a reader wants each row on one
 * line), and what is not text is left out: unsure words that are neither dictionary words nor
 * numbers, lone marks at the ends of lines, lines of noise. Numbers are never left out unsaid: an
 * unsure one stays and is listed, and one in a dropped line of noise is listed as dropped.
 */
export function cleanOcr(words: OcrWord[]): CleanPage {
  const uncertainNumbers: UncertainNumber[] = [];
  const rows = rowsOf(words);
  const lines: string[] = [];
  const kept: OcrWord[] = [];
  let previousBottom: number | undefined;
  for (const row of rows) {
    const cleaned = cleanRow(row.words);
    const text = cleaned.map((word) => word.text).join(' ');
    const noise = isNoiseLine(cleaned);
    for (const word of row.words) {
      if (!hasDigit(word.text) || word.confidence >= numberConfidence) continue;
      if (noise && isPunctuation(word.text)) continue;
      uncertainNumbers.push({
        text: word.text,
        confidence: Math.round(word.confidence),
        line: noise ? row.words.map((w) => w.text).join(' ') : text,
        kept: !noise,
      });
    }
    if (noise) continue;
    // A wide gap above a row is kept as a blank line, as between paragraphs.
    if (
      previousBottom !== undefined &&
      row.centre - row.height / 2 - previousBottom > row.height * 1.5
    ) {
      lines.push('');
    }
    previousBottom = row.centre + row.height / 2;
    lines.push(text);
    kept.push(...cleaned);
  }
  const confidence =
    kept.length === 0 ? 0 : kept.reduce((sum, word) => sum + word.confidence, 0) / kept.length;
  const letters = kept.filter((word) => hasLetter(word.text)).length;
  const trusted = letters > 0 && confidence >= pageConfidence;
  return {
    text: trusted ? lines.join('\n').trim() : '',
    trusted,
    // Kept numbers on a page that is dropped as a whole are dropped too, and said so.
    uncertainNumbers: trusted
      ? uncertainNumbers
      : [
          ...uncertainNumbers.map((number) => ({ ...number, kept: false })),
          ...kept
            .filter((word) => hasDigit(word.text) && word.confidence >= numberConfidence)
            .map((word) => ({
              text: word.text,
              confidence: Math.round(word.confidence),
              line: word.text,
              kept: false,
            })),
        ],
    confidence: Math.round(confidence),
  };
}

function cleanRow(words: OcrWord[]): OcrWord[] {
  const lineHeight = median(words.map((word) => word.height));
  const kept = words.filter((word, index) => {
    if (hasDigit(word.text)) return true;
    // A speck read as a letter or a mark: far smaller than the print beside it, and unsure.
    if (word.height < lineHeight * 0.4 && word.confidence < wordConfidence) return false;
    if (/^[|¦]+$/.test(word.text)) return false;
    if (isPunctuation(word.text)) {
      if (index === 0 && isBullet(word.text) && word.confidence >= wordConfidence) return true;
      return index > 0 && index < words.length - 1 && word.confidence >= wordConfidence;
    }
    // A word right after a number is most often its unit, which no dictionary holds.
    const afterNumber = index > 0 && hasDigit((words[index - 1] as OcrWord).text);
    return (
      word.confidence >= wordConfidence ||
      afterNumber ||
      isUnit(word.text) ||
      isDictionaryWord(word.text)
    );
  });
  // Marks left at the ends once their neighbours went.
  while (kept.length > 0 && isPunctuation((kept.at(-1) as OcrWord).text)) kept.pop();
  while (
    kept.length > 0 &&
    isPunctuation((kept[0] as OcrWord).text) &&
    !isBullet((kept[0] as OcrWord).text)
  ) {
    kept.shift();
  }
  return kept.map((word) => ({ ...word, text: tidyWord(word) }));
}

/**
 * Bars glued to a word's ends are page edges and shadows, not text; so are quotes and the like
 * on a word tesseract is unsure of.
 */
function tidyWord(word: OcrWord): string {
  let tidied = word.text.replace(/^[|¦]+|[|¦]+$/g, '');
  if (word.confidence < wordConfidence && !hasDigit(word.text)) {
    tidied = tidied.replace(/^["'`‘’“”^~_]+|["'`‘’“”^~_|]+$/g, '');
  }
  return tidied === '' ? word.text : tidied;
}

/** A line with nothing that reads as a word or number, or only unsure non-words. */
function isNoiseLine(words: OcrWord[]): boolean {
  const readable = (word: OcrWord) =>
    /[\p{L}\p{N}]{2,}/u.test(word.text) ||
    (/^\p{N}$/u.test(word.text) && word.confidence >= wordConfidence);
  if (!words.some(readable)) return true;
  const mean = words.reduce((sum, word) => sum + word.confidence, 0) / words.length;
  if (mean >= wordConfidence) return false;
  const real = words.filter((word) => hasDigit(word.text) || isDictionaryWord(word.text));
  return real.length * 2 < words.length;
}

/**
 * Groups tesseract's lines into rows of the page. Lines of different blocks that stand side by
 * side at the same height (a table's columns, a details grid) become one row, left to right.
 * Heights are measured along the text's slope, so a page scanned a little askew still lines up.
 */
function rowsOf(words: OcrWord[]): Line[] {
  const slope = skewOf(words);
  const byLine = new Map<string, OcrWord[]>();
  for (const word of words) {
    const key = `${word.block}/${word.paragraph}/${word.line}`;
    const line = byLine.get(key);
    if (line) line.push(word);
    else byLine.set(key, [word]);
  }
  const lines = [...byLine.values()].map((lineWords) => measure(lineWords, slope));
  lines.sort((a, b) => a.centre - b.centre);
  const rows: Line[] = [];
  for (const line of lines) {
    const row = rows.find(
      (candidate) =>
        Math.abs(candidate.centre - line.centre) <= Math.min(candidate.height, line.height) * 0.5 &&
        !candidate.words.some(
          (word) => word.left < line.right && word.left + word.width > line.left,
        ),
    );
    if (row) {
      row.words.push(...line.words);
      row.words.sort((a, b) => a.left - b.left);
      row.left = Math.min(row.left, line.left);
      row.right = Math.max(row.right, line.right);
    } else {
      rows.push(line);
    }
  }
  return rows.sort((a, b) => a.centre - b.centre);
}

function measure(words: OcrWord[], slope: number): Line {
  const sorted = [...words].sort((a, b) => a.left - b.left);
  const centres = sorted.map(
    (word) => word.top + word.height / 2 - slope * (word.left + word.width / 2),
  );
  return {
    words: sorted,
    centre: median(centres),
    height: Math.max(1, median(sorted.map((word) => word.height))),
    left: Math.min(...sorted.map((word) => word.left)),
    right: Math.max(...sorted.map((word) => word.left + word.width)),
  };
}

/** The page's text slope (dy per dx), the median over lines of several words. */
function skewOf(words: OcrWord[]): number {
  const byLine = new Map<string, OcrWord[]>();
  for (const word of words) {
    const key = `${word.block}/${word.paragraph}/${word.line}`;
    byLine.set(key, [...(byLine.get(key) ?? []), word]);
  }
  const slopes: number[] = [];
  for (const line of byLine.values()) {
    if (line.length < 3) continue;
    const xs = line.map((word) => word.left + word.width / 2);
    const ys = line.map((word) => word.top + word.height);
    const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
    const my = ys.reduce((a, b) => a + b, 0) / ys.length;
    let sxy = 0;
    let sxx = 0;
    xs.forEach((x, i) => {
      sxy += (x - mx) * ((ys[i] as number) - my);
      sxx += (x - mx) ** 2;
    });
    if (sxx > 0) slopes.push(sxy / sxx);
  }
  const slope = slopes.length === 0 ? 0 : median(slopes);
  // More than a few degrees is not skew tesseract's lines would have followed.
  return Math.abs(slope) > 0.1 ? 0 : slope;
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}
