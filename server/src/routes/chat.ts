/*
 * Serves the signed-in user's chat: listing sessions, starting one, reading one and asking a
 * question in one. Replies built from stored sessions first gather the record ids their messages
 * cite, read those records' document dates, then convert to JSON with the dates. A question passes
 * the ownership check, then the body checks, then `answerAndStore`, and the two messages that
 * returns form the reply.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { checkMessageContent, checkSessionTitle } from '../chat/chat_input.ts';
import { answerAndStore } from '../chat/exchange.ts';
import { citedRecordIds, messageToJson, sessionToJson } from '../chat/serialize.ts';
import type { SessionWithMessages, StoredMessage } from '../storage/chat_repository.ts';
import { currentUser } from '../plugins/auth.ts';
import { etagged } from './etag.ts';
import {
  ChatSession,
  Exchange,
  MessageBody,
  NewSessionBody,
  SessionPage,
  SessionsQuery,
} from '../schemas/chat.ts';
import { IdParams as IdParamsSchema, signedIn } from '../schemas/common.ts';
import { listPage } from './paging.ts';
import { jsonObject, ownedById, type IdParams } from './params.ts';

const tags = ['chat'];
const security = signedIn;
const schemas = {
  list: {
    tags,
    security,
    summary: "The user's sessions with their messages",
    querystring: SessionsQuery,
    response: { 200: SessionPage },
  },
  create: {
    tags,
    security,
    summary: 'Start a session',
    body: NewSessionBody,
    response: { 201: ChatSession },
  },
  one: {
    tags,
    security,
    summary: 'One session with its messages',
    params: IdParamsSchema,
    response: { 200: ChatSession },
  },
  message: {
    tags,
    security,
    summary: 'Ask the Health Assistant',
    description:
      'Stores the question and the answer; the answer may cite records, sent whole. Answers within 30 seconds.',
    params: IdParamsSchema,
    body: MessageBody,
    response: { 201: Exchange },
  },
};

/** Chat sessions with the Health Assistant; each user sees only their own. */
export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Loads the session together with its messages, which the JSON form needs; the message route
  // looks up only the row instead.
  const ownSession = (request: FastifyRequest<{ Params: IdParams }>) =>
    ownedById(request, (userId, id) => app.chats.findForUser(userId, id));

  // Cited records carry their documents' dates, as in the record listing.
  const datesOf = (messages: readonly StoredMessage[]) =>
    app.factRows.documentDates(citedRecordIds(messages));
  const sessionsJson = async (sessions: SessionWithMessages[]) => {
    // One lookup covers the messages of all the sessions given, so a longer page does not mean
    // more date queries.
    const dates = await datesOf(sessions.flatMap((session) => session.messages));
    return sessions.map((session) => sessionToJson(session, dates));
  };

  // The hook tags the finished JSON, so a 304 here saves the download but not the queries.
  app.get('/chat/sessions/', { schema: schemas.list, onSend: etagged }, async (request) => {
    const user = currentUser(request);
    // The rows callback already returns JSON because the dates must be awaited and `listPage`
    // converts rows synchronously; hence the identity function as the last argument.
    return listPage(
      request,
      () => app.chats.countForUser(user.id),
      async (page) => sessionsJson(await app.chats.listForUser(user.id, page)),
      (json) => json,
    );
  });

  app.post('/chat/sessions/', { schema: schemas.create }, async (request, reply) => {
    const title = checkSessionTitle(jsonObject(request.body));
    const session = await app.chats.create(currentUser(request).id, title);
    return reply.code(201).send(sessionToJson(session));
  });

  app.get('/chat/sessions/:id/', { schema: schemas.one }, async (request) => {
    const [json] = await sessionsJson([await ownSession(request)]);
    return json;
  });

  // Someone else's session answers 404 whatever the body: it is looked up before the body counts.
  const messageOptions = { schema: schemas.message, attachValidation: true };
  app.post('/chat/sessions/:id/message/', messageOptions, async (request, reply) => {
    const session = await ownedById(request, (userId, id) => app.chats.findRowForUser(userId, id));
    // `attachValidation` makes Fastify run the handler even when the schema rejects the request,
    // so the error must be thrown here by hand. Moved above the lookup, it would answer a bad body
    // before ownership was settled.
    if (request.validationError !== undefined) throw request.validationError;
    const content = checkMessageContent(jsonObject(request.body));
    const [userMessage, aiMessage] = await answerAndStore(
      { chats: app.chats, assistant: app.assistant, log: request.log },
      session,
      content,
    );
    // Only the answer's citations are looked up; the question is converted without dates.
    const dates = await datesOf([aiMessage]);
    return reply.code(201).send({
      user_message: messageToJson(userMessage),
      ai_message: messageToJson(aiMessage, dates),
    });
  });
};
