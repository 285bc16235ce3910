import { draftAnswer, withReminder } from './answer.ts';
import { uniqueReadings } from './answers/draft.ts';
import { DEFAULT_DEADLINE_MS, startDeadline, withinDeadline } from './deadline.ts';
import type { ModelClient } from './model_client.ts';
import type { ModelPassage } from './model_prompt.ts';
import { questionWords, wordTerms } from './query.ts';
import { RecordReading } from './reading.ts';
import type { AssistantAnswer, RecordSearch } from './types.ts';

export type { AssistantAnswer, RecordSearch } from './types.ts';
export { createSqliteRecordSearch } from './search.ts';
export { createModelClient } from './model_client.ts';
export { readAssistantSettings, AssistantSettingsError } from './settings.ts';

export interface AssistantDeps {
  search: RecordSearch;
  /** The optional language model; the built-in answer is used without it and whenever it fails. */
  model?: ModelClient;
  deadlineMs?: number;
}

export interface Assistant {
  answer(userId: number, question: string, now?: Date): Promise<AssistantAnswer>;
}

const TIME_UP: AssistantAnswer = {
  content: "Sorry, I couldn't finish searching your records in time. Please try again.",
  recordIds: [],
};

/** How many records a model is shown at most. */
const MODEL_PASSAGES = 6;

export function createAssistant(deps: AssistantDeps): Assistant {
  const deadlineMs = deps.deadlineMs ?? DEFAULT_DEADLINE_MS;

  async function answer(userId: number, question: string, now: Date): Promise<AssistantAnswer> {
    const deadline = startDeadline(deadlineMs);
    const today = now.toISOString().slice(0, 10);
    const draft = await withinDeadline(
      draftAnswer(deps.search, userId, question, today),
      deadline,
      undefined,
    );
    if (draft === undefined) return TIME_UP;
    const builtIn: AssistantAnswer = {
      content: withReminder(draft.content, draft.concernsHealth),
      recordIds: draft.cited.map((reading) => reading.doc.id),
    };
    if (deps.model === undefined) return builtIn;

    const extra = await deps.search.search(userId, wordTerms(questionWords(question), 'any'), {
      limit: MODEL_PASSAGES,
      order: 'relevance',
    });
    const passages: ModelPassage[] = uniqueReadings([
      ...draft.context,
      ...extra.map((doc) => new RecordReading(doc)),
    ])
      .slice(0, MODEL_PASSAGES)
      .map((reading) => ({
        id: reading.doc.id,
        title: reading.doc.title,
        recordType: reading.doc.record_type,
        date: reading.date,
        text: [reading.doc.description, reading.doc.extracted_text]
          .filter((t) => t !== '')
          .join('\n'),
      }));
    const reply = await withinDeadline(
      deps.model.answer(question, passages, draft.content, deadline.signal),
      deadline,
      undefined,
    );
    if (reply === undefined) return builtIn;
    return {
      content: withReminder(reply.content, draft.concernsHealth),
      recordIds: reply.recordIds,
    };
  }

  return { answer: (userId, question, now = new Date()) => answer(userId, question, now) };
}
