/*
 * The patient's name as the user's documents write it: reports and letters carry a "Patient:" or
 * "Name:" line. Nothing is stored; the name is read when a summary is made.
 */

const NAME_LINE = /^[ \t]*(?:patient(?:'s)?(?:[ \t]+name)?|name)[ \t]*[:][ \t]*(.+)$/gim;
// What often follows the name on the same line.
const TRAILER =
  /(?:\s{2,}|\s*[|;]\s*|\s+(?=(?:dob|d\.o\.b\.|date of birth|born|mrn|sex|gender|age|id|nhs|ssn)\b)).*$/i;
const NAME = /^[\p{L}][\p{L}\p{M} ,.'-]*[\p{L}.]$/u;

/** The person's name at the start of a label's value, without what follows it on the line. */
export function nameOn(value: string): string | null {
  const name = value.replace(TRAILER, '').trim().replace(/\s+/g, ' ');
  if (name.length < 3 || name.length > 60 || !NAME.test(name)) return null;
  // A label with nothing after it picks up the next word of a form ("Name: Date").
  if (name.split(/[ ,]+/).filter(Boolean).length < 2) return null;
  return name;
}

/** "EXAMPLE, ALEX" and "Alex Example" are the same person. */
function personKey(name: string): string {
  return name
    .toLowerCase()
    .split(/[\s,.]+/)
    .filter(Boolean)
    .sort()
    .join(' ');
}

/**
 * The name most of the documents give, in the form the first of them writes it; null when none
 * gives one. `texts` are the documents' texts, newest first.
 */
export function patientNameIn(texts: readonly string[]): string | null {
  const found = new Map<string, { name: string; count: number; first: number }>();
  texts.forEach((text, index) => {
    for (const match of text.matchAll(NAME_LINE)) {
      const name = nameOn(match[1]!);
      if (name === null) continue;
      const key = personKey(name);
      const entry = found.get(key);
      if (entry === undefined) found.set(key, { name, count: 1, first: index });
      else entry.count += 1;
      break;
    }
  });
  let best: { name: string; count: number; first: number } | undefined;
  for (const entry of found.values()) {
    if (
      best === undefined ||
      entry.count > best.count ||
      (entry.count === best.count && entry.first < best.first)
    )
      best = entry;
  }
  return best?.name ?? null;
}
