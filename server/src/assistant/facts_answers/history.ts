import specialties from '../../vocabulary/data/specialties.json' with { type: 'json' };
import { dueDate } from '../../facts/summary.ts';
import {
  ALLERGY_CLASSES,
  allergyClassesInText,
  allergyClassOf,
  bodyPartsInText,
  conditionsInText,
  findMedicine,
  nearWords,
  normalizeTerm,
  proceduresInText,
  vaccineByKey,
} from '../../vocabulary/index.ts';
import { formatDate } from '../dates.ts';
import type { QuestionPart } from '../plan/parts.ts';
import { inSpan } from '../plan/scope.ts';
import { joinWords, withArticle } from '../text.ts';
import {
  notFoundPart,
  partFromPassages,
  source,
  unique,
  type AnswerContext,
  type PartAnswer,
} from './context.ts';
import { ownerWord, recordOwners } from './whose.ts';
import { answerPassages } from '../answers/passages.ts';
import { questionWords } from '../query.ts';

/** Allergies, vaccines and follow-ups: facts a person asks about by what they are, not by value. */

/** The newest records an allergy is named by; more are counted, not listed or cited. */
const MAX_SOURCES = 4;

type Allergy = Awaited<ReturnType<AnswerContext['facts']['allergies']>>[number];

/** The later of two statements: by the record's date, then its place in the same record. */
function later(a: Allergy, b: Allergy): Allergy {
  if (a.recordDate !== b.recordDate) return a.recordDate > b.recordDate ? a : b;
  if (a.recordId !== b.recordId) return a.recordId > b.recordId ? a : b;
  return a.position >= b.position ? a : b;
}

/** "Am I allergic to penicillin?": the allergy classes the question names, if any. */
function askedClasses(part: QuestionPart): Set<string> {
  return new Set(allergyClassesInText(part.text).map((c) => c.key));
}

