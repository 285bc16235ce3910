import type { FastifyRequest } from 'fastify';
import { detailError } from '../errors.ts';
import type { PageRequest } from '../storage/records.ts';
import { positiveInteger } from './params.ts';

/** `?page=` and `?page_size=` of a listing, as the client sent them. */
export interface PageQuery {
  page?: string;
  page_size?: string;
}

export interface Page<T> {
  count: number;
  next: string | null;
  previous: string | null;
  results: T[];
}

/**
 * The link to another page of this listing: absolute on the request's own host, or only the path
 * and query when the Host header does not make an address.
 */
function pageLink(request: FastifyRequest, page: number, pageSize: number | undefined): string {
  const mark = request.url.indexOf('?');
  const path = mark < 0 ? request.url : request.url.slice(0, mark);
  const params = new URLSearchParams(mark < 0 ? '' : request.url.slice(mark + 1));
  params.set('page', String(page));
  if (pageSize !== undefined) params.set('page_size', String(pageSize));
  const link = `${path}?${params.toString()}`;
  try {
    return new URL(link, `${request.protocol}://${request.host}`).toString();
  } catch {
    return link;
  }
}

/**
 * One page of a listing in the envelope every listing shares. Without `page_size` the whole list
 * is one page; a page past the end (or not a page number) is 404 "Invalid page.". The whole list
 * is counted from its rows, so `count` is asked only when a page is.
 */
export async function listPage<Row, Json>(
  request: FastifyRequest<{ Querystring: PageQuery }>,
  count: () => Promise<number>,
  rows: (page: PageRequest) => Promise<Row[]>,
  toJson: (row: Row) => Json,
): Promise<Page<Json>> {
  const askedSize = positiveInteger(request.query.page_size);
  const { page: askedPage } = request.query;
  if (askedSize === undefined && (askedPage === undefined || positiveInteger(askedPage) === 1)) {
    const all = await rows({ page: 1, pageSize: Number.MAX_SAFE_INTEGER });
    return { count: all.length, next: null, previous: null, results: all.map(toJson) };
  }
  const total = await count();
  const pageSize = askedSize ?? Math.max(total, 1);
  const page = askedPage === undefined ? 1 : positiveInteger(askedPage);
  const pages = Math.max(Math.ceil(total / pageSize), 1);
  if (page === undefined || page > pages) throw detailError(404, 'Invalid page.');
  return {
    count: total,
    next: page < pages ? pageLink(request, page + 1, askedSize) : null,
    previous: page > 1 ? pageLink(request, page - 1, askedSize) : null,
    results: (await rows({ page, pageSize })).map(toJson),
  };
}
