/*
 * Turns a question about which records a person has into one filter of types and dates, then asks
 * the search for the total and for a short page of documents under that same filter. The total
 * decides between a not-found reply and a listing, and shapes the wording, while the page supplies
 * the listed lines and the cited records.
 */
import type { DateRange } from '../date_ranges.ts';
import { formatDate, timestampDate } from '../dates.ts';
import type { RecordTypeWords } from '../record_types.ts';
import { RecordReading } from '../reading.ts';
import { joinWords } from '../text.ts';
import type { RecordFilter, RecordSearch } from '../types.ts';
import { found, notFound, type Draft } from './draft.ts';

/** How many records a listing names (and cites); a count says how many more there are. */
const LISTED = 10;

/**
 * Midnight UTC in the form of stored timestamps: 2025-03-01 becomes 2025-03-01T00:00:00.000000Z.
 */
function stored(date: string): string {
  return `${date}T00:00:00.000000Z`;
}

export async function answerRecords(
  search: RecordSearch,
  userId: number,
  count: boolean,
  types: readonly RecordTypeWords[],
  range: DateRange | undefined,
): Promise<Draft> {
  const filter: RecordFilter = {};
  // With no types the key stays out, so the filter does not narrow by type.
  if (types.length > 0) filter.recordTypes = types.map((type) => type.value);
  if (range?.from !== undefined) filter.createdFrom = stored(range.from);
  if (range?.before !== undefined) filter.createdBefore = stored(range.before);
  const [total, docs] = await Promise.all([
    search.count(userId, filter),
    search.list(userId, filter, LISTED),
  ]);
  const plural = types.length === 0 ? 'records' : joinWords(types.map((type) => type.plural));
  // Two or more types share no single singular, so a total of 1 then reads "1 record".
  const singular = types.length === 1 ? types[0]!.singular : 'record';
  const when = range === undefined ? '' : ` ${range.words}`;
  if (total === 0) return notFound(`any ${plural}${when}`);
  // Listed by the day they were added, which is the date the app shows.
  const lines = docs.map((doc) => `- ${doc.title} (${formatDate(timestampDate(doc.created_at))})`);
  // The total can exceed the page: 14 found and 10 fetched adds the closing remark.
  const more = total > docs.length ? `\nThe ${docs.length} most recent are listed.` : '';
  const head = count
    ? `You have ${total} ${total === 1 ? singular : plural}${when}:`
    : `Your ${plural}${when} (${total}):`;
  return found(
    `${head}\n${lines.join('\n')}${more}`,
    docs.map((doc) => new RecordReading(doc)),
    false,
  );
}
