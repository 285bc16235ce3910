/*
 * Answers questions about lab values by reading the stored documents at the moment of asking and
 * putting the values found into sentences. For a single test, `readingsOf` gathers candidate
 * documents, reads each one and passes newest-first readings to the latest-value and trend
 * answers. The out-of-range and whole-report answers start from the list of lab reports instead
 * and take in whatever tests those hold. Each path ends in a Draft that cites the records it used,
 * or in a not-found one, and nothing is kept between calls.
 */
import { formatDate } from '../dates.ts';
import { labTestSearchPhrases, type LabTest } from '../lab_tests.ts';
import type { LabResult } from '../readers/lab_results.ts';
import { byDateDesc, RecordReading } from '../reading.ts';
import type { RecordSearch } from '../types.ts';
import { found as foundDraft, notFound, uniqueReadings, type Draft } from './draft.ts';

/** How many of the newest records mentioning a test are read for its values. */
const CANDIDATES = 40;
const RECENT_LAB_REPORTS = 10;

interface Reading {
  record: RecordReading;
  result: LabResult;
}

export function valueWithUnit(result: LabResult): string {
  return result.unit === undefined ? result.valueText : `${result.valueText} ${result.unit}`;
}

/**
 * Empty only when the result has neither a range nor a flag; callers test for '' to leave out the
 * comma. A range without a flag is worded as being within that range.
 */
function flagWords(result: LabResult): string {
  if (result.range === undefined) return result.flag === undefined ? '' : `flagged ${result.flag}`;
  const range = `reference range ${result.range.text}`;
  return result.flag === undefined ? `within the ${range}` : `flagged ${result.flag} (${range})`;
}

/** Every value of the test in the user's records, newest first, one per record. */
async function readingsOf(search: RecordSearch, userId: number, test: LabTest): Promise<Reading[]> {
  // The newest lab reports are read as well: OCR slips ("Hemog1obin") hide a test from the index.
  const [found, recent] = await Promise.all([
    search.search(
      userId,
      { phrases: labTestSearchPhrases(test), match: 'any' },
      { limit: CANDIDATES, order: 'recent' },
    ),
    search.list(userId, { recordTypes: ['lab_report'] }, RECENT_LAB_REPORTS),
  ]);
  const readings: Reading[] = [];
  const seen = new Set<number>();
  // The two lists overlap when a recent lab report also matches the phrases, so `seen` keeps a
  // document from counting twice.
  for (const doc of [...found, ...recent]) {
    if (seen.has(doc.id)) continue;
    seen.add(doc.id);
    const record = new RecordReading(doc);
    // Takes the first matching value, so a test printed twice in one report still gives a single
    // reading.
    const result = record.labs.find((lab) => lab.key === test.key);
    if (result !== undefined) readings.push({ record, result });
  }
  return readings.sort((a, b) => byDateDesc(a.record, b.record));
}

export async function answerLatestLab(
  search: RecordSearch,
  userId: number,
  test: LabTest,
): Promise<Draft> {
  const [latest] = await readingsOf(search, userId, test);
  if (latest === undefined) return notFound(`a ${test.label} result`);
  const { record, result } = latest;
  const flag = flagWords(result);
  const content =
    `Your most recent ${test.label} ${test.plural === true ? 'were' : 'was'} ${valueWithUnit(result)} on ${formatDate(record.date)} ` +
    `(“${record.doc.title}”)${flag === '' ? '.' : `, ${flag}.`}`;
  return foundDraft(content, [record], true);
}

