/** Small text helpers shared by the document readers. */

/** Splits text into trimmed, non-empty lines with tabs and runs of spaces collapsed. */
export function cleanLines(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) =>
      line
        .replace(/[\t\u00a0]+/g, ' ')
        .replace(/ {2,}/g, ' ')
        .trim(),
    )
    .filter((line) => line.length > 0);
}

/** Collapses all whitespace (line breaks included) into single spaces. */
export function squashSpaces(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Repairs the usual OCR digit-for-letter slips inside a word ("Tota1" → "Total", "Cho1esterol" →
 * "Cholesterol"). Words with few letters are left alone, since "A1c", "B12" and "T4" are real.
 */
export function fixOcrWord(word: string): string {
  const letters = word.replace(/[^A-Za-z]/g, '').length;
  if (letters < 3 || !/[0-9|]/.test(word) || /^(hb)?a1c$/i.test(word)) return word;
  if (/^[0-9.,]+$/.test(word)) return word;
  return word.replace(/[01|]/g, (ch) => (ch === '0' ? 'o' : 'l'));
}

/** Lower-case words of a label with OCR slips fixed and punctuation dropped. */
export function normalizeLabel(label: string): string {
  return label
    .split(/[\s,;:()[\]/\-–_.]+/)
    .map((word) => fixOcrWord(word).toLowerCase())
    .filter((word) => word.length > 0)
    .join(' ');
}

/** Cuts text to at most `max` characters at a word boundary, marking the cut with "…". */
export function truncate(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > max * 0.6 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** "the" + list joined for prose: "a", "a and b", "a, b and c". */
export function joinWords(words: readonly string[]): string {
  if (words.length <= 1) return words.join('');
  return `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
}

// Letters whose spoken names start with a vowel: "an AST", "an MRI", "an X-ray", "an HbA1c".
const VOWEL_SOUND_LETTERS = new Set('AEFHILMNORSX');

/** "a" or "an" with the words after it, by how they are spoken. */
export function withArticle(words: string): string {
  const first = /^[A-Za-z]+/.exec(words)?.[0] ?? '';
  // Read letter by letter: an initialism, or capitals among lower-case letters (eGFR, HbA1c).
  const spelled = /^[A-Z]{2,}/.test(first) || /^[A-Za-z][a-z]?[A-Z]/.test(first) || first === 'X';
  const vowel = spelled
    ? VOWEL_SOUND_LETTERS.has(first[0]!.toUpperCase())
    : /^[aeiou]/i.test(first) && !/^(uni|use|usu|ur[ieo]|eu|one)/i.test(first);
  return `${vowel ? 'an' : 'a'} ${words}`;
}
