import type { FastifyPluginAsync } from 'fastify';
import { currentUser } from '../plugins/auth.ts';
import { recordToJson } from '../records/serialize.ts';
import { listPage, type PageQuery } from './paging.ts';

/** The signed-in user's records, newest first. Without `page_size` the whole list is one page. */
export const recordRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: PageQuery }>('/records/', async (request) => {
    const user = currentUser(request);
    return listPage(
      request,
      await app.records.countForUser(user.id),
      (page) => app.records.listForUser(user.id, page),
      recordToJson,
    );
  });
};