export async function answerAllergies(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  const allergies = await context.facts.allergies(context.userId);
  const stated = allergies.filter((a) => a.classKey !== 'none');
  // Each statement's key, worked out once: a lookup in the medicines for every one.
  const keys = new Map(stated.map((a) => [a, substanceKey(a)]));
  const keyOf = (a: Allergy) => keys.get(a)!;
  // An allergy whose newest word takes it off the record is told apart from those that stand.
  const newest = new Map<string, Allergy>();
  for (const allergy of stated) {
    const key = keyOf(allergy);
    const before = newest.get(key);
    newest.set(key, before === undefined ? allergy : later(before, allergy));
  }
  const asked = askedClasses(part);
  const wanted = (a: Allergy) =>
    asked.size === 0 || (a.classKey !== undefined && asked.has(a.classKey));
  // Each allergy whose newest word takes it off the record, with what was said of it before.
  // "Penicillin allergy removed" names the class: it takes off what was said of any of its
  // medicines ("amoxicillin - rash") up to then, not what is said after.
  const removedKeys = new Set<string>();
  const removed: Array<{ removal: Allergy; earlier: Allergy[] }> = [];
  for (const [key, removal] of newest) {
    if (removal.status !== 'removed') continue;
    const covered = new Set([key]);
    if (key.startsWith('class:')) {
      for (const [other, allergy] of newest) {
        if (allergy.classKey === removal.classKey && later(allergy, removal) === removal)
          covered.add(other);
      }
    }
    for (const k of covered) removedKeys.add(k);
    if (wanted(removal))
      removed.push({
        removal,
        earlier: stated.filter((a) => covered.has(keyOf(a)) && a.status !== 'removed'),
      });
  }
  const real = stated.filter(
    (a) => !removedKeys.has(keyOf(a)) && a.status !== 'removed' && wanted(a),
  );
  if (asked.size > 0 && real.length === 0 && removed.length === 0 && stated.length > 0) {
    const label = joinWords(allergyClassesInText(part.text).map((c) => c.label));
    return notFoundPart(`an allergy to ${label}`);
  }
  const removedText = removed.map(({ removal, earlier }) => {
    const said = unique(
      earlier.flatMap((a) =>
        a.reaction === undefined
          ? []
          : normalizeTerm(a.substance) === normalizeTerm(removal.substance)
            ? [a.reaction]
            : [`${a.substance} — ${a.reaction}`],
      ),
    );
    const before = said.length === 0 ? '' : `; recorded before as: ${said.join('; ')}`;
    return `- ${removal.substance}: taken off your allergy record — “${removal.sourceLine.replace(/\.$/, '')}” (${source(removal)})${before}`;
  });
  const removedAnswer = {
    text: `Taken off your allergy record:\n${removedText.join('\n')}`,
    recordIds: unique(removed.map((r) => r.removal.recordId)),
    lines: removed.map((r) => r.removal.sourceLine),
  };
  if (real.length === 0 && removed.length > 0) {
    return {
      text: removedAnswer.text,
      recordIds: removedAnswer.recordIds,
      found: true,
      concernsHealth: false,
      lines: removedAnswer.lines,
    };
  }
  if (real.length === 0) {
    const none = allergies[0];
    if (none === undefined) return notFoundPart('any allergies');
    return {
      text: `${source(none)} says: no known drug allergies.`,
      recordIds: [none.recordId],
      found: true,
      concernsHealth: false,
      lines: [none.sourceLine],
    };
  }
  // One line per substance, with every reaction and every record the records give for it.
  const bySubstance = new Map<string, typeof real>();
  for (const allergy of real) {
    const key = keyOf(allergy);
    bySubstance.set(key, [...(bySubstance.get(key) ?? []), allergy]);
  }
  const groups = [...bySubstance.values()];
  const lines = groups.map((group) => {
    const first = group[0]!;
    const reactions = unique(
      group.map((a) => a.reaction).filter((r): r is string => r !== undefined),
    );
    const cls = first.classKey === undefined ? undefined : allergyClassOf(first.classKey);
    // The class only when it says more than the name does ("sulfa drugs" needs no "(sulfa)").
    const substance = first.substance.toLowerCase();
    const kind =
      cls === undefined ||
      cls.label
        .toLowerCase()
        .split(/[^a-z]+/)
        .some((word) => word.length >= 4 && substance.includes(word))
        ? ''
        : ` (${cls.label})`;
    const reaction =
      reactions.length === 0 ? 'reaction not stated' : `reaction: ${reactions.join('; ')}`;
    // The same allergy written two ways ("sulfonamides", "Sulfa drugs") names both.
    const names = [first.substance];
    for (const allergy of group) {
      if (!names.some((n) => normalizeTerm(n) === normalizeTerm(allergy.substance)))
        names.push(allergy.substance);
    }
    const records = unique(group.map((a) => a.recordId));
    const more = records.length - MAX_SOURCES;
    const where =
      records
        .slice(0, MAX_SOURCES)
        .map((id) => source(group.find((a) => a.recordId === id)!))
        .join('; ') + (more > 0 ? `; and ${more} more record${more === 1 ? '' : 's'}` : '');
    return `- ${names[0]}${kind}${names
      .slice(1)
      .map((n) => ` / ${n}`)
      .join('')}: ${reaction} (${where})`;
  });
  const withRemoved = removed.length > 0;
  return {
    text:
      `Allergies in your records:\n${lines.join('\n')}` +
      (withRemoved ? `\n${removedAnswer.text}` : ''),
    recordIds: unique([
      ...groups.flatMap((group) => unique(group.map((a) => a.recordId)).slice(0, MAX_SOURCES)),
      ...(withRemoved ? removedAnswer.recordIds : []),
    ]),
    found: true,
    concernsHealth: false,
    lines: [...real.map((a) => a.sourceLine), ...(withRemoved ? removedAnswer.lines : [])],
  };
}

/**
 * What makes two statements the same allergy: the class when the substance is the class itself
 * ("sulfa drugs", "sulfonamides"), the generic for a medicine under any of its names, else the
 * words as written.
 */
function substanceKey(allergy: { substance: string; classKey?: string }): string {
  const bare = normalizeTerm(allergy.substance.replace(/\([^()]*\)/g, ' '));
  const cls = ALLERGY_CLASSES.find((c) => c.key === allergy.classKey);
  if (cls !== undefined && [normalizeTerm(cls.label), ...(cls.names ?? [])].includes(bare))
    return `class:${cls.key}`;
  const medicine = findMedicine(bare);
  return medicine === undefined ? bare : `medicine:${medicine.generic}`;
}

