import type { FastifyRequest } from 'fastify';
import { detailError } from '../errors.ts';
import {
  wholeList,
  type KeysetRequest,
  type PageRequest,
  type RecordKey,
} from '../storage/records.ts';
import { positiveInteger } from './params.ts';

/** `?page=` and `?page_size=` of a listing, as the client sent them. */
export interface PageQuery {
  page?: string;
  page_size?: string;
}

/** A listing that may also be paged by `?cursor=`, the place where a page starts. */
export interface CursorQuery extends PageQuery {
  cursor?: string;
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
  return linkWith(request, (params) => {
    params.set('page', String(page));
    if (pageSize !== undefined) params.set('page_size', String(pageSize));
  });
}

/** This request's own link with its query parameters changed by `change`. */
function linkWith(request: FastifyRequest, change: (params: URLSearchParams) => void): string {
  const mark = request.url.indexOf('?');
  const path = mark < 0 ? request.url : request.url.slice(0, mark);
  const params = new URLSearchParams(mark < 0 ? '' : request.url.slice(mark + 1));
  change(params);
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
    const all = await rows(wholeList);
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

/*
 * Keyset paging: a cursor names the record next to which a page starts and on which side of it,
 * so that a page is read along the listing's index however deep it lies (no OFFSET), and records
 * added or removed meanwhile neither repeat nor skip rows. It is opaque to clients: base64url of
 * a small JSON array, checked field by field when it comes back.
 */
type Side = 'after' | 'before';
interface Place {
  side: Side;
  key: RecordKey;
}

const timestampPattern = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/;

export function encodeCursor({ side, key }: Place): string {
  return Buffer.from(
    JSON.stringify([side === 'after' ? 'a' : 'b', key.createdAt, key.id]),
  ).toString('base64url');
}

/** The place a cursor names, or undefined for anything that is not one of ours. */
export function decodeCursor(cursor: string): Place | undefined {
  if (!/^[\w-]{1,200}$/.test(cursor)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length !== 3) return undefined;
  const [side, createdAt, id] = value as unknown[];
  if (side !== 'a' && side !== 'b') return undefined;
  if (typeof createdAt !== 'string' || !timestampPattern.test(createdAt)) return undefined;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return undefined;
  return { side: side === 'a' ? 'after' : 'before', key: { createdAt, id } };
}

/**
 * One page of a listing paged by `?cursor=`, in the same envelope: an empty cursor starts at
 * the newest record, `next` and `previous` carry the cursors of the pages beside this one, and
 * `page_size` (the whole rest of the list without it) is kept in them. A cursor that is not one
 * of ours is 404 "Invalid cursor", as page numbers past the end are.
 */
export async function keysetPage<Row, Json>(
  request: FastifyRequest<{ Querystring: CursorQuery }>,
  count: () => Promise<number>,
  rows: (request: PageRequest | KeysetRequest) => Promise<Row[]>,
  keyOf: (row: Row) => RecordKey,
  toJson: (row: Row) => Json,
): Promise<Page<Json>> {
  const cursor = request.query.cursor ?? '';
  const place = cursor === '' ? undefined : decodeCursor(cursor);
  if (cursor !== '' && place === undefined) throw detailError(404, 'Invalid cursor');
  const askedSize = positiveInteger(request.query.page_size);
  const size = askedSize ?? Number.MAX_SAFE_INTEGER - 1;
  // One row more than the page tells whether the listing goes on past it.
  const limit = size + 1;
  const exists = async (side: Side, key: RecordKey) =>
    (await rows(side === 'after' ? { limit: 1, after: key } : { limit: 1, before: key })).length >
    0;

  let page: Row[];
  let hasNext: boolean;
  let hasPrevious: boolean;
  if (place === undefined || place.side === 'after') {
    const got = await rows(
      place === undefined ? { page: 1, pageSize: limit } : { limit, after: place.key },
    );
    page = got.slice(0, size);
    hasNext = got.length > size;
    const first = page[0];
    hasPrevious =
      place !== undefined &&
      (await exists('before', first === undefined ? place.key : keyOf(first)));
  } else {
    const got = await rows({ limit, before: place.key });
    page = got.length > size ? got.slice(got.length - size) : got;
    hasPrevious = got.length > size;
    const last = page.at(-1);
    hasNext = await exists('after', last === undefined ? place.key : keyOf(last));
  }
  const link = (side: Side, key: RecordKey) =>
    linkWith(request, (params) => {
      params.delete('page');
      params.set('cursor', encodeCursor({ side, key }));
      if (askedSize !== undefined) params.set('page_size', String(askedSize));
    });
  const firstKey = page[0] === undefined ? place?.key : keyOf(page[0]);
  const lastRow = page.at(-1);
  const lastKey = lastRow === undefined ? place?.key : keyOf(lastRow);
  return {
    count: await count(),
    next: hasNext && lastKey !== undefined ? link('after', lastKey) : null,
    previous: hasPrevious && firstKey !== undefined ? link('before', firstKey) : null,
    results: page.map(toJson),
  };
}
