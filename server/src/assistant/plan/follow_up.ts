import {
  bodyPartsInText,
  clinicianInText,
  conditionsInText,
  labTestsInText,
  medicineClassesInText,
  medicinesInText,
  vaccinesInText,
} from '../../vocabulary/index.ts';
import { namesSomething, planQuestion, type QuestionPart } from './parts.ts';
import { dateSpanIn, titleWords, type DateSpan } from './scope.ts';

/*
 * A question asked in a conversation may lean on the turns before it: "Is that normal?" after
 * "What was my last A1c?", "And in 2023?", "What about my potassium?", "When did I start it?".
 * Such a question is read as the question it stands for, built from the earlier questions of the
 * session; a question that stands alone is read as it is.
 */

/** What the assistant knows of the conversation a question is asked in. */
export interface ConversationContext {
  /** The session's earlier questions, oldest first. */
  questions: readonly string[];
}

/** A question as the assistant reads it. */
export interface ReadQuestion {
  /** The question as it stands alone. */
  text: string;
  /** What an earlier turn gave it, as the answer names it ("your A1c"); absent when it stood alone. */
  about?: string;
  /** "And the one before?": how many results before the newest. */
  earlier?: number;
  /** "And in 2023?": the span that replaces the earlier question's; null: "and now?" drops it. */
  span?: DateSpan | null;
}

/** Words that point back at something named before. */
const POINTER = /\b(it|that|this|those|these|them|they|she|he|her|him)\b/i;
/** "the next one", "the last one": a thing named before, by its place in a series. */
const ONE_OF = /\b(next|last|previous|latest|first|other) one\b/i;
const ONE_BEFORE =
  /\b(the )?(one|result|reading|value|test|level) before( that| it| this| then)?\b|\bthe (previous|prior) (one|result|reading|value|level)\b|\bbefore that( one)?\b/i;
/** "And …?", "What about …?": the question before, about something else or another time. */
const ELLIPSIS = /^\s*(?:and\s+)?(?:what about|how about|and|also)\b\s*(.*?)[\s?.!]*$/i;
const NOW =
  /^(now|today|currently|these days|lately|at the moment|most recently|recently|the latest)$/i;
/** A bare span: "In 2023?", "Since March?" */
const BARE_SPAN =
  /^\s*(in|during|since|before|after|from|for|back in|last|this)\b[^?]{0,30}\??\s*$/i;

/** Words a question names its subject around, that never are the subject themselves. */
const NOT_SUBJECT = new Set(
  `long ago first next due say said tell told find found show showed shows been being taken take taking
started start stopped stop changed change prescribed prescribe normal better worse getting get many
times often much high low highest lowest last latest recent most ever again now today since
doctor doctors diagnosed diagnosis happen happened mean means good bad okay ok right wrong`.split(
    /\s+/,
  ),
);

function hasSubject(part: QuestionPart): boolean {
  return namesSomething(part) || part.clinician !== undefined || part.doctorName !== undefined;
}

/** What a text names, as one comparable signature ("t:hba1c|m:metformin"). */
/** How many readings of a text each cache keeps: a session's questions, read again each turn. */
const CACHED = 500;

/** A function of one text, remembered for the latest texts it was given. */
function remembered<T>(read: (text: string) => T): (text: string) => T {
  const cache = new Map<string, T>();
  return (text) => {
    const known = cache.get(text);
    if (known !== undefined || cache.has(text)) return known as T;
    const value = read(text);
    if (cache.size >= CACHED) cache.delete(cache.keys().next().value!);
    cache.set(text, value);
    return value;
  };
}

const signature = remembered(signatureOf);

function signatureOf(text: string): string {
  const keys = [
    ...labTestsInText(text.toLowerCase()).map((t) => `t:${t.key}`),
    ...labTestsInText(text).map((t) => `t:${t.key}`),
    ...(/\b(blood pressure|bp)\b/i.test(text) ? ['v:bp'] : []),
    ...(/\b(heart rate|pulse)\b/i.test(text) ? ['v:hr'] : []),
    ...medicinesInText(text).map((m) => `m:${m.medicine.generic}`),
    ...medicineClassesInText(text).map((c) => `k:${c.key}`),
    ...conditionsInText(text).map((c) => `c:${c.key}`),
    ...bodyPartsInText(text).map((b) => `b:${b.key}`),
    ...vaccinesInText(text).map((v) => `x:${v.key}`),
    ...(clinicianInText(text) === undefined ? [] : [`d:${clinicianInText(text)!.asked}`]),
  ];
  return [...new Set(keys)].sort().join('|');
}