export async function answerLabTrend(
  search: RecordSearch,
  userId: number,
  test: LabTest,
): Promise<Draft> {
  // The same report stored twice is one reading, not a change.
  const seen = new Set<string>();
  // The order of steps matters: the slice keeps the six newest distinct readings, then the reverse
  // puts the oldest first, so `first` and `last` are the two ends of the change. With eight
  // distinct readings the two oldest are dropped and "went from" starts at the third oldest.
  const readings = (await readingsOf(search, userId, test))
    .filter(({ record, result }) => {
      // Date, value and unit together make a duplicate; the same value on another date stays as a
      // separate point.
      const key = `${record.date} ${result.valueText} ${result.unit ?? ''}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .slice(0, 6)
    .reverse();
  const first = readings[0];
  const last = readings[readings.length - 1];
  if (first === undefined || last === undefined) return notFound(`a ${test.label} result`);
  if (readings.length === 1) {
    return foundDraft(
      `I found only one ${test.label} result, so there is no change to show: ` +
        `${valueWithUnit(first.result)} on ${formatDate(first.record.date)} (“${first.record.doc.title}”).`,
      [first.record],
      true,
    );
  }
  let change = '';
  // Values in different units can't be subtracted, so the change is then left out and only the two
  // values are given. Two results without a unit count as equal here.
  if (first.result.unit === last.result.unit) {
    // Rounding to two decimals hides floating-point noise: 5.4 to 6.1 subtracts to 0.6999…, which
    // becomes 70 / 100 and reads "up 0.7". A difference that rounds to zero reads "no change".
    const difference = Math.round((last.result.value - first.result.value) * 100) / 100;
    const unit = last.result.unit === undefined ? '' : ` ${last.result.unit}`;
    change =
      difference === 0
        ? ' (no change)'
        : ` (${difference > 0 ? 'up' : 'down'} ${Math.abs(difference)}${unit})`;
  }
  const lines = readings.map(({ record, result }) => {
    const flag = result.flag === undefined ? '' : `, ${result.flag}`;
    return `- ${formatDate(record.date)}: ${valueWithUnit(result)}${flag} (“${record.doc.title}”)`;
  });
  const content =
    `Your ${test.label} went from ${valueWithUnit(first.result)} on ${formatDate(first.record.date)} ` +
    `to ${valueWithUnit(last.result)} on ${formatDate(last.record.date)}${change}.\n${lines.join('\n')}`;
  // `map` makes a new array, so this reverse leaves `readings` alone; the records are cited newest
  // first while the lines run oldest first.
  return foundDraft(content, uniqueReadings(readings.map((r) => r.record).reverse()), true);
}

/** How many of the newest lab reports are checked for out-of-range results. */
const LAB_REPORTS_CHECKED = 20;

export async function answerOutOfRange(search: RecordSearch, userId: number): Promise<Draft> {
  const docs = await search.list(userId, { recordTypes: ['lab_report'] }, LAB_REPORTS_CHECKED);
  const records = docs.map((doc) => new RecordReading(doc)).sort(byDateDesc);
  // Only the newest value of each test counts: an old high value since corrected is not news.
  const newest = new Map<string, Reading>();
  // The first value stored for a key wins, which is the newest only because `records` was sorted
  // by date beforehand.
  for (const record of records) {
    for (const result of record.labs)
      if (!newest.has(result.key)) newest.set(result.key, { record, result });
  }
  if (newest.size === 0) return notFound('any lab results');
  // The flag alone decides what is listed; the range is only printed beside it.
  const flagged = [...newest.values()].filter(({ result }) => result.flag !== undefined);
  if (flagged.length === 0) {
    const checked = uniqueReadings([...newest.values()].map((r) => r.record));
    return foundDraft(
      'None of the latest results in your lab reports were outside their reference range.',
      checked,
      true,
    );
  }
  const lines = flagged.map(({ record, result }) => {
    const range = result.range === undefined ? '' : `, reference range ${result.range.text}`;
    return `- ${result.name}: ${valueWithUnit(result)} (${result.flag}${range}), ${record.source}`;
  });
  const cited = uniqueReadings(flagged.map((r) => r.record));
  return foundDraft(
    `These results were outside their reference range:\n${lines.join('\n')}`,
    cited,
    true,
  );
}

/** The newest lab report with results, all of them listed: "What did my last blood test show?" */
export async function answerLatestLabReport(search: RecordSearch, userId: number): Promise<Draft> {
  const docs = await search.list(userId, { recordTypes: ['lab_report'] }, LAB_REPORTS_CHECKED);
  // Reports from which no results could be read are skipped, so an older report may be the one
  // shown.
  const record = docs
    .map((doc) => new RecordReading(doc))
    .sort(byDateDesc)
    .find((reading) => reading.labs.length > 0);
  if (record === undefined) return notFound('any lab results');
  const lines = record.labs.map((result) => {
    const range = result.range === undefined ? '' : `, reference range ${result.range.text}`;
    // The range is shown only beside a flagged result; an unflagged one is listed with just its
    // value.
    const flag = result.flag === undefined ? '' : ` (${result.flag}${range})`;
    return `- ${result.name}: ${valueWithUnit(result)}${flag}`;
  });
  return foundDraft(
    `Your latest lab report, ${record.source}:\n${lines.join('\n')}`,
    [record],
    true,
  );
}
