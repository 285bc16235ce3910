import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { compress, type Encoding } from './compression.ts';

/** A reply body, and its compressed forms made once each. */
export interface KeptReply {
  body: string;
  encoded(encoding: Encoding): Buffer;
}

/**
 * Replies kept whole, each under the request it answers (user, address) and the version of the
 * data it was made from, with their compressed forms once asked for. A reply is given again only
 * while that version is still current: the caller reads the version from the database on every
 * request (a listing's summary, as its ETag is), so any change, made by this process or another
 * one, retires the kept reply at once. Only the newest reply per request is kept, and the least
 * recently used go first once the bytes kept pass the size limit.
 */
export interface ReplyCache {
  /** The reply kept for `key` when it was made from `version`. */
  lookup(key: string, version: string): KeptReply | undefined;
  /** Keeps `body` for `key` at `version`, unless it is too large to keep, and gives it back. */
  store(key: string, version: string, body: string): KeptReply;
}

interface Entry extends KeptReply {
  version: string;
  size: number;
}

export function createReplyCache(maxBytes: number): ReplyCache {
  const entries = new Map<string, Entry>();
  let bytes = 0;
  const drop = (key: string) => {
    const entry = entries.get(key);
    if (entry === undefined) return;
    entries.delete(key);
    bytes -= entry.size;
  };
  const trim = () => {
    for (const oldest of entries.keys()) {
      if (bytes <= maxBytes) break;
      drop(oldest);
    }
  };
  return {
    lookup(key, version) {
      const entry = entries.get(key);
      if (entry === undefined || entry.version !== version) return undefined;
      entries.delete(key);
      entries.set(key, entry);
      return entry;
    },
    store(key, version, body) {
      drop(key);
      const forms = new Map<Encoding, Buffer>();
      const entry: Entry = {
        version,
        body,
        size: body.length,
        encoded(encoding) {
          let bytesOf = forms.get(encoding);
          if (bytesOf === undefined) {
            bytesOf = compress(body, encoding);
            forms.set(encoding, bytesOf);
            if (entries.get(key) === entry) {
              entry.size += bytesOf.length;
              bytes += bytesOf.length;
              trim();
            }
          }
          return bytesOf;
        },
      };
      // One reply may take a quarter of the room at most, so that a few large ones cannot
      // push out everyone else's.
      if (body.length <= maxBytes / 4) {
        entries.set(key, entry);
        bytes += entry.size;
        trim();
      }
      return entry;
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    replyCache: ReplyCache;
  }
}

export const replyCachePlugin = fp<{ config: Config }>(
  async (app, { config }) => {
    app.decorate('replyCache', createReplyCache(config.replyCacheBytes));
  },
  { name: 'halvora-reply-cache' },
);
