/*
 * Offers the files of one folder under the data directory as attachments. The requested name is
 * checked first, then what it names on disk, and only then is the file streamed; a failure in
 * either check gives the same 404.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { notFound } from '../errors.ts';
import { FileReply } from '../schemas/common.ts';

// A plain file name: no separators, no leading dot, so nothing outside the folder can be named.
const safeName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/**
 * Keys are lower-case extensions with their dot. The values also feed the reply schema, cut at the
 * semicolon.
 */
const contentTypes: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
  '.txt': 'text/plain; charset=utf-8',
  '.json': 'application/json',
};

/** Files an administrator puts in `<dataDir>/downloads/`, such as the latest Android package. */
const downloadSchema = {
  tags: ['web'],
  summary: 'A file the administrator offers, such as the Android package',
  params: Type.Object({ name: Type.String({ description: 'A plain file name.' }) }),
  response: {
    200: FileReply('The file.', [
      ...new Set(Object.values(contentTypes).map((type) => type.split(';')[0] ?? type)),
      'application/octet-stream',
    ]),
  },
};

export const downloadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const folder = path.join(app.config.dataDir, 'downloads');

  app.get('/downloads/:name', { schema: downloadSchema }, async (request, reply) => {
    const { name } = request.params;
    // The pattern allows dots after the first character, so `a..b` passes it and is refused by the
    // second test.
    if (!safeName.test(name) || name.includes('..')) throw notFound();
    const file = path.join(folder, name);
    let stat: fs.Stats;
    try {
      // `lstat` does not follow symbolic links, so a link fails the `isFile` test below even when
      // it points to a file.
      stat = await fs.promises.lstat(file);
    } catch {
      throw notFound();
    }
    if (!stat.isFile()) throw notFound();
    return reply
      .header(
        'Content-Type',
        contentTypes[path.extname(name).toLowerCase()] ?? 'application/octet-stream',
      )
      .header('Content-Length', String(stat.size))
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .header('Cache-Control', 'no-cache')
      .send(fs.createReadStream(file));
  });
};
