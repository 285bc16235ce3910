import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { checkMessageContent, checkSessionTitle } from '../chat/chat_input.ts';
import { answerAndStore } from '../chat/exchange.ts';
import { citedRecordIds, messageToJson, sessionToJson } from '../chat/serialize.ts';
import type { SessionWithMessages, StoredMessage } from '../storage/chat_repository.ts';
import { currentUser } from '../plugins/auth.ts';
import { etagged } from './etag.ts';
import { listPage, type PageQuery } from './paging.ts';
import { jsonObject, ownedById, type IdParams } from './params.ts';

/** Chat sessions with the Health Assistant; each user sees only their own. */
export const chatRoutes: FastifyPluginAsync = async (app) => {
  const ownSession = (request: FastifyRequest<{ Params: IdParams }>) =>
    ownedById(request, (userId, id) => app.chats.findForUser(userId, id));

  // Cited records carry their documents' dates, as in the record listing.
  const datesOf = (messages: readonly StoredMessage[]) =>
    app.factRows.documentDates(citedRecordIds(messages));
  const sessionsJson = async (sessions: SessionWithMessages[]) => {
    const dates = await datesOf(sessions.flatMap((session) => session.messages));
    return sessions.map((session) => sessionToJson(session, dates));
  };

  app.get<{ Querystring: PageQuery }>('/chat/sessions/', { onSend: etagged }, async (request) => {
    const user = currentUser(request);
    return listPage(
      request,
      () => app.chats.countForUser(user.id),
      async (page) => sessionsJson(await app.chats.listForUser(user.id, page)),
      (json) => json,
    );
  });

  app.post('/chat/sessions/', async (request, reply) => {
    const title = checkSessionTitle(jsonObject(request.body));
    const session = await app.chats.create(currentUser(request).id, title);
    return reply.code(201).send(sessionToJson(session));
  });

  app.get<{ Params: IdParams }>('/chat/sessions/:id/', async (request) => {
    const [json] = await sessionsJson([await ownSession(request)]);
    return json;
  });

  app.post<{ Params: IdParams }>('/chat/sessions/:id/message/', async (request, reply) => {
    const session = await ownedById(request, (userId, id) => app.chats.findRowForUser(userId, id));
    const content = checkMessageContent(jsonObject(request.body));
    const [userMessage, aiMessage] = await answerAndStore(
      { chats: app.chats, assistant: app.assistant, log: request.log },
      session,
      content,
    );
    const dates = await datesOf([aiMessage]);
    return reply.code(201).send({
      user_message: messageToJson(userMessage),
      ai_message: messageToJson(aiMessage, dates),
    });
  });
};
