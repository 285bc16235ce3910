import table from './reason_phrases.json';

const phrases: Record<string, string | undefined> = table.phrases;

/** The registered reason phrase of a status code, or "" for a code without one. */
export function standardReasonPhrase(status: number): string {
  return phrases[String(status)] ?? '';
}
