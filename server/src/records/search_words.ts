/*
 * The words of a records search as a person types it: letters and digits, everything else a
 * separator (so "mg/dL" is two words, as the full-text indexes split it). Every word must occur;
 * the last may be unfinished, so it matches as a prefix. The words are plain letters and digits,
 * so no search syntax of either engine can come through them.
 */

/** At most this many words count; the rest of a pasted paragraph is ignored. */
const maxWords = 16;

export interface SearchWords {
  words: string[];
}

/** The words of `query`, lower case; undefined when it holds none. */
export function searchWordsOf(query: string): SearchWords | undefined {
  const words = (query.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, maxWords);
  return words.length === 0 ? undefined : { words };
}

/**
 * FTS5 MATCH text over the searched columns: `{title description extracted_text} : "a" AND
 * - {owner} : "b"*` (a column filter binds to one phrase; the later words reach any content
 * column, never the owner's term).
 */
export function fts5MatchOf({ words }: SearchWords): string {
  const phrases = words.map((word, index) =>
    index === words.length - 1 ? `"${word}"*` : `"${word}"`,
  );
  const [first, ...rest] = phrases;
  return [
    `{title description extracted_text} : ${first}`,
    ...rest.map((p) => `- {owner} : ${p}`),
  ].join(' AND ');
}

/** PostgreSQL to_tsquery text: `a & b:*`. */
export function tsQueryOf({ words }: SearchWords): string {
  return words.map((word, index) => (index === words.length - 1 ? `${word}:*` : word)).join(' & ');
}
