import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentUser } from '../plugins/auth.ts';
import { searchWordsOf } from '../records/search_words.ts';
import { datedRecordToJson, withDocumentDates } from '../records/serialize.ts';
import { signedIn } from '../schemas/common.ts';
import { RecordPage, RecordsQuery } from '../schemas/records.ts';
import { listPage } from './paging.ts';
import { etagged } from './etag.ts';

const listSchema = {
  tags: ['records'],
  summary: "The user's records",
  security: signedIn,
  querystring: RecordsQuery,
  response: { 200: RecordPage },
};

/**
 * The signed-in user's records, newest first. Without `page_size` the whole list is one page.
 * `?search=` keeps those whose title, description or extracted text hold its words; a search
 * without a word in it is the plain listing.
 */
export const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/records/', { schema: listSchema, onSend: etagged }, async (request) => {
    const user = currentUser(request);
    const words =
      typeof request.query.search === 'string' ? searchWordsOf(request.query.search) : undefined;
    if (words !== undefined) {
      return listPage(
        request,
        () => app.records.countSearchForUser(user.id, words),
        async (page) =>
          withDocumentDates(app.factRows, await app.records.searchForUser(user.id, words, page)),
        datedRecordToJson,
      );
    }
    return listPage(
      request,
      () => app.records.countForUser(user.id),
      async (page) => withDocumentDates(app.factRows, await app.records.listForUser(user.id, page)),
      datedRecordToJson,
    );
  });
};
