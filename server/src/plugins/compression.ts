import fastifyCompress from '@fastify/compress';
import fp from 'fastify-plugin';

/*
 * Replies compressed for clients that accept it: brotli, else gzip. Only compressible types
 * (JSON, HTML, JS, CSS, fonts that are not already packed) and bodies over 1 KiB; record files
 * such as JPEG or PDF go out as stored. Registered before the routes, whose replies it wraps.
 */
export const compressionPlugin = fp(
  async (app) => {
    await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
  },
  { name: 'halvora-compression' },
);