type Kind = 'result' | 'medicine' | 'condition' | 'body' | 'vaccine' | 'clinician' | 'record';

interface Phrase {
  start: number;
  end: number;
  /** The words as written. */
  words: string;
  kind: Kind;
}

const KIND_OF: Record<string, Kind> = {
  t: 'result',
  v: 'result',
  m: 'medicine',
  k: 'medicine',
  c: 'condition',
  b: 'body',
  x: 'vaccine',
  d: 'clinician',
};

const MAX_WORDS = 4;

/**
 * Where a question names its subjects, in order: each the shortest run of words that names the
 * most (both its first and last word needed); else its last word that could be a report's title
 * ("colonoscopy").
 */
export const subjectPhrases = remembered(phrasesIn);

function phrasesIn(text: string): Phrase[] {
  const words = [...text.matchAll(/[A-Za-z0-9][A-Za-z0-9'/-]*/g)].map((m) => ({
    word: m[0],
    start: m.index,
    end: m.index + m[0].length,
  }));
  const slice = (a: number, b: number) => text.slice(words[a]!.start, words[b - 1]!.end);
  const found: Phrase[] = [];
  let from = 0;
  while (from < words.length) {
    let best: { to: number; sig: string } | undefined;
    for (let to = from + 1; to <= Math.min(words.length, from + MAX_WORDS); to++) {
      const sig = signature(slice(from, to));
      if (sig === '') continue;
      if (from + 1 < to && signature(slice(from + 1, to)) === sig) continue;
      if (from < to - 1 && signature(slice(from, to - 1)) === sig) continue;
      if (best === undefined || sig.split('|').length > best.sig.split('|').length) {
        best = { to, sig };
      }
    }
    if (best === undefined) {
      from++;
      continue;
    }
    const kinds = best.sig.split('|').map((key) => KIND_OF[key.slice(0, 1)] ?? 'result');
    // "high blood pressure" is a condition first, "kidney doctor" a clinician.
    const kind = kinds.includes('clinician')
      ? 'clinician'
      : kinds.includes('condition')
        ? 'condition'
        : kinds[0]!;
    found.push({
      start: words[from]!.start,
      end: words[best.to - 1]!.end,
      words: slice(from, best.to),
      kind,
    });
    from = best.to;
  }
  if (found.length > 0) return found;
  const titled = titleWords(text).filter((word) => !NOT_SUBJECT.has(word));
  const last = titled[titled.length - 1];
  const index = words.findLastIndex((w) => w.word.toLowerCase() === last);
  if (last === undefined || index < 0) return [];
  return [
    {
      start: words[index]!.start,
      end: words[index]!.end,
      words: words[index]!.word,
      kind: 'record',
    },
  ];
}

/** Words that ask about a medicine rather than a result or a diagnosis. */
const MEDICINE_QUESTION =
  /\b(prescrib\w*|start(ed)?|stop(ped)?|restart(ed)?|dose|dosage|take|taking|took|on it|on them|chang\w*|increas\w*|decreas\w*|reduc\w*|side effects?)\b/i;
const RESULT_QUESTION = /\b(normal|high|low|level|result|value|reading|range|measured|tested)\b/i;

/** The subject of an earlier question a pointer most likely means, by what the question asks. */
function pointedAt(phrases: readonly Phrase[], question: string): Phrase | undefined {
  const wanted: Kind | undefined = MEDICINE_QUESTION.test(question)
    ? 'medicine'
    : RESULT_QUESTION.test(question)
      ? 'result'
      : undefined;
  return phrases.find((phrase) => phrase.kind === wanted) ?? phrases[0];
}

const alone = remembered((key: string) => {
  const [today, text] = [key.slice(0, 10), key.slice(11)];
  return planQuestion(text, today).some(hasSubject);
});

function standsAlone(text: string, today: string): boolean {
  return alone(`${today} ${text}`);
}

function withOwner(phrase: Phrase): string {
  return phrase.kind === 'medicine' ? phrase.words : `my ${phrase.words}`;
}

