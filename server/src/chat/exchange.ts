import type { FastifyBaseLogger } from 'fastify';
import type { Assistant, AssistantAnswer } from '../assistant/index.ts';
import { nowTimestamp } from '../db/time.ts';
import type { ChatRepository, StoredMessage } from '../storage/chat_repository.ts';
import type { ChatSessionRow } from '../db/schema.ts';
import { titleFromQuestion } from './chat_input.ts';

const ANSWER_FAILED: AssistantAnswer = {
  content: "Sorry, I couldn't answer that just now. Please try again.",
  recordIds: [],
};

/** How many of the session's earlier questions a follow-up is read with. */
const EARLIER_QUESTIONS = 12;

export interface ExchangeDeps {
  chats: ChatRepository;
  assistant: Assistant;
  log: FastifyBaseLogger;
}

/**
 * Answers a question and stores it with its answer. The answer is made first and both messages
 * are written in one transaction, so no question is ever stored without an answer: a failing
 * store leaves the session as it was (the request fails and can be sent again). A failing
 * assistant (a database error while searching, a bug) is logged and answered with an apology
 * that cites nothing, so the user keeps the question and sees it was not answered.
 */
export async function answerAndStore(
  deps: ExchangeDeps,
  session: Pick<ChatSessionRow, 'id' | 'user_id' | 'title'>,
  content: string,
): Promise<[StoredMessage, StoredMessage]> {
  const askedAt = nowTimestamp();
  let answer: AssistantAnswer;
  try {
    const questions = await deps.chats.recentQuestions(session.id, EARLIER_QUESTIONS);
    answer = await deps.assistant.answer(session.user_id, content.trim(), undefined, {
      questions: questions.map((question) => question.trim()),
    });
  } catch (error) {
    deps.log.error({ err: error, sessionId: session.id }, 'the assistant could not answer');
    answer = ANSWER_FAILED;
  }
  return deps.chats.addExchange(
    session,
    {
      role: 'user',
      content,
      createdAt: askedAt,
      ...(session.title === '' && { title: titleFromQuestion(content) }),
    },
    { role: 'assistant', content: answer.content, recordIds: answer.recordIds },
  );
}
