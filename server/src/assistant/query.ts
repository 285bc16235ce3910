import type { SearchTerms } from './types.ts';

/** Words that carry no meaning for a search of someone's own records. */
const STOP_WORDS = new Set(
  `a about above after again all am an and any are as at be been before being below between both but by
can could did do does doing down during each for from had has have having he her here hers how i if in into
is it its just me more most my myself no nor not now of off on once only or other our out over own same she
should so some such than that the their them then there these they this those through to too under until up
very was we were what when where which while who whom why will with would you your yours
tell show give find list let know please any anything something say said says see look get got
record records document documents file files result results report reports value values level levels
latest last recent recently current currently ever much many often need needs needed
hi hello hey thanks thank ok okay`.split(/\s+/),
);

/** More words than a question needs; the rest of a pasted text is not searched. */
const MAX_WORDS = 30;

/** The meaningful words of a question, lower case, in order, each once. */
export function questionWords(question: string): string[] {
  const words = question.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  const seen = new Set<string>();
  return words
    .filter((word) => {
      if (STOP_WORDS.has(word) || seen.has(word) || (word.length < 2 && !/\d/.test(word))) {
        return false;
      }
      seen.add(word);
      return true;
    })
    .slice(0, MAX_WORDS);
}

/** Search terms for the words of a question: one word per phrase. */
export function wordTerms(words: readonly string[], match: SearchTerms['match']): SearchTerms {
  return { phrases: words.map((word) => [word]), match };
}

/**
 * Every phrase of the terms as a double-quoted string made only of lower-case letters and digits,
 * so that nothing the user typed (quotes, "*", "-", ":", parentheses, words like NEAR or OR) can
 * act as query syntax in either search engine. Phrases with nothing searchable are left out.
 */
export function quotedPhrases(terms: SearchTerms): string[] {
  return terms.phrases
    .map((phrase) =>
      phrase
        .flatMap((word) => word.match(/[\p{L}\p{N}]+/gu) ?? [])
        .join(' ')
        .toLowerCase(),
    )
    .filter((phrase) => phrase.length > 0)
    .map((phrase) => `"${phrase}"`);
}

/** The FTS5 MATCH text for search terms; undefined when nothing searchable is left. */
export function toFts5Match(terms: SearchTerms): string | undefined {
  const phrases = quotedPhrases(terms);
  if (phrases.length === 0) return undefined;
  return phrases.join(terms.match === 'all' ? ' AND ' : ' OR ');
}
