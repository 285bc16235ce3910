import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { detailError, fieldErrors, notFound } from '../errors.ts';
import { currentUser } from '../plugins/auth.ts';
import { recordToJson } from '../records/serialize.ts';
import type { SessionWithMessages, StoredMessage } from '../storage/chat_repository.ts';

/** Longest question accepted; longer text is refused rather than cut. */
export const MAX_MESSAGE_CHARS = 4000;
const MAX_TITLE_CHARS = 255;
const AUTO_TITLE_CHARS = 60;

function messageToJson(message: StoredMessage) {
  return {
    id: message.id,
    role: message.role,
    content: message.content,
    referenced_records: message.records.map(recordToJson),
    created_at: message.created_at,
  };
}

function sessionToJson(session: SessionWithMessages) {
  return {
    id: session.id,
    title: session.title,
    messages: session.messages.map(messageToJson),
    created_at: session.created_at,
    updated_at: session.updated_at,
  };
}

/** A session title from its first question: one line, cut at a word. */
export function titleFromQuestion(question: string): string {
  const line = question.replace(/\s+/g, ' ').trim();
  if (line.length <= AUTO_TITLE_CHARS) return line;
  const cut = line.slice(0, AUTO_TITLE_CHARS - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > 20 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

const positiveInteger = (text: string | undefined): number | undefined =>
  text !== undefined && /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : undefined;

function pageUrl(request: FastifyRequest, page: number, pageSize: number | undefined): string {
  const url = new URL(request.url, `${request.protocol}://${request.host}`);
  url.searchParams.set('page', String(page));
  if (pageSize !== undefined) url.searchParams.set('page_size', String(pageSize));
  return url.toString();
}

function bodyObject(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

interface SessionParams {
  id: string;
}

interface ListQuery {
  page?: string;
  page_size?: string;
}

/** Chat sessions with the Health Assistant; each user sees only their own. */
export const chatRoutes: FastifyPluginAsync = async (app) => {
  async function ownSession(request: FastifyRequest<{ Params: SessionParams }>) {
    const id = positiveInteger(request.params.id);
    const session =
      id === undefined ? undefined : await app.chats.findForUser(currentUser(request).id, id);
    if (session === undefined) throw notFound();
    return session;
  }

  app.get<{ Querystring: ListQuery }>('/chat/sessions/', async (request) => {
    const user = currentUser(request);
    const count = await app.chats.countForUser(user.id);
    const askedSize = positiveInteger(request.query.page_size);
    const pageSize = askedSize ?? Math.max(count, 1);
    const page = request.query.page === undefined ? 1 : positiveInteger(request.query.page);
    const pages = Math.max(Math.ceil(count / pageSize), 1);
    if (page === undefined || page > pages) throw detailError(404, 'Invalid page.');
    const sessions = await app.chats.listForUser(user.id, { page, pageSize });
    return {
      count,
      next: page < pages ? pageUrl(request, page + 1, askedSize) : null,
      previous: page > 1 ? pageUrl(request, page - 1, askedSize) : null,
      results: sessions.map(sessionToJson),
    };
  });

  app.post('/chat/sessions/', async (request, reply) => {
    const { title = '' } = bodyObject(request.body);
    if (title !== null && typeof title !== 'string')
      throw fieldErrors({ title: 'Not a valid string.' });
    const clean = (title ?? '').trim();
    if (clean.length > MAX_TITLE_CHARS) {
      throw fieldErrors({
        title: `Ensure this field has no more than ${MAX_TITLE_CHARS} characters.`,
      });
    }
    const session = await app.chats.create(currentUser(request).id, clean);
    return reply.code(201).send(sessionToJson(session));
  });

  app.get<{ Params: SessionParams }>('/chat/sessions/:id/', async (request) =>
    sessionToJson(await ownSession(request)),
  );

  app.post<{ Params: SessionParams }>('/chat/sessions/:id/message/', async (request, reply) => {
    const session = await ownSession(request);
    const { content } = bodyObject(request.body);
    if (typeof content !== 'string' || content.trim() === '') {
      throw fieldErrors({ content: 'This field may not be blank.' });
    }
    if (content.length > MAX_MESSAGE_CHARS) {
      throw fieldErrors({
        content: `Ensure this field has no more than ${MAX_MESSAGE_CHARS} characters.`,
      });
    }
    const title = session.title === '' ? titleFromQuestion(content) : undefined;
    const userMessage = await app.chats.addMessage(session, {
      role: 'user',
      content,
      ...(title !== undefined && { title }),
    });
    const answer = await app.assistant.answer(session.user_id, content.trim());
    const aiMessage = await app.chats.addMessage(session, {
      role: 'assistant',
      content: answer.content,
      recordIds: answer.recordIds,
    });
    return reply
      .code(201)
      .send({ user_message: messageToJson(userMessage), ai_message: messageToJson(aiMessage) });
  });
};
