/*
 * Sorts a question into a single Intent through an ordered run of tests in which the first match
 * wins. Allergy and follow-up wording comes first, then counting or listing records, then a named
 * lab test, abnormal results, lab reports, medicines and imaging. A question that passes all of
 * these becomes a passage search on its words. Many questions match several patterns, so moving a
 * test changes answers even when no pattern changes.
 */
import { dateRangeInQuestion, type DateRange } from './date_ranges.ts';
import { labTestInQuestion, type LabTest } from './lab_tests.ts';
import { questionWords } from './query.ts';
import { IMAGING_TYPES, recordTypesInQuestion, type RecordTypeWords } from './record_types.ts';

/** What a question asks for. */
export type Intent =
  | { kind: 'lab_latest'; test: LabTest }
  | { kind: 'lab_trend'; test: LabTest }
  | { kind: 'out_of_range' }
  | { kind: 'lab_report' }
  | { kind: 'medications'; drugWords: string[] }
  | { kind: 'imaging'; types: string[]; subjectWords: string[] }
  | { kind: 'allergies' }
  | { kind: 'follow_up' }
  | { kind: 'records'; count: boolean; types: RecordTypeWords[]; range?: DateRange }
  | { kind: 'passages'; words: string[] };

const ALLERGY = /\ballerg/i;
const FOLLOW_UP =
  /\b(follow[- ]?ups?|next (appointment|visit|check-?up)|come back|go back|return visit|when should i (go|come|return|see|book|get|have|repeat|redo)|recheck)\b/i;
const COUNT =
  /\bhow many\b|\b(the )?number of (my )?(records|documents|files|uploads|\w+ reports|prescriptions|x-?rays|mris|scans|notes)\b|\bcount (my|all|the)\b/i;
/**
 * "list", "show" and "give" count only at the start of the question; the other phrasings may stand
 * anywhere in it.
 */
const LISTING =
  /^\s*(list|show|give)\b|\b(what|which|all( of)?|any) (my )?(records|documents|files|uploads)\b|\b(do i have|have i (got|uploaded|added)|did i (upload|add))\b/i;
const TREND =
  /\b(trend|trends|changed?|changes|changing|compare|compared|comparison|over time|history of|gone (up|down)|go(ne)? (up|down)|went (up|down)|improv\w*|wors\w*|increas\w*|decreas\w*|between)\b/i;
/**
 * Takes the judgement on either side of the noun: "high results" as well as "results were high".
 */
const OUT_OF_RANGE =
  /\b(out of (the )?(normal )?range|abnormal|outside (the )?(normal|reference)|flagged|not normal|(high|low|bad|concerning) (results?|values?|numbers?|levels?)|(results?|values?|tests?|labs?) (were|was|are|is) (high|low|abnormal)|too (high|low)|any\w* (high|low))\b/i;
const MEDICATION =
  /\b(medications?|medicines?|meds|drugs?|prescribed|pills?|tablets?|doses?|dosage|taking|take|on any)\b/i;
const IMAGING =
  /\b(mri|x-?rays?|xray|ct|cat scan|scans?|ultrasound|imaging|radiology|mammogram|findings?|impression)\b/i;

/** Words that say what kind of question it is rather than what it is about. */
const FRAME_WORDS = new Set(
  'medication medications medicine medicines meds drug drugs prescribed prescription prescriptions pill pills tablet tablets dose doses dosage taking take on mri mris xray xrays ray rays ct scan scans cat imaging radiology ultrasound finding findings impression show showed shown find found say said does doing dr doctor am wa'.split(
    ' ',
  ),
);

/**
 * What remains may be empty, when the question holds nothing but frame words.
 */
function subjectWords(question: string): string[] {
  return questionWords(question).filter((word) => !FRAME_WORDS.has(word) && !/^x$/.test(word));
}

/** Reads what a question asks for; `today` (`YYYY-MM-DD`) anchors "last year" and the like. */
export function classifyQuestion(question: string, today: string): Intent {
  if (ALLERGY.test(question)) return { kind: 'allergies' };
  if (FOLLOW_UP.test(question)) return { kind: 'follow_up' };

  const types = recordTypesInQuestion(question);
  const test = labTestInQuestion(question);
  const counting = COUNT.test(question);
  // A listing gives way to a named test or medicine wording: "Show my glucose" matches LISTING but
  // goes on to the lab test below. A count does not give way.
  if (counting || (LISTING.test(question) && test === undefined && !MEDICATION.test(question))) {
    if (counting || types.length > 0 || /\b(records|documents|files|uploads)\b/i.test(question)) {
      const range = dateRangeInQuestion(question, today);
      return range === undefined
        ? { kind: 'records', count: counting, types }
        : { kind: 'records', count: counting, types, range };
    }
  }

  // Runs before the out-of-range test, so "Is my LDL too high?" is about LDL alone, as lab_latest,
  // while "Has my LDL changed?" becomes lab_trend.
  if (test !== undefined) return { kind: TREND.test(question) ? 'lab_trend' : 'lab_latest', test };
  if (OUT_OF_RANGE.test(question)) return { kind: 'out_of_range' };
  // Only when it is the sole type named; with a second type the question falls through to the
  // tests below.
  if (types.length === 1 && types[0]!.value === 'lab_report') return { kind: 'lab_report' };
  if (MEDICATION.test(question) || types.some((type) => type.value === 'prescription')) {
    return { kind: 'medications', drugWords: subjectWords(question) };
  }
  if (IMAGING.test(question) || types.some((type) => IMAGING_TYPES.includes(type.value))) {
    // `types` is empty when only wording such as "findings" matched and no imaging type was named.
    return {
      kind: 'imaging',
      types: types.map((type) => type.value).filter((value) => IMAGING_TYPES.includes(value)),
      subjectWords: subjectWords(question),
    };
  }
  return { kind: 'passages', words: questionWords(question) };
}
