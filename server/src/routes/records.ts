import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { currentUser } from '../plugins/auth.ts';
import { detailError } from '../errors.ts';
import { recordToJson } from '../records/serialize.ts';

interface ListQuery {
  page?: string;
  page_size?: string;
}

const positiveInteger = (text: string | undefined): number | undefined =>
  text !== undefined && /^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : undefined;

function pageUrl(request: FastifyRequest, page: number, pageSize: number | undefined): string {
  const url = new URL(request.url, `${request.protocol}://${request.host}`);
  url.searchParams.set('page', String(page));
  if (pageSize !== undefined) url.searchParams.set('page_size', String(pageSize));
  return url.toString();
}

/** The signed-in user's records, newest first. Without `page_size` the whole list is one page. */
export const recordRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: ListQuery }>('/records/', async (request) => {
    const user = currentUser(request);
    const count = await app.records.countForUser(user.id);
    const askedSize = positiveInteger(request.query.page_size);
    const pageSize = askedSize ?? Math.max(count, 1);
    const page = request.query.page === undefined ? 1 : positiveInteger(request.query.page);
    const pages = Math.max(Math.ceil(count / pageSize), 1);
    if (page === undefined || page > pages) throw detailError(404, 'Invalid page.');

    const rows = await app.records.listForUser(user.id, { page, pageSize });
    return {
      count,
      next: page < pages ? pageUrl(request, page + 1, askedSize) : null,
      previous: page > 1 ? pageUrl(request, page - 1, askedSize) : null,
      results: rows.map(recordToJson),
    };
  });
};
