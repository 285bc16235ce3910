import type { FactRepository } from '../storage/facts.ts';
import { draftAnswer, withReminder } from './answer.ts';
import { DEFAULT_DEADLINE_MS, startDeadline, withinDeadline } from './deadline.ts';
import type { ModelClient } from './model_client.ts';
import type { ConversationContext } from './plan/follow_up.ts';
import type { ModelPassage } from './model_prompt.ts';
import { questionWords, wordTerms } from './query.ts';
import { RecordReading } from './reading.ts';
import type { AssistantAnswer, RecordSearch } from './types.ts';

export type { AssistantAnswer, RecordSearch } from './types.ts';
export type { ConversationContext } from './plan/follow_up.ts';
export { createSqliteRecordSearch } from './search.ts';
export { createModelClient } from './model_client.ts';
export { readAssistantSettings, AssistantSettingsError } from './settings.ts';

export interface AssistantDeps {
  search: RecordSearch;
  facts: FactRepository;
  /** Reads the user's records whose facts are missing or stale, before an answer. */
  ensureFresh?: (userId: number) => Promise<unknown>;
  /** The optional language model; the built-in answer is used without it and whenever it fails. */
  model?: ModelClient;
  deadlineMs?: number;
}

export interface Assistant {
  /**
   * Answers a question from the user's records; `conversation` holds the session's earlier
   * questions, which a follow-up ("Is that normal?") is read with.
   */
  answer(
    userId: number,
    question: string,
    now?: Date,
    conversation?: ConversationContext,
  ): Promise<AssistantAnswer>;
}

const TIME_UP: AssistantAnswer = {
  content: "Sorry, I couldn't finish searching your records in time. Please try again.",
  recordIds: [],
};

/** Said when nothing was found because there is nothing yet to look in. */
export const NO_RECORDS: AssistantAnswer = {
  content:
    "You haven't added any medical records yet. Upload a document on the Upload tab, and once " +
    'its text has been read I can answer questions about it.',
  recordIds: [],
};

/** How many records a model is shown at most. */
const MODEL_PASSAGES = 6;

export function createAssistant(deps: AssistantDeps): Assistant {
  const deadlineMs = deps.deadlineMs ?? DEFAULT_DEADLINE_MS;

  async function answer(
    userId: number,
    question: string,
    now: Date,
    conversation: ConversationContext | undefined,
  ): Promise<AssistantAnswer> {
    const deadline = startDeadline(deadlineMs);
    const today = now.toISOString().slice(0, 10);
    const draft = await withinDeadline(
      (async () => {
        await deps.ensureFresh?.(userId);
        return draftAnswer(deps, userId, question, today, conversation);
      })(),
      deadline,
      undefined,
    );
    if (draft === undefined) return TIME_UP;
    if (draft.recordIds.length === 0 && (await deps.facts.countRecords(userId)) === 0) {
      return NO_RECORDS;
    }
    const builtIn: AssistantAnswer = {
      content: withReminder(draft.content, draft.concernsHealth),
      recordIds: draft.recordIds,
    };
    if (deps.model === undefined) return builtIn;

    // The model is shown the facts the answer used, by record, then the best passages. The cited
    // records are read only here: the built-in answer needs nothing more than their ids.
    const citedRecords = await deps.facts.recordSummaries(userId, { ids: draft.recordIds });
    const byId = new Map(citedRecords.map((r) => [r.id, r]));
    const cited: ModelPassage[] = draft.recordIds.flatMap((id) => {
      const record = byId.get(id);
      return record === undefined
        ? []
        : [
            {
              id,
              title: record.title,
              recordType: record.recordType,
              date: record.date,
              text: draft.lines.join('\n'),
            },
          ];
    });
    const extra = await deps.search.search(userId, wordTerms(questionWords(draft.readAs), 'any'), {
      limit: MODEL_PASSAGES,
      order: 'relevance',
    });
    const storedDates = await deps.facts.documentDates(extra.map((doc) => doc.id));
    const passages: ModelPassage[] = [
      ...cited,
      ...extra
        .filter((doc) => !draft.recordIds.includes(doc.id))
        .map((doc) => {
          const reading = new RecordReading(doc, storedDates.get(doc.id));
          return {
            id: doc.id,
            title: doc.title,
            recordType: doc.record_type,
            date: reading.date,
            text: [doc.description, doc.extracted_text].filter((t) => t !== '').join('\n'),
          };
        }),
    ].slice(0, MODEL_PASSAGES);
    const reply = await withinDeadline(
      deps.model.answer(draft.readAs, passages, draft.content, deadline.signal),
      deadline,
      undefined,
    );
    if (reply === undefined) return builtIn;
    return {
      content: withReminder(reply.content, draft.concernsHealth),
      recordIds: reply.recordIds,
    };
  }

  return {
    answer: (userId, question, now = new Date(), conversation = undefined) =>
      answer(userId, question, now, conversation),
  };
}
