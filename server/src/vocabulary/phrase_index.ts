import { capitalIReading, ocrReadings, pluralPhrase, spacingVariants, type Token } from './text.ts';

/** A run of words found in a text, and what it names. */
export interface PhraseMatch<T> {
  values: readonly T[];
  /** Index of the first and one past the last token. */
  from: number;
  to: number;
  phrase: string;
}

interface Entry<T> {
  values: T[];
  derived: boolean;
}

/**
 * Phrases (normalised, words separated by single spaces) mapped to what they name, found in a
 * tokenised text by map lookups, never by regular expressions built from the data or the text.
 * Phrases given by the data win over the forms derived from them (plurals, spacing).
 */
export class PhraseIndex<T> {
  private readonly phrases = new Map<string, Entry<T>>();
  private readonly symbols = new Map<string, T[]>();
  private readonly words = new Set<string>();
  /** Every proper leading part of a phrase ("liver" of "liver enzymes"). */
  private readonly prefixes = new Set<string>();
  /**
   * Additions not indexed yet: they are indexed at the first lookup, not as the vocabularies load
   * with the server, so that a start does not wait for the derived forms of every phrase.
   */
  private pending: (() => void)[] = [];

  /** `symbolGuard` may refuse a symbol by what surrounds it (the "K" of "K/uL"). */
  constructor(private readonly symbolGuard?: (token: Token) => boolean) {}

  /** Adds a phrase as written in the data, with its plural and spacing variants. */
  add(phrase: string, value: T, options: { plural?: boolean } = {}): void {
    this.pending.push(() => this.index(phrase, value, options));
  }

  private index(phrase: string, value: T, options: { plural?: boolean }): void {
    if (phrase.length === 0) return;
    this.put(phrase, value, false);
    const derived = new Set(spacingVariants(phrase));
    if (options.plural !== false) {
      const plural = pluralPhrase(phrase);
      if (plural !== undefined) derived.add(plural);
    }
    for (const variant of derived) this.put(variant, value, true);
  }

  /** A case-sensitive one-word form ("K", "Td") matched only exactly as written. */
  addSymbol(raw: string, value: T): void {
    this.pending.push(() => this.indexSymbol(raw, value));
  }

  private indexSymbol(raw: string, value: T): void {
    const list = this.symbols.get(raw) ?? [];
    if (!list.includes(value)) list.push(value);
    this.symbols.set(raw, list);
  }

  get(phrase: string): readonly T[] | undefined {
    this.ready();
    return this.phrases.get(phrase)?.values;
  }

  /** Every phrase given by the data, with what it names. */
  *entries(): IterableIterator<[string, readonly T[]]> {
    this.ready();
    for (const [phrase, entry] of this.phrases) if (!entry.derived) yield [phrase, entry.values];
  }

  /**
   * Non-overlapping matches left to right, the longest phrase at each position winning. `accept`
   * may refuse a match (the next shorter phrase is then tried).
   */
  scan(tokens: readonly Token[], accept?: (match: PhraseMatch<T>) => boolean): PhraseMatch<T>[] {
    this.ready();
    const words = tokens.map((token) => this.resolve(token));
    const matches: PhraseMatch<T>[] = [];
    let i = 0;
    while (i < words.length) {
      // Every phrase starting here, extended word by word while some known phrase goes on.
      const candidates: PhraseMatch<T>[] = [];
      let phrase = words[i] ?? '';
      for (let j = i + 1; ; j++) {
        const entry = this.phrases.get(phrase);
        if (entry !== undefined) candidates.push({ values: entry.values, from: i, to: j, phrase });
        const next = words[j];
        if (next === undefined || !this.prefixes.has(phrase)) break;
        phrase = `${phrase} ${next}`;
      }
      let found: PhraseMatch<T> | undefined;
      for (let c = candidates.length - 1; c >= 0 && found === undefined; c--) {
        const match = candidates[c];
        if (match !== undefined && (accept === undefined || accept(match))) found = match;
      }
      const token = tokens[i];
      if (found === undefined && token !== undefined) {
        const symbol = this.symbols.get(token.raw);
        if (symbol !== undefined && (this.symbolGuard === undefined || this.symbolGuard(token))) {
          found = { values: symbol, from: i, to: i + 1, phrase: token.raw };
        }
      }
      if (found !== undefined) {
        matches.push(found);
        i = found.to;
      } else {
        i += 1;
      }
    }
    return matches;
  }

  /** Indexes what was added since the last lookup, in the order it was added. */
  private ready(): void {
    if (this.pending.length === 0) return;
    const pending = this.pending;
    this.pending = [];
    for (const addition of pending) addition();
  }

  private put(phrase: string, value: T, derived: boolean): void {
    const existing = this.phrases.get(phrase);
    if (existing === undefined || (existing.derived && !derived)) {
      this.phrases.set(phrase, { values: [value], derived });
    } else if (existing.derived === derived && !existing.values.includes(value)) {
      existing.values.push(value);
    } else {
      return;
    }
    const words = phrase.split(' ');
    for (const word of words) this.words.add(word);
    for (let n = 1; n < words.length; n++) this.prefixes.add(words.slice(0, n).join(' '));
  }

  /** A word as the index knows it, undoing an OCR slip when only the repaired word is known. */
  private resolve(token: Token): string {
    const word = token.word;
    if (this.words.has(word)) return word;
    for (const reading of ocrReadings(word)) if (this.words.has(reading)) return reading;
    // Only a whole word in capitals ("KCI"): a word the folding split keeps its parts. The cheap
    // tests first, since most words of a text are not in the index.
    const raw = token.raw;
    if (raw.length < 3 || raw.length > 6 || raw.indexOf('I', 1) < 0) return word;
    const capital = raw === word.toUpperCase() ? capitalIReading(raw) : undefined;
    if (capital !== undefined && this.words.has(capital)) return capital;
    return word;
  }
}

/** Distinct values of matches in order of first appearance. */
export function distinctValues<T>(matches: readonly PhraseMatch<T>[]): T[] {
  const seen = new Set<T>();
  const out: T[] = [];
  for (const match of matches) {
    for (const value of match.values) {
      if (!seen.has(value)) {
        seen.add(value);
        out.push(value);
      }
    }
  }
  return out;
}
