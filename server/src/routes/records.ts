import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentUser } from '../plugins/auth.ts';
import { sendCompressed } from '../plugins/compression.ts';
import { searchWordsOf } from '../records/search_words.ts';
import { listedRecordToJson } from '../records/serialize.ts';
import { recordKeyOf, type KeysetRequest, type PageRequest } from '../storage/records.ts';
import { keysetPage, listPage } from './paging.ts';
import { answeredUnchanged, etagged, replyPlace, tagOf } from './etag.ts';
import { signedIn } from '../schemas/common.ts';
import { RecordPage, RecordsQuery } from '../schemas/records.ts';

const listSchema = {
  tags: ['records'],
  summary: "The user's records",
  security: signedIn,
  querystring: RecordsQuery,
  response: { 200: RecordPage },
};

// Part of the listing's tag: changed whenever the record's JSON form is, so that no tag outlives
// the form of the body it was given with.
const listingForm = 'records-1';
const jsonType = 'application/json; charset=utf-8';

/**
 * The signed-in user's records, newest first. Without `page_size` the whole list is one page;
 * pages go by `?page=` or by `?cursor=` (see `keysetPage`). `?search=` keeps those whose title,
 * description or extracted text hold its words; a search without a word in it is the plain
 * listing.
 *
 * The ETag comes from a summary of the user's records read before them, so that an unchanged
 * listing costs one small query; a change that races with the read can only leave the tag older
 * than the body, and the next request then gets the whole listing again. The same summary tells
 * whether the reply kept from an earlier request (see `ReplyCache`) still holds.
 */
export const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/records/', { schema: listSchema, onSend: etagged }, async (request, reply) => {
    const user = currentUser(request);
    const place = replyPlace(request, user.id);
    const state = await app.records.listingState(user.id);
    const version = JSON.stringify([listingForm, state]);
    if (answeredUnchanged(request, reply, tagOf(place, version))) return reply;
    reply.type(jsonType);
    const kept = app.replyCache.lookup(place, version);
    if (kept !== undefined) return sendCompressed(request, reply, kept);
    const words =
      typeof request.query.search === 'string' ? searchWordsOf(request.query.search) : undefined;
    const count =
      words === undefined
        ? async () => state.records
        : () => app.records.countSearchForUser(user.id, words);
    const rows = (page: PageRequest | KeysetRequest) =>
      words === undefined
        ? app.records.listForUser(user.id, page)
        : app.records.searchForUser(user.id, words, page);
    const page =
      request.query.cursor === undefined
        ? await listPage(request, count, rows, listedRecordToJson)
        : await keysetPage(request, count, rows, recordKeyOf, listedRecordToJson);
    const body = reply.serialize(page);
    // The compiled serializer writes text; anything else is a fault of ours, not the request's.
    if (typeof body !== 'string') throw new Error('The listing was not serialised to text.');
    return sendCompressed(request, reply, app.replyCache.store(place, version, body));
  });
};