export async function answerVaccines(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  const all = await context.facts.immunizations(context.userId);
  const keys = part.vaccines.map((v) => v.key);
  const doses = all
    .filter((d) => keys.length === 0 || keys.includes(d.vaccineKey))
    .filter((d) => inSpan(d.givenOn, part.span))
    .sort((a, b) => ((a.givenOn ?? '') < (b.givenOn ?? '') ? 1 : -1));
  const label = joinWords(part.vaccines.map((v) => v.label));
  if (doses.length === 0)
    return notFoundPart(
      keys.length === 0 ? 'any vaccinations' : `${withArticle(label)} vaccination`,
    );
  // The same dose listed in two records is one dose.
  const seen = new Set<string>();
  const unique_ = doses.filter((d) => {
    const key = `${d.vaccineKey}|${d.givenOn}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const describe = (d: (typeof doses)[number]) => {
    const dose =
      d.doseNumber === undefined
        ? ''
        : `, dose ${d.doseNumber}${d.doseTotal === undefined ? '' : ` of ${d.doseTotal}`}`;
    return `${d.name}${dose} on ${formatDate(d.givenOn!)}`;
  };
  const blocks: string[] = [];
  const owners = await recordOwners(context, unique_);
  // A dose from someone else's record says whose it was.
  const whose = (d: (typeof doses)[number], headline: (typeof doses)[number]) =>
    owners.get(d.recordId) === owners.get(headline.recordId)
      ? ''
      : ` (${ownerWord(owners, d.recordId).replace(/^Your$/, 'yours')})`;
  for (const key of keys.length === 0 ? unique(unique_.map((d) => d.vaccineKey)) : keys) {
    const ofVaccine = unique_.filter((d) => d.vaccineKey === key);
    const name = (part.vaccines.find((v) => v.key === key) ?? vaccineByKey(key))?.label ?? key;
    if (ofVaccine.length === 0) {
      blocks.push(`I couldn't find ${withArticle(name)} vaccination in your records.`);
      continue;
    }
    const latest = ofVaccine[0]!;
    const series =
      latest.doseTotal !== undefined && latest.doseNumber !== undefined
        ? latest.doseNumber >= latest.doseTotal
          ? ' That completes the series.'
          : ` That is dose ${latest.doseNumber} of ${latest.doseTotal}; the series is not complete in your records.`
        : '';
    const earlier = ofVaccine.slice(1).map((d) => `${describe(d)}${whose(d, latest)}`);
    blocks.push(
      `${ownerWord(owners, latest.recordId)} most recent ${name} vaccination was ${describe(latest)} (“${latest.recordTitle}”).${series}` +
        (earlier.length === 0 ? '' : ` Earlier: ${earlier.join('; ')}.`),
    );
  }
  return {
    text: blocks.join('\n'),
    recordIds: unique(
      unique_
        .filter((d) => keys.length === 0 || keys.includes(d.vaccineKey))
        .map((d) => d.recordId),
    ),
    found: true,
    concernsHealth: false,
    lines: unique_.map((d) => d.sourceLine),
  };
}

/** Words in a follow-up that a question's words may stand for ("heart doctor" → cardiology). */

const SPECIALTY_WORDS: ReadonlyArray<{ words: string[]; means: string[] }> =
  specialties.specialties;

function subjectTerms(part: QuestionPart): string[] {
  const lower = part.text.toLowerCase();
  const terms = new Set<string>();
  for (const { words, means } of SPECIALTY_WORDS) {
    if (words.some((w) => lower.includes(w))) for (const m of means) terms.add(m);
  }
  for (const test of part.tests)
    for (const alias of [test.label, ...test.aliases])
      if (alias.length > 2) terms.add(alias.toLowerCase());
  for (const med of part.medicines) terms.add(med.generic);
  // "another colonoscopy", "repeat the bone scan": every name of that procedure ("DXA").
  for (const procedure of proceduresInText(part.text))
    for (const name of procedure.names) terms.add(name);
  // "When is the next colonoscopy due?": a word of what it is for, when nothing else names it.
  if (terms.size === 0) {
    for (const word of part.titleWords) {
      if (word.length > 3 && !WHEN_WORDS.has(word)) terms.add(word);
    }
  }
  return [...terms];
}

/** Words of a follow-up question that ask when or with whom; what is left names what it is for. */
const WHEN_WORDS = new Set(
  `follow up ups followup follow-up due back visit visits check checks checkup check-up checked
recheck rechecked review reviewed appointment appointments next come go going return again tested
book booked repeat repeated redo should supposed see seen schedule scheduled planned time date soon
doctor doctors gp clinic nurse specialist consultant physician surgery office hospital`.split(
    /\s+/,
  ),
);

