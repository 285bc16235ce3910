import type { FactRepository } from '../storage/facts.ts';
import { formatDate } from './dates.ts';
import { latestYearOf, spanInYear } from './date_ranges.ts';
import {
  answerConditions,
  answerConditionsFirst,
  answerStartedFor,
} from './facts_answers/conditions.ts';
import { partFromPassages, unique } from './facts_answers/context.ts';
import { answerTimeSince } from './facts_answers/time_since.ts';
import {
  answerClinicianLetter,
  answerClinicianName,
  answerPrescriber,
} from './facts_answers/who.ts';
import { answerFindings } from './facts_answers/findings.ts';
import { answerAllergies, answerFollowUps, answerVaccines } from './facts_answers/history.ts';
import {
  answerLabCount,
  answerLabReport,
  answerLabTrend,
  answerLatestLab,
  answerOutOfRange,
} from './facts_answers/labs.ts';
import {
  answerMedicationChange,
  answerMedicationStart,
  answerMedications,
} from './facts_answers/medications.ts';
import { answerMedicationFood } from './facts_answers/food.ts';
import { answerPregnancy, answerTargets } from './facts_answers/pregnancy.ts';
import { answerRecords } from './facts_answers/records.ts';
import { answerDevice } from './facts_answers/devices.ts';
import { answerVisitReason } from './facts_answers/visits.ts';
import { answerPassages } from './answers/passages.ts';
import type { AnswerContext, PartAnswer } from './facts_answers/context.ts';
import {
  readInConversation,
  type ConversationContext,
  type ReadQuestion,
} from './plan/follow_up.ts';
import { planQuestion, type QuestionPart } from './plan/parts.ts';
import { proceduresInText } from '../vocabulary/index.ts';
import { questionWords } from './query.ts';
import type { RecordSearch } from './types.ts';

/** Shown once under every answer about results or medicines. */
export const NOT_A_DOCTOR =
  "I'm not a doctor: please talk to your doctor about what these results or medicines mean for you.";

/** The built-in answer before the optional model sees it. */
export interface Draft {
  content: string;
  /** The records the answer draws on, in citing order. */
  recordIds: number[];
  concernsHealth: boolean;
  /** The source lines of the facts stated, for the model service. */
  lines: string[];
  /** The question as it was read: a follow-up with what the conversation gave it. */
  readAs: string;
}

const ASKS_ADVICE =
  /\b(do|will) i (need|have) to\b|\bshould i\b|\bwhat (do|should) i do\b|\bwhat (happens )?next\b|\badvice\b/i;

async function passages(part: QuestionPart, context: AnswerContext): Promise<PartAnswer> {
  // "why" is answered by a reason line, "do I need to…", "should I…" by what the record advises.
  const asked = [
    ...(/\bwhy\b/i.test(part.text) ? ['why'] : []),
    ...(ASKS_ADVICE.test(part.text) ? ['advice'] : []),
  ];
  const draft = await answerPassages(
    context.search,
    context.userId,
    questionWords(part.text),
    asked,
    (ids) => context.facts.documentDates(ids),
  );
  return partFromPassages(draft);
}

/**
 * A medicine the facts hold nothing about may still be written in a record ("was stopped" in a
 * letter's prose): its passages then answer, and "I couldn't find" is said only when no record
 * names it at all.
 */
async function orMedicinePassages(
  part: QuestionPart,
  context: AnswerContext,
  answer: PartAnswer,
): Promise<PartAnswer> {
  if (answer.found || part.medicines.length === 0) return answer;
  const quoted = await passages(part, context);
  if (quoted.found) return quoted;
  const names = [...new Set(part.medicines.map((m) => m.generic))];
  const named = await answerPassages(context.search, context.userId, names);
  if (named.cited.length === 0) return answer;
  return partFromPassages(named);
}

/**
 * A lab answer anchored on the day a medicine the part names was started, led by when that was;
 * undefined when the part names no medicine or the records give it no start.
 */
async function fromMedicationStart(
  part: QuestionPart,
  context: AnswerContext,
  answer: (start: string) => Promise<PartAnswer>,
): Promise<PartAnswer | undefined> {
  if (part.medicines.length === 0 && part.medicineClasses.length === 0) return undefined;
  const started = await answerMedicationStart({ ...part, tests: [] }, context);
  if (started.anchorDate === undefined) return undefined;
  const anchored = await answer(started.anchorDate);
  return {
    ...anchored,
    text: `${started.text}\n${anchored.text}`,
    recordIds: [...new Set([...anchored.recordIds, ...started.recordIds])],
  };
}