function aboutWords(phrase: Phrase | undefined): string {
  if (phrase === undefined) return 'the same';
  return phrase.kind === 'medicine' ? phrase.words : `your ${phrase.words}`;
}

/** Questions that ask about a medicine without naming one: "What dose am I on now?" */
const MEDICINE_ASKED =
  /\b(what|which) (dose|dosage|strength)\b|\bhow (much|often) (do|should) i take\b|\bwho prescribed\b/i;
/** Questions that ask for one result of a series without naming the test: "What was the highest?" */
const SERIES_ASKED =
  /\b(the )?(highest|lowest|best|worst|first|latest|last|most recent)( one| result| reading| value)?\s*\??\s*$/i;

/** One question read in the light of the ones before it, already read. */
function readOne(question: string, before: readonly ReadQuestion[], today: string): ReadQuestion {
  const previous = before[before.length - 1];
  if (previous === undefined) return { text: question };
  const own = standsAlone(question, today);
  const ellipsis = ELLIPSIS.exec(question);
  if (ellipsis !== null) {
    const rest = ellipsis[1]!.trim();
    if (NOW.test(rest)) {
      return {
        ...previous,
        span: null,
        about: `${aboutWords(subjectPhrases(previous.text)[0])}, now`,
      };
    }
    if (rest !== '' && standsAlone(rest, today)) {
      // "What about my potassium?" after a question about a result: that question about potassium.
      const next = subjectPhrases(rest)[0];
      const was = subjectPhrases(previous.text).find((phrase) => phrase.kind === next?.kind);
      if (was === undefined || next === undefined) return { text: question };
      const replaced = rest.replace(/^(my|the|your)\s+/i, '');
      const text = `${previous.text.slice(0, was.start)}${replaced}${previous.text.slice(was.end)}`;
      // The same question, so its span too; but the newest result of the other test.
      const { about: _, earlier: __, ...kept } = previous;
      return { ...kept, text, about: `${aboutWords(next)}, as asked before` };
    }
    const span = rest === '' ? undefined : dateSpanIn(rest, today);
    if (span !== undefined && !own) {
      return {
        ...previous,
        span,
        about: `${aboutWords(subjectPhrases(previous.text)[0])} ${span.words}`,
      };
    }
  }
  if (own) return { text: question };
  if (BARE_SPAN.test(question)) {
    const span = dateSpanIn(question, today);
    if (span !== undefined) {
      return {
        ...previous,
        span,
        about: `${aboutWords(subjectPhrases(previous.text)[0])} ${span.words}`,
      };
    }
  }
  if (ONE_BEFORE.test(question)) {
    if (planQuestion(previous.text, today)[0]?.kind !== 'lab_latest') return { text: question };
    return {
      ...previous,
      earlier: (previous.earlier ?? 0) + 1,
      about: `${aboutWords(subjectPhrases(previous.text)[0])}, the result before that`,
    };
  }
  // The latest earlier question that names something.
  const named = [...before].reverse().find((turn) => subjectPhrases(turn.text).length > 0);
  if (named === undefined) return { text: question };
  const phrase = pointedAt(subjectPhrases(named.text), question);
  if (phrase === undefined) return { text: question };
  let text: string | undefined;
  if (ONE_OF.test(question)) {
    text = question.replace(ONE_OF, (_, which: string) => `${which} ${phrase.words}`);
  } else if (POINTER.test(question)) {
    text = question.replace(POINTER, withOwner(phrase));
  } else if (
    (MEDICINE_ASKED.test(question) && phrase.kind === 'medicine') ||
    (SERIES_ASKED.test(question) && phrase.kind === 'result')
  ) {
    text = `${question.replace(/[\s?.!]+$/, '')} (${phrase.words})?`;
  }
  // A report named only by its title ("colonoscopy") is a subject too.
  if (text === undefined || (phrase.kind !== 'record' && !standsAlone(text, today))) {
    return { text: question };
  }
  return { text, about: aboutWords(phrase) };
}

/** The question read in its conversation. */
export function readInConversation(
  question: string,
  conversation: ConversationContext | undefined,
  today: string,
): ReadQuestion {
  const earlier = conversation?.questions ?? [];
  const read: ReadQuestion[] = [];
  for (const asked of earlier) read.push(readOne(asked, read, today));
  return readOne(question, read, today);
}
