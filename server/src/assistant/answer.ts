import {
  answerLabTrend,
  answerLatestLab,
  answerLatestLabReport,
  answerOutOfRange,
} from './answers/labs.ts';
import { answerMedications } from './answers/medications.ts';
import { answerPassages } from './answers/passages.ts';
import { answerRecords } from './answers/records.ts';
import { answerAllergies, answerFollowUp, answerImaging } from './answers/sections.ts';
import type { Draft } from './answers/draft.ts';
import { classifyQuestion } from './intents.ts';
import type { RecordSearch } from './types.ts';

/** Shown once under every answer about results or medicines. */
export const NOT_A_DOCTOR =
  "I'm not a doctor: please talk to your doctor about what these results or medicines mean for you.";

/** The built-in answer to a question, from the user's own records only. */
export async function draftAnswer(
  search: RecordSearch,
  userId: number,
  question: string,
  today: string,
): Promise<Draft> {
  const intent = classifyQuestion(question, today);
  switch (intent.kind) {
    case 'lab_latest':
      return answerLatestLab(search, userId, intent.test);
    case 'lab_trend':
      return answerLabTrend(search, userId, intent.test);
    case 'out_of_range':
      return answerOutOfRange(search, userId);
    case 'lab_report':
      return answerLatestLabReport(search, userId);
    case 'medications':
      return answerMedications(search, userId, intent.drugWords);
    case 'imaging':
      return answerImaging(search, userId, intent.types, intent.subjectWords);
    case 'allergies':
      return answerAllergies(search, userId);
    case 'follow_up':
      return answerFollowUp(search, userId);
    case 'records':
      return answerRecords(search, userId, intent.count, intent.types, intent.range);
    case 'passages':
      return answerPassages(search, userId, intent.words);
  }
}

/** The answer text with the reminder added once when it concerns results or medicines. */
export function withReminder(content: string, concernsHealth: boolean): string {
  return concernsHealth && !content.includes(NOT_A_DOCTOR)
    ? `${content}\n\n${NOT_A_DOCTOR}`
    : content;
}
