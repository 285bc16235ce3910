import { RecordReading } from '../reading.ts';
import { cleanLines, truncate } from '../text.ts';
import type { RecordDoc, RecordSearch } from '../types.ts';
import { wordTerms } from '../query.ts';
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

function matchedWords(doc: RecordDoc, words: readonly string[]): number {
  const text = searchableText(doc);
  return words.filter((word) => text.includes(stem(word))).length;
}

/** The line (with its neighbour) that holds most of the question's words. */
export function bestPassage(doc: RecordDoc, words: readonly string[]): string {
  const lines = cleanLines(`${doc.description}\n${doc.extracted_text}`);
  if (lines.length === 0) return doc.title;
  let best = 0;
  let bestScore = -1;
  lines.forEach((line, index) => {
    const lower = line.toLowerCase();
    const score = words.filter((word) => lower.includes(stem(word))).length;
    if (score > bestScore) {
      best = index;
      bestScore = score;
    }
  });
  const passage = [lines[best], lines[best + 1]].filter((line) => line !== undefined).join(' ');
  return truncate(passage, PASSAGE_CHARS);
}

export async function answerPassages(
  search: RecordSearch,
  userId: number,
  words: readonly string[],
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
  // The words in the order asked read as the person's own phrase: "anything about sleep study".
  if (docs.length === 0) return notFound(`anything about ${words.join(' ')}`);
  const records = docs.map((doc) => new RecordReading(doc));
  const lines = records.map((record) => `- ${record.source}: “${bestPassage(record.doc, words)}”`);
  return found(`Here is what I found in your records:\n${lines.join('\n')}`, records, false);
}
