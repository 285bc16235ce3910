/*
 * Word-bounded phrase lookup: a text is cut into words once, and every run of up to MAX_WORDS words
 * is looked up in a map, longest first, so "HDL cholesterol" wins over "cholesterol" and "alt" never
 * matches inside "salt". Nothing of the text is ever turned into a regular expression.
 */

const MAX_WORDS = 5;

export interface Token {
  text: string;
  lower: string;
  index: number;
}

/** Lower case, "µ" for "μ", and every run of other characters a single space. */
export function normalizeTerm(text: string): string {
  return text
    .toLowerCase()
    .replace(/μ/g, 'µ')
    .replace(/[^a-z0-9µ%]+/g, ' ')
    .trim();
}

export function tokensOf(text: string): Token[] {
  return [...text.matchAll(/[A-Za-z0-9µμ%]+/g)].map((m) => ({
    text: m[0],
    lower: m[0].toLowerCase().replace(/μ/g, 'µ'),
    index: m.index,
  }));
}

export interface PhraseMatch<T> {
  values: T[];
  index: number;
  matched: string;
}

export class PhraseIndex<T> {
  private readonly entries = new Map<string, Array<{ value: T; exactCase?: string }>>();

  /** `exactCase`: the phrase only counts when written exactly so ("Td", not "td"). */
  add(term: string, value: T, exactCase?: string): void {
    if (term === '') return;
    const list = this.entries.get(term) ?? [];
    if (!list.some((e) => e.value === value && e.exactCase === exactCase)) {
      list.push(exactCase === undefined ? { value } : { value, exactCase });
    }
    this.entries.set(term, list);
  }

  /** Non-overlapping matches, longest first at each position, in text order. */
  findAll(text: string): PhraseMatch<T>[] {
    const tokens = tokensOf(text);
    const out: PhraseMatch<T>[] = [];
    let i = 0;
    while (i < tokens.length) {
      let matched = false;
      for (let n = Math.min(MAX_WORDS, tokens.length - i); n >= 1; n--) {
        const words = tokens.slice(i, i + n);
        const term = words.map((t) => t.lower).join(' ');
        const list = this.entries.get(term);
        if (list === undefined) continue;
        const original = words.map((t) => t.text).join(' ');
        const values = list
          .filter((e) => e.exactCase === undefined || normalizeExact(e.exactCase) === original)
          .map((e) => e.value);
        if (values.length === 0) continue;
        const last = words[words.length - 1]!;
        out.push({
          values,
          index: words[0]!.index,
          matched: text.slice(words[0]!.index, last.index + last.text.length),
        });
        i += n;
        matched = true;
        break;
      }
      if (!matched) i += 1;
    }
    return out;
  }
}

function normalizeExact(name: string): string {
  return (name.match(/[A-Za-z0-9µμ%]+/g) ?? []).join(' ');
}