/**
 * The words left of a follow-up question once what asks when, the clinicians it names and its
 * tests and medicines are taken out: "mole" and "arm" in "Should I have the mole on my arm checked
 * again?". None when the question names a test or a medicine, which the facts answer.
 */
function topicWords(part: QuestionPart): string[] {
  if (part.tests.length > 0 || part.medicines.length > 0) return [];
  const lower = part.text.toLowerCase();
  const named = new Set(
    SPECIALTY_WORDS.flatMap(({ words }) => words.filter((w) => lower.includes(w))).flatMap((w) =>
      w.split(/\s+/),
    ),
  );
  // Only words the vocabularies know as something a record is about (a mole, an arm, asthma):
  // "left" in "after I left the hospital" names nothing.
  return questionWords(part.text).filter(
    (word) =>
      !WHEN_WORDS.has(word) &&
      ![...named].some((w) => word.startsWith(w)) &&
      (nearWords(word).length > 1 ||
        bodyPartsInText(word).length > 0 ||
        conditionsInText(word).length > 0),
  );
}

/**
 * "When should I have the mole checked again?": no follow-up in the facts is about the mole, so
 * the records that name it answer, with what they advise; undefined when none does.
 */
async function topicPassages(
  topic: readonly string[],
  context: AnswerContext,
): Promise<PartAnswer | undefined> {
  const quoted = await answerPassages(context.search, context.userId, topic, ['advice'], (ids) =>
    context.facts.documentDates(ids),
  );
  return quoted.cited.length === 0 ? undefined : partFromPassages(quoted);
}

export async function answerFollowUps(
  part: QuestionPart,
  context: AnswerContext,
): Promise<PartAnswer> {
  const all = await context.facts.followUps(context.userId);
  const subject = subjectTerms(part);
  const topic = topicWords(part);
  const terms = subject.length > 0 ? subject : topic;
  // What the follow-up says counts most; the record's title ("Heart clinic letter") names the
  // clinic when a sentence like "return to clinic in 6 weeks" does not.
  // A short word ("ob") counts only as a whole word, not inside "job" or "lobe".
  const holds = (text: string, term: string) =>
    term.length > 3
      ? text.includes(term)
      : ` ${text.replace(/[^a-z0-9]+/g, ' ')} `.includes(` ${term} `);
  const aboutTopic = (f: (typeof all)[number]) =>
    topic.some((t) => holds(f.purpose.toLowerCase(), t) || holds(f.recordTitle.toLowerCase(), t));
  if (topic.length > 0 && !all.some(aboutTopic)) {
    const quoted = await topicPassages(topic, context);
    if (quoted !== undefined) return quoted;
  }
  if (all.length === 0) return notFoundPart('any follow-up appointments or instructions');
  const scored = all.map((f) => {
    const text = f.purpose.toLowerCase();
    const title = f.recordTitle.toLowerCase();
    const score = terms.reduce(
      (sum, t) => sum + (holds(text, t) ? 2 : 0) + (holds(title, t) ? 1 : 0),
      0,
    );
    return { f, score };
  });
  const best = Math.max(...scored.map((s) => s.score));
  let chosen = (terms.length > 0 && best > 0 ? scored.filter((s) => s.score === best) : scored).map(
    (s) => s.f,
  );
  if (terms.length === 0 || best === 0) {
    // Nothing names what it is for: the follow-ups of the newest document that gives any.
    const newest = [...chosen].sort((a, b) => (a.recordDate < b.recordDate ? 1 : -1))[0]!;
    chosen = chosen.filter((f) => f.recordId === newest.recordId);
  }
  chosen.sort((a, b) =>
    a.recordDate < b.recordDate ? 1 : a.recordDate > b.recordDate ? -1 : a.position - b.position,
  );
  const lines = chosen.map((f) => {
    const when =
      f.dueOn !== undefined
        ? `on ${formatDate(f.dueOn)}`
        : f.intervalText !== undefined
          ? `${f.intervalText}${(() => {
              const due = dueDate(f.intervalText, f.recordDate);
              return due === undefined
                ? ''
                : ` of ${formatDate(f.recordDate)} (around ${formatDate(due)})`;
            })()}`
          : '';
    return `- ${when}: ${f.purpose} (${source(f)})`;
  });
  return {
    text: `Follow-up in your records:\n${lines.join('\n')}`,
    recordIds: unique(chosen.map((f) => f.recordId)),
    found: true,
    concernsHealth: false,
    lines: chosen.map((f) => f.sourceLine),
  };
}
