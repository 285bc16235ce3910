import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { checkMessageContent, checkSessionTitle } from '../chat/chat_input.ts';
import { answerAndStore } from '../chat/exchange.ts';
import { messageToJson, sessionToJson } from '../chat/serialize.ts';
import { notFound } from '../errors.ts';
import { currentUser } from '../plugins/auth.ts';
import { listPage, type PageQuery } from './paging.ts';
import { jsonObject, positiveInteger } from './params.ts';

interface SessionParams {
  id: string;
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

  app.get<{ Querystring: PageQuery }>('/chat/sessions/', async (request) => {
    const user = currentUser(request);
    return listPage(
      request,
      await app.chats.countForUser(user.id),
      (page) => app.chats.listForUser(user.id, page),
      sessionToJson,
    );
  });

  app.post('/chat/sessions/', async (request, reply) => {
    const title = checkSessionTitle(jsonObject(request.body));
    const session = await app.chats.create(currentUser(request).id, title);
    return reply.code(201).send(sessionToJson(session));
  });

  app.get<{ Params: SessionParams }>('/chat/sessions/:id/', async (request) =>
    sessionToJson(await ownSession(request)),
  );

  app.post<{ Params: SessionParams }>('/chat/sessions/:id/message/', async (request, reply) => {
    const session = await ownSession(request);
    const content = checkMessageContent(jsonObject(request.body));
    const [userMessage, aiMessage] = await answerAndStore(
      { chats: app.chats, assistant: app.assistant, log: request.log },
      session,
      content,
    );
    return reply
      .code(201)
      .send({ user_message: messageToJson(userMessage), ai_message: messageToJson(aiMessage) });
  });
};