async function answerPart(
  part: QuestionPart,
  context: AnswerContext,
  after?: string,
): Promise<PartAnswer> {
  switch (part.kind) {
    case 'allergies':
      return answerAllergies(part, context);
    case 'vaccines':
      return answerVaccines(part, context);
    case 'follow_up':
      return answerFollowUps(part, context);
    case 'lab_count':
      return answerLabCount(part, context);
    case 'records':
      return answerRecords(part, context);
    case 'findings': {
      const found = await answerFindings(part, context, after);
      // A question naming a kind of report, a body part or a procedure is answered from such
      // reports only; "what did my kidney doctor say" names a clinician, whose letters need no
      // headed sections.
      if (
        found.found ||
        (part.clinician === undefined &&
          part.doctorName === undefined &&
          (part.bodyParts.length > 0 ||
            part.recordTypes.length > 0 ||
            proceduresInText(part.text).length > 0))
      ) {
        return found;
      }
      if (part.clinician !== undefined || part.doctorName !== undefined) {
        const letter = await answerClinicianLetter(part, context);
        if (letter.found) return letter;
      }
      const quoted = await passages(part, context);
      return quoted.found ? quoted : found;
    }
    case 'lab_trend': {
      // "on allopurinol", "since I started metoprolol": from the day that medicine was started.
      if (after === undefined) {
        const fromStart = await fromMedicationStart(part, context, (start) =>
          answerLabTrend(part, context, start),
        );
        if (fromStart !== undefined) return fromStart;
      }
      return answerLabTrend(part, context, after);
    }
    case 'lab_latest': {
      if (after !== undefined) return answerLabTrend(part, context, after);
      // "my LDL before I started atorvastatin": the latest result before that medicine began.
      if (BEFORE_STARTING.test(part.text)) {
        const beforeStart = await fromMedicationStart(part, context, (start) =>
          answerLatestLab(
            { ...part, span: { before: start, words: `before ${formatDate(start)}` } },
            context,
          ),
        );
        if (beforeStart !== undefined) return beforeStart;
      }
      return answerLatestLab(part, context);
    }
    case 'out_of_range':
      return answerOutOfRange(part, context);
    case 'lab_report':
      return answerLabReport(part, context);
    case 'medication_start':
      if (part.medicines.length + part.medicineClasses.length === 0 && part.conditions.length > 0) {
        return answerStartedFor(part, context);
      }
      return orMedicinePassages(part, context, await answerMedicationStart(part, context, after));
    case 'medication_change':
      return orMedicinePassages(part, context, await answerMedicationChange(part, context));
    case 'medications': {
      const listed = await answerMedications(part, context);
      // A dose asked for is the medicine's: a passage naming the nutrient is most often its level.
      return part.doseOf === undefined ? orMedicinePassages(part, context, listed) : listed;
    }
    case 'medication_food':
      return answerMedicationFood(part, context);
    case 'pregnancy':
      return answerPregnancy(part, context);
    case 'lab_target':
      return answerTargets(part, context);
    case 'conditions': {
      if (part.first === true && part.conditions.length > 0) {
        const first = await answerConditionsFirst(part, context);
        // "first had high blood pressure": the first reading too, when the records hold one.
        if (part.tests.length + part.vitals.length === 0) return first;
        const reading = await answerLatestLab({ ...part, first: true }, context);
        if (!reading.found) return first;
        if (!first.found) return reading;
        return {
          ...reading,
          text: `${first.text}\n${reading.text}`,
          recordIds: unique([...first.recordIds, ...reading.recordIds]),
          lines: [...first.lines, ...reading.lines],
        };
      }
      const found = await answerConditions(part, context);
      if (found.found) return found;
      // "What happened in hospital?" with no diagnoses read: what the hospital's reports say.
      if (part.conditions.length === 0 && EVENT_WORDS.test(part.text)) {
        // The question's own words ("diagnosed") need not be in the report.
        const text = part.text.replace(/\b(diagnos\w*|conditions?|problems?)\b/gi, ' ');
        const findings = await answerFindings({ ...part, text }, context);
        if (findings.found) return findings;
      }
      // "Do I have high cholesterol?" with no such diagnosis: the latest result says what is known.
      if (part.tests.length + part.vitals.length === 0) return found;
      const latest = await answerLatestLab(part, context);
      return latest.found ? { ...latest, text: `${found.text}\n${latest.text}` } : found;
    }
    case 'visit_reason': {
      const reason = await answerVisitReason(part, context);
      if (reason.found) return reason;
      // A note without a reason heading: what its lines say, as for any other question.
      return answerPart(
        { ...part, kind: EVENT_WORDS.test(part.text) ? 'findings' : 'passages' },
        context,
        after,
      );
    }
    case 'device': {
      const device = await answerDevice(part, context);
      if (device.found) return device;
      const quoted = await passages(part, context);
      return quoted.found ? quoted : device;
    }
    case 'who': {
      const named =
        part.medicines.length > 0
          ? await answerPrescriber(part, context)
          : await answerClinicianName(part, context);
      if (named.found) return named;
      const quoted = await passages(part, context);
      return quoted.found ? quoted : named;
    }
    case 'time_since': {
      const since = await answerTimeSince(part, context);
      if (since.found) return since;
      const quoted = await passages(part, context);
      return quoted.found ? quoted : since;
    }
    case 'passages':
      return passages(part, context);
  }
}

