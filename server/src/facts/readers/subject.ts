import { nameOn } from '../../summary/patient_name.ts';

/*
 * Whom a document is about. A household's records hold the account holder's papers and often a
 * child's or a parent's too ("Child: Leo Nwosu", "Patient: Harold Whitfield"): the name a
 * document gives its patient, and whether two such names are one person.
 */

/** "Patient:", "Patient name:", "Name:", "Child:", "Re:", "Member:" at the start of a line. */
const SUBJECT_LINE =
  /^[ \t]*(?:patient(?:'s)?(?:[ \t]+name)?|name|child(?:'s)?(?:[ \t]+name)?|re|member(?:[ \t]+name)?)[ \t]*:[ \t]*(.+)$/gim;

/** The name the document gives its patient, as written; undefined when it names none. */
export function readSubjectName(text: string): string | undefined {
  for (const match of text.matchAll(SUBJECT_LINE)) {
    const name = nameOn(match[1]!);
    if (name !== null) return name;
  }
  return undefined;
}

const HONORIFICS = new Set(['mr', 'mrs', 'ms', 'miss', 'mx', 'dr', 'master', 'prof']);

/** The given name and the other names, in lower case: "NWOSU, Leo" and "Leo Nwosu" alike. */
function nameParts(name: string): { given?: string; words: string[] } {
  const [before, after] = name.split(',', 2);
  const ordered = after === undefined ? name : `${after} ${before}`;
  const words = ordered
    .toLowerCase()
    .split(/[\s.\-']+/)
    .filter((w) => w.length > 0 && !HONORIFICS.has(w));
  // "Mrs A Nwosu", "Ms Nwosu": no given name to tell people apart by.
  const first = words[0];
  const given = words.length >= 2 && first !== undefined && first.length >= 2 ? first : undefined;
  return { ...(given !== undefined && { given }), words };
}

/**
 * Whether two names are surely two people: both give a given name, the names differ and neither is
 * the start of the other ("Leo Nwosu" and "Amara Nwosu"). An initial, a title and surname only, or
 * the same given name with another surname are not told apart.
 */
export function differentPeople(a: string, b: string): boolean {
  const x = nameParts(a);
  const y = nameParts(b);
  if (x.given === undefined || y.given === undefined) return false;
  if (x.given.startsWith(y.given) || y.given.startsWith(x.given)) return false;
  // "Amara Ngozi Nwosu" and "Ngozi Nwosu": one is the other's middle name.
  return !x.words.includes(y.given) && !y.words.includes(x.given);
}

/**
 * The account holder's name: the person most of the documents name, counting every way their name
 * is written; undefined unless at least two documents name them and more than name anyone else.
 */
export function holderName(
  names: ReadonlyArray<{ name: string; count: number }>,
): string | undefined {
  const people: Array<{ name: string; count: number }> = [];
  // Names with a given name make the people; "Ms Nwosu" then counts for the largest it may be.
  const withGiven = names.filter((n) => givenName(n.name) !== undefined);
  const without = names.filter((n) => givenName(n.name) === undefined);
  for (const { name, count } of [...withGiven].sort((p, q) => q.count - p.count)) {
    const person = people.find((p) => !differentPeople(p.name, name));
    if (person === undefined) people.push({ name, count });
    else person.count += count;
  }
  const [largest, next] = [...people].sort((p, q) => q.count - p.count);
  for (const { name, count } of without) {
    if (largest === undefined) people.push({ name, count });
    // Between two people named as often, it could be either.
    else if (next === undefined || largest.count > next.count) largest.count += count;
  }
  people.sort((p, q) => q.count - p.count);
  const [first, second] = people;
  if (first === undefined || first.count < 2) return undefined;
  if (second !== undefined && second.count >= first.count) return undefined;
  return first.name;
}

/** A name as an answer writes it: "NWOSU, Leo" → "Leo Nwosu". */
export function displayName(name: string): string {
  const [before, after] = name.split(',', 2);
  const ordered = (after === undefined ? name : `${after} ${before}`).trim().replace(/\s+/g, ' ');
  return ordered === ordered.toUpperCase()
    ? ordered
        .toLowerCase()
        .replace(/(^|[\s'-])(\p{L})/gu, (_, sep: string, ch: string) => sep + ch.toUpperCase())
    : ordered;
}

/** The given name of a person's name, as written, when it gives one. */
export function givenName(name: string): string | undefined {
  return nameParts(name).given;
}
