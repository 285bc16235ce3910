import nearWordData from './data/near_words.json' with { type: 'json' };
import { normalizeTerm } from './text.ts';

/*
 * Words a document may use for a word of a question ("admission" for "admitted", "because" or
 * "diagnosis" for "why"), so a passage is chosen by what it says rather than by its exact words.
 */

const NEAR = new Map<string, readonly string[]>(
  nearWordData.map((entry) => [normalizeTerm(entry.word), entry.near.map(normalizeTerm)]),
);

/** The word itself and the words a document may use for it, normalised. */
export function nearWords(word: string): readonly string[] {
  const normal = normalizeTerm(word);
  const near = NEAR.get(normal);
  return near === undefined ? [normal] : [normal, ...near.filter((w) => w !== normal)];
}