/** How many years before the latest one a month named without its year is looked for. */
const YEARS_BACK = 50;

/**
 * A month or day named without its year is the most recent one the records hold an answer for:
 * this year's (or last year's, when this year's is still ahead), else the year before, and so on
 * while the records reach back that far. When none holds one, the answer says which year it
 * looked at.
 */
async function answerInLatestYear(
  part: QuestionPart,
  context: AnswerContext,
  after: string | undefined,
): Promise<PartAnswer> {
  const yearless = part.span?.yearless;
  if (yearless === undefined) return answerPart(part, context, after);
  const latest = latestYearOf(yearless, context.today);
  const first = await answerPart({ ...part, span: spanInYear(yearless, latest) }, context, after);
  if (first.found) return first;
  // Nothing in any year: no need to look through each.
  const { span: _, ...unscoped } = part;
  if (!(await answerPart(unscoped, context, after)).found) return first;
  for (let year = latest - 1; year >= latest - YEARS_BACK; year--) {
    const span = spanInYear(yearless, year);
    // A report may list results from up to a year before its own date.
    const older = await context.facts.countRecords(context.userId, {
      before: `${year + 2}-01-01`,
    });
    if (older === 0) break;
    const tried = await answerPart({ ...part, span }, context, after);
    if (tried.found) return tried;
  }
  return first;
}
const EVENT_WORDS = /\b(hospital\w*|admitted|admission|emergency|surgery|operation|discharged?)\b/i;

const BEFORE_STARTING = /\bbefore (i |my )?(start|started|starting|began|begin|going on|taking)\b/i;

export interface DraftDeps {
  search: RecordSearch;
  facts: FactRepository;
}

/** The parts of a question as read in its conversation: its span and place in a series applied. */
function partsOf(read: ReadQuestion, today: string): QuestionPart[] {
  return planQuestion(read.text, today).map((part) => {
    const { span: _, ...unscoped } = part;
    const spanned =
      read.span === undefined
        ? part
        : read.span === null
          ? unscoped
          : { ...unscoped, span: read.span };
    return read.earlier !== undefined && spanned.kind === 'lab_latest'
      ? { ...spanned, earlier: read.earlier }
      : spanned;
  });
}

/** The built-in answer to a question, from the user's own records only: each part in turn. */
export async function draftAnswer(
  deps: DraftDeps,
  userId: number,
  question: string,
  today: string,
  conversation?: ConversationContext,
): Promise<Draft> {
  const context: AnswerContext = { userId, today, facts: deps.facts, search: deps.search };
  const read = readInConversation(question, conversation, today);
  const answers: PartAnswer[] = [];
  for (const part of partsOf(read, today)) {
    const previous = answers[answers.length - 1];
    const after = part.afterPrevious ? previous?.anchorDate : undefined;
    answers.push(await answerInLatestYear(part, context, after));
  }
  const recordIds = [...new Set(answers.flatMap((a) => a.recordIds))];
  // Said first when an earlier turn gave the question its subject, so the reading shows.
  const lead = read.about === undefined ? '' : `About ${read.about}:\n`;
  return {
    content: lead + answers.map((a) => a.text).join('\n\n'),
    recordIds,
    concernsHealth: answers.some((a) => a.found && a.concernsHealth),
    lines: answers.flatMap((a) => a.lines),
    readAs: read.text,
  };
}

/** The answer text with the reminder added once when it concerns results or medicines. */
export function withReminder(content: string, concernsHealth: boolean): string {
  return concernsHealth && !content.includes(NOT_A_DOCTOR)
    ? `${content}\n\n${NOT_A_DOCTOR}`
    : content;
}
