import { RecordReading } from '../reading.ts';
import { cleanLines, truncate } from '../text.ts';
import type { RecordDoc, RecordSearch } from '../types.ts';
import { wordTerms } from '../query.ts';
import { nearWords, normalizeTerm } from '../../vocabulary/index.ts';
import { found, notFound, type Draft } from './draft.ts';

const QUOTED_RECORDS = 3;
const PASSAGE_CHARS = 300;

/** Loose stem: "allergies" and "allergic" both start "aller". */
function stem(word: string): string {
  return word.length > 5 ? word.slice(0, Math.max(5, word.length - 3)) : word;
}

function searchableText(doc: RecordDoc): string {
  return `${doc.title}\n${doc.description}\n${doc.extracted_text}`.toLowerCase();
}

/**
 * Whether lower-case text holds a question word by its stem. A word of two letters ("er", "ct")
 * counts only standing alone: inside "after" or "her" it says nothing ("arm" in "forearm" does).
 */
function hasWord(text: string, word: string): boolean {
  if (word.length > 2) return text.includes(stem(word));
  if (!text.includes(word)) return false;
  return new RegExp(`(^|[^\\p{L}\\p{N}])${word}($|[^\\p{L}\\p{N}])`, 'u').test(text);
}

/** How many of the words a record holds: as written, or also as a document may put them. */
function matchedWords(doc: RecordDoc, words: readonly string[], near = false): number {
  const text = searchableText(doc);
  if (!near) return words.filter((word) => hasWord(text, word)).length;
  const normalized = ` ${normalizeTerm(text)} `;
  return words.filter((word) => holds(text, normalized, word)).length;
}

/** Lines quoted from one record at most. */
const QUOTED_LINES = 3;

/** Whether a line holds a question word: by its stem, or any word a document may use for it. */
function holds(line: string, normalized: string, word: string): boolean {
  if (hasWord(line, word)) return true;
  return nearWords(word).some((near) => normalized.includes(` ${near}`));
}

/**
 * The lines that hold the question's words (or words a document uses for them), each with the
 * line it runs on into: the best few, in the document's order. A word that is on many lines, or
 * in the record's title, tells less about which line answers than one on a single line.
 */
export function bestPassage(doc: RecordDoc, words: readonly string[]): string {
  const lines = cleanLines(`${doc.description}\n${doc.extracted_text}`);
  if (lines.length === 0) return doc.title;
  const lower = lines.map((line) => line.toLowerCase());
  const normalized = lines.map((line) => ` ${normalizeTerm(line)} `);
  const title = ` ${normalizeTerm(doc.title)} `;
  const held = lines.map((_, i) => words.filter((word) => holds(lower[i]!, normalized[i]!, word)));
  const weight = new Map(
    words.map((word) => {
      const on = held.filter((w) => w.includes(word)).length;
      const inTitle = holds(title, title, word) ? 0.5 : 1;
      return [word, on === 0 ? 0 : inTitle / on];
    }),
  );
  // A line in capitals is a letterhead or a heading, seldom the answer.
  const shouted = (line: string) => /[A-Z]/.test(line) && line === line.toUpperCase();
  const scored = held
    .map((w, index) => ({
      index,
      score:
        w.reduce((sum, word) => sum + weight.get(word)!, 0) * (shouted(lines[index]!) ? 0.5 : 1),
    }))
    .filter((line) => line.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index);
  if (scored.length === 0) return truncate(lines.slice(0, 2).join(' '), PASSAGE_CHARS);
  const chosen = new Set<number>();
  let picked = 0;
  const best = scored[0]!.score;
  for (const { index, score } of scored) {
    // A line holding only a word found all over the record adds nothing to the best one.
    if (picked >= QUOTED_LINES || score < best * 0.3) break;
    if (chosen.has(index)) continue;
    picked += 1;
    chosen.add(index);
    // A sentence that runs on to the next line is quoted whole.
    const next = lines[index + 1];
    if (next !== undefined && !/[.!?:]$/.test(lines[index]!) && /^[a-z(]/.test(next)) {
      chosen.add(index + 1);
    }
  }
  const quoted = [...chosen].sort((a, b) => a - b).map((index) => lines[index]!);
  return truncate(quoted.join(' … '), PASSAGE_CHARS * 2);
}

/**
 * Passages of the records that hold the question's words; `asked` adds words a passage is chosen
 * by but not searched for ("why", answered by a "because" or a "diagnosis" line).
 */
export async function answerPassages(
  search: RecordSearch,
  userId: number,
  words: readonly string[],
  asked: readonly string[] = [],
  documentDates?: (ids: readonly number[]) => Promise<Map<number, string>>,
): Promise<Draft> {
  if (words.length === 0) {
    return {
      content:
        'Ask me about your records, for example "What was my last cholesterol?", "Which medicines was I prescribed?" or "What did my knee MRI show?"',
      cited: [],
      concernsHealth: false,
      context: [],
    };
  }
  let docs = await search.search(userId, wordTerms(words, 'all'), {
    limit: QUOTED_RECORDS,
    order: 'relevance',
  });
  if (docs.length === 0 && words.length > 1) {
    // Fall back to records holding most of the words, never ones that share a single stray word.
    const needed = Math.min(words.length, Math.max(2, Math.ceil((words.length * 2) / 3)));
    docs = (await search.search(userId, wordTerms(words, 'any'), { limit: 20, order: 'relevance' }))
      .filter((doc) => matchedWords(doc, words) >= needed)
      .slice(0, QUOTED_RECORDS);
  }
  if (docs.length === 0) {
    // The words a document may use instead ("admission" for "admitted"), held to the same bar.
    const needed = Math.min(words.length, Math.max(1, Math.ceil((words.length * 2) / 3)));
    const near = [...new Set(words.flatMap((word) => nearWords(word)))];
    if (near.length > words.length) {
      docs = (
        await search.search(
          userId,
          { phrases: near.map((phrase) => phrase.split(' ')), match: 'any' },
          { limit: 20, order: 'relevance' },
        )
      )
        .filter((doc) => matchedWords(doc, words, true) >= needed)
        .slice(0, QUOTED_RECORDS);
    }
  }
  // The words in the order asked read as the person's own phrase: "anything about sleep study".
  if (docs.length === 0) return notFound(`anything about ${words.join(' ')}`);
  const dates =
    documentDates === undefined ? new Map() : await documentDates(docs.map((d) => d.id));
  const records = docs.map((doc) => new RecordReading(doc, dates.get(doc.id)));
  const lines = records.map(
    (record) => `- ${record.source}: “${bestPassage(record.doc, [...words, ...asked])}”`,
  );
  return found(`Here is what I found in your records:\n${lines.join('\n')}`, records, false);
}
