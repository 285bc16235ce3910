/*
 * The records' FTS5 index holds each record's owner as one term ("u42") in its `owner` column.
 * Matching that term with the words keeps FTS5 inside one user's entries.
 */

/** The indexed columns a question's words may match: all but the owner. */
export const CONTENT_COLUMNS = '{title record_type description extracted_text}';

/** `match` (already restricted to content columns) limited to the user's records. */
export function ownedFts5Match(userId: number, match: string): string {
  if (!Number.isSafeInteger(userId)) throw new Error(`not a user id: ${userId}`);
  return `owner : "u${userId}" AND (${match})`;
}
