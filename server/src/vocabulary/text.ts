/** Normalisation and tokenising shared by every vocabulary lookup. */

/** Lower case, accents and apostrophes dropped, any other punctuation a space, spaces collapsed. */
export function normalizeTerm(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/['’‘`´]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** One word of a text: its normalised form and where it sits in the original. */
export interface Token {
  raw: string;
  word: string;
  start: number;
  end: number;
  /** The characters just before and after the word ("" at the ends). */
  before: string;
  after: string;
}

const WORD = /[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu;

/** The words of a text with their offsets; a "|" between letters is read as the "l" OCR lost. */
export function tokenize(text: string): Token[] {
  const source = text.replace(/(?<=\p{L})\|(?=\p{L})/gu, 'l');
  const tokens: Token[] = [];
  for (const match of source.matchAll(WORD)) {
    const start = match.index;
    const end = start + match[0].length;
    const raw = text.slice(start, end);
    // Folding can split one written word ("½" → "1 2"); each part keeps the word's span.
    for (const word of normalizeTerm(match[0]).split(' ')) {
      if (word.length > 0) {
        tokens.push({
          raw,
          word,
          start,
          end,
          before: text[start - 1] ?? '',
          after: text[end] ?? '',
        });
      }
    }
  }
  return tokens;
}

/**
 * Readings of a word with the usual OCR digit-for-letter slips undone ("cho1esterol" →
 * "cholesterol", "creat1nine" → "creatinine"). Words with fewer than three letters are left
 * alone, so "b12" and "t4" stay as they are.
 */
export function ocrReadings(word: string): string[] {
  const letters = word.replace(/[^\p{L}]/gu, '').length;
  if (letters < 3 || !/[01]/.test(word) || /^[\d.,]+$/.test(word)) return [];
  const asL = word.replace(/0/g, 'o').replace(/1/g, 'l');
  const asI = word.replace(/0/g, 'o').replace(/1/g, 'i');
  return asI === asL ? [asL] : [asL, asI];
}

/**
 * The reading of a word printed in capitals where OCR took a lower-case "l" for a capital "I"
 * ("KCI" for "KCl", "HCI" for "HCl"), normalised; undefined when the word has no such "I".
 * Only a word of three to six capitals with an "I" after its first letter qualifies.
 */
export function capitalIReading(raw: string): string | undefined {
  if (!/^[A-Z]{3,6}$/.test(raw) || !raw.slice(1).includes('I')) return undefined;
  return `${raw[0]}${raw.slice(1).replace(/I/g, 'l')}`.toLowerCase();
}

/** A normalised phrase with its OCR readings, the phrase itself first. */
export function ocrVariants(phrase: string): string[] {
  const words = phrase.split(' ');
  const out = [phrase];
  for (const pick of [0, 1]) {
    const fixed = words.map((word) => {
      const readings = ocrReadings(word);
      return readings[Math.min(pick, readings.length - 1)] ?? word;
    });
    const joined = fixed.join(' ');
    if (!out.includes(joined)) out.push(joined);
  }
  return out;
}

/** "shot" → "shots", "summary" → "summaries"; words already ending in "s" are kept. */
export function pluralOf(word: string): string {
  if (/[^aeiou]y$/.test(word)) return `${word.slice(0, -1)}ies`;
  if (/(s|x|z|ch|sh)$/.test(word)) return word;
  return `${word}s`;
}

/** A phrase with its last word in the plural, or undefined when that changes nothing. */
export function pluralPhrase(phrase: string): string | undefined {
  const words = phrase.split(' ');
  const last = words[words.length - 1];
  if (last === undefined || !/^\p{L}{3,}$/u.test(last)) return undefined;
  const plural = pluralOf(last);
  if (plural === last) return undefined;
  words[words.length - 1] = plural;
  return words.join(' ');
}

/**
 * The other ways a phrase with letters and digits is written: "pcv20" ↔ "pcv 20",
 * "ca125" ↔ "ca 125", "covid 19" ↔ "covid19".
 */
export function spacingVariants(phrase: string): string[] {
  const out = new Set<string>();
  const split = phrase.replace(/(?<=\p{L})(?=\d)|(?<=\d)(?=\p{L})/gu, ' ');
  if (split !== phrase) out.add(split);
  const joined = phrase.replace(/(?<=\p{L}) (?=\d)/gu, '');
  if (joined !== phrase) out.add(joined);
  out.delete(phrase);
  return [...out];
}

/** Word-order-free key of a phrase, so "cholesterol total" and "total cholesterol" agree. */
export function wordSetKey(phrase: string): string {
  return phrase.split(' ').sort().join(' ');
}
