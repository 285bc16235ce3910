import household from '../../vocabulary/data/household_words.json' with { type: 'json' };
import {
  differentPeople,
  displayName,
  givenName,
  holderName,
} from '../../facts/readers/subject.ts';
import type { AnswerContext } from './context.ts';

/*
 * Whose a record is, when it is not the account holder's: a child's immunisation record or a
 * parent's letter kept in the holder's records is answered as "Leo's …" or "Your dad's …", not
 * "Your …". When in doubt a record is the holder's.
 */

const RELATIONS: ReadonlySet<string> = new Set(household.relations);

/** Words for one relation ("dad", "father"), each to the group's first word. */
const SAME = new Map<string, string>(
  household.same.flatMap((group) => group.map((word) => [word, group[0]!] as const)),
);

/** "father" → "dad": one word per relation, so a question and a title can be compared. */
export function relationKey(word: string): string | undefined {
  const lower = word.toLowerCase();
  if (!RELATIONS.has(lower)) return undefined;
  return SAME.get(lower) ?? lower;
}

/**
 * Whether an owner's possessive ("your dad's", "Ava's") is the person a question names ("father",
 * "ava").
 */
export function ownerIs(owner: string, person: string): boolean {
  const word = /^(?:your\s+)?(\p{L}[\p{L}-]*)['’]s$/iu.exec(owner)?.[1];
  if (word === undefined) return false;
  const relation = relationKey(word);
  const asked = relationKey(person);
  if (relation !== undefined || asked !== undefined) return relation === asked;
  return word.toLowerCase() === person.toLowerCase();
}

/**
 * The facts of the person a question names, with their possessive, when some record is theirs;
 * otherwise the account holder's own facts, leaving out those of records that are someone
 * else's. `named` tells whether the person asked for was found.
 */
export async function factsOfPerson<T extends { recordId: number; recordTitle: string }>(
  context: AnswerContext,
  facts: readonly T[],
  person: string | undefined,
): Promise<{ facts: T[]; owner?: string; named: boolean }> {
  const owners = await recordOwners(context, facts);
  if (person !== undefined) {
    const theirs = facts.filter((f) => {
      const owner = owners.get(f.recordId);
      return owner !== undefined && ownerIs(owner, person);
    });
    if (theirs.length > 0)
      return { facts: theirs, owner: owners.get(theirs[0]!.recordId)!, named: true };
    // A relation asked for ("my father") and none of theirs: nothing of the holder's answers it.
    if (relationKey(person) !== undefined) return { facts: [], named: false };
  }
  return { facts: facts.filter((f) => !owners.has(f.recordId)), named: person === undefined };
}

/** "Leo's immunisations", "Dad's oncology letter", "My son's bloods": the word before the "'s". */
const TITLE_OWNER = /^\s*(?:(?:my|our)\s+)?(\p{L}[\p{L}-]*)['’]s\b/iu;

function ownerByTitle(
  title: string,
  subject: string | undefined,
  holder: string | undefined,
): string | undefined {
  const word = TITLE_OWNER.exec(title)?.[1];
  if (word === undefined) return undefined;
  const lower = word.toLowerCase();
  if (RELATIONS.has(lower)) return `your ${lower}'s`;
  // A name in the title counts only when the document names that person too, and it is not the
  // holder's own name ("Leo's immunisations" of "Child: Leo Nwosu").
  const given = subject === undefined ? undefined : givenName(subject);
  const holderGiven = holder === undefined ? undefined : givenName(holder);
  if (given === lower && holderGiven !== lower) return `${word}'s`;
  return undefined;
}

/**
 * For each record given that is someone else's, the possessive an answer opens with ("Leo's",
 * "your dad's"); the holder's records and the records naming nobody are left out.
 */
export async function recordOwners(
  context: AnswerContext,
  records: ReadonlyArray<{ recordId: number; recordTitle: string }>,
): Promise<Map<number, string>> {
  const owners = new Map<number, string>();
  if (records.length === 0) return owners;
  const ids = [...new Set(records.map((r) => r.recordId))];
  const subjects = await context.facts.subjectsOf(ids);
  const possessive = records.some((r) => TITLE_OWNER.test(r.recordTitle));
  if (subjects.size === 0 && !possessive) return owners;
  const holder = holderName(await context.facts.subjectNames(context.userId));
  for (const { recordId, recordTitle } of records) {
    if (owners.has(recordId)) continue;
    const subject = subjects.get(recordId);
    // The document names the holder: theirs, whatever its title says.
    if (subject !== undefined && holder !== undefined && !differentPeople(subject, holder))
      continue;
    const byTitle = ownerByTitle(recordTitle, subject, holder);
    if (byTitle !== undefined) owners.set(recordId, byTitle);
    else if (subject !== undefined && holder !== undefined)
      owners.set(recordId, `${displayName(subject)}'s`);
  }
  return owners;
}

/** "Your" or the other person's possessive, with a capital to open a sentence. */
export function ownerWord(owners: ReadonlyMap<number, string>, recordId: number): string {
  const owner = owners.get(recordId);
  if (owner === undefined) return 'Your';
  return owner.charAt(0).toUpperCase() + owner.slice(1);
}
