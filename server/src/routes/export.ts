/*
 * Sends the signed-in user's account as a zip download. The facts are brought up to date first,
 * then the archive is created from the database, the file store and the extra sections, and handed
 * to the reply as the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createAccountExport } from '../export/account_export.ts';
import { extraExportSections } from '../export/extra_sections.ts';
import { attachmentDisposition } from '../files/content_disposition.ts';
import { currentUser } from '../plugins/auth.ts';
import { FileReply, signedIn } from '../schemas/common.ts';

const exportSchema = {
  tags: ['account'],
  security: signedIn,
  summary: 'The whole account as a zip: records, files, sessions and facts',
  response: { 200: FileReply('A zip archive, streamed as it is written.', ['application/zip']) },
};

/** The signed-in user's whole account as one zip, streamed as it is written. */
export const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/export/', { schema: exportSchema }, async (request, reply) => {
    const user = currentUser(request);
    // The facts in the archive are those of every record's current text.
    await app.facts.ensureFresh(user.id);
    const archive = await createAccountExport(
      { db: app.db, files: app.fileStore, sections: extraExportSections, log: request.log },
      user,
    );
    // The day is in UTC: at 01:00 on 2 March in a UTC+2 zone, the file name still says 1 March.
    const day = new Date().toISOString().slice(0, 10);
    // `no-store` keeps caches from holding a copy of the account's data.
    return reply
      .header('Content-Type', 'application/zip')
      .header('Content-Disposition', attachmentDisposition(`halvora-export-${day}.zip`))
      .header('Cache-Control', 'no-store')
      .send(archive);
  });
};
