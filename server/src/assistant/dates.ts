/** Calendar dates as `YYYY-MM-DD` text: they sort as text and carry no time zone. */

/** English month names, January first. */
export const MONTHS = [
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

/** Month number (1-12) of an English month name or its abbreviation ("Sept", "mar"). */
export function monthNumber(name: string): number | undefined {
  const lower = name.toLowerCase().replace(/\.$/, '');
  if (lower.length < 3) return undefined;
  const index = MONTHS.findIndex((month) => month.toLowerCase().startsWith(lower.slice(0, 3)));
  if (index < 0 || !MONTHS[index]!.toLowerCase().startsWith(lower === 'sept' ? 'sep' : lower)) {
    return undefined;
  }
  return index + 1;
}

/** The `YYYY-MM-DD` text of a valid calendar date; undefined for a 30 February and the like. */
export function isoDate(year: number, month: number, day: number): string | undefined {
  if (year < 1900 || year > 2200 || month < 1 || month > 12 || day < 1) return undefined;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1) return undefined;
  return date.toISOString().slice(0, 10);
}

/** "March 14, 2025" for `2025-03-14`. */
export function formatDate(iso: string): string {
  const [year, month, day] = iso.split('-').map(Number);
  return `${MONTHS[(month ?? 1) - 1]} ${day}, ${year}`;
}

/** "March 2025" for any day of that month. */
export function formatMonth(iso: string): string {
  const [year, month] = iso.split('-').map(Number);
  return `${MONTHS[(month ?? 1) - 1]} ${year}`;
}

/** The UTC calendar date of a stored timestamp (`2025-03-14T09:30:00.000000Z` → `2025-03-14`). */
export function timestampDate(timestamp: string): string {
  return timestamp.slice(0, 10);
}

/** The date `days` after (or before, when negative) a `YYYY-MM-DD` date. */
export function addDays(iso: string, days: number): string {
  const date = new Date(`${iso}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** The first day of the month `months` after (or before) the month of a `YYYY-MM-DD` date. */
export function addMonths(iso: string, months: number): string {
  const [year, month] = iso.split('-').map(Number);
  const date = new Date(Date.UTC(year ?? 2000, (month ?? 1) - 1 + months, 1));
  return date.toISOString().slice(0, 10);
}

function plural(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

/**
 * How long before `today` a date was, in whole calendar units: "4 years and 7 months ago",
 * "3 weeks ago", "today". Both are `YYYY-MM-DD` dates; a later date is "on" it, not "ago".
 */
export function elapsedWords(date: string, today: string): string {
  if (date > today) return `on ${formatDate(date)}, which is still ahead`;
  const [fy, fm, fd] = date.split('-').map(Number) as [number, number, number];
  const [ty, tm, td] = today.split('-').map(Number) as [number, number, number];
  let months = (ty - fy) * 12 + (tm - fm);
  if (td < fd) months--;
  const years = Math.floor(months / 12);
  months -= years * 12;
  if (years > 0)
    return `${plural(years, 'year')}${months > 0 ? ` and ${plural(months, 'month')}` : ''} ago`;
  if (months > 0) return `${plural(months, 'month')} ago`;
  const days = Math.round(
    (Date.parse(`${today}T00:00:00Z`) - Date.parse(`${date}T00:00:00Z`)) / 86_400_000,
  );
  if (days === 0) return 'today';
  if (days >= 14) return `${plural(Math.floor(days / 7), 'week')} ago`;
  return `${plural(days, 'day')} ago`;
}
