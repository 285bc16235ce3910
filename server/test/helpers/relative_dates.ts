/*
 * Dates relative to today for chat tests, whose answers are as of the server's clock, and the way
 * answers spell them ("March 9, 2025"), written out here rather than taken from the code tested.
 */

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The `day` of the month `months` before this one (UTC), as `YYYY-MM-DD`. */
export function monthsAgo(months: number, day = 1): string {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - months, day))
    .toISOString()
    .slice(0, 10);
}

/** "March" for a `YYYY-MM-DD` date. */
export function monthName(iso: string): string {
  return MONTHS[Number(iso.slice(5, 7)) - 1]!;
}

/** "March 9, 2025" for `2025-03-09`. */
export function longDate(iso: string): string {
  return `${monthName(iso)} ${Number(iso.slice(8, 10))}, ${iso.slice(0, 4)}`;
}
