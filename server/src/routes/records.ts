import type { FastifyPluginAsync } from 'fastify';
import { currentUser } from '../plugins/auth.ts';
import { searchWordsOf } from '../records/search_words.ts';
import { datedRecordToJson, withDocumentDates } from '../records/serialize.ts';
import { listPage, type PageQuery } from './paging.ts';
import { etagged } from './etag.ts';

interface RecordsQuery extends PageQuery {
  search?: string;
}

/**
 * The signed-in user's records, newest first. Without `page_size` the whole list is one page.
 * `?search=` keeps those whose title, description or extracted text hold its words; a search
 * without a word in it is the plain listing.
 */
export const recordRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: RecordsQuery }>('/records/', { onSend: etagged }, async (request) => {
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
