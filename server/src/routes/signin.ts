/*
 * Serves the sign-in page with its script and style sheet straight from the strings of
 * signin_page.ts, so none of them depends on the web build. The script and style are constant;
 * only the HTML varies, chosen on each request by whether an account exists.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { FileReply } from '../schemas/common.ts';
import { signInPage, signInScript, signInStyle } from './signin_page.ts';

/** The server's own sign-in page for the web build; it offers first-account creation when empty. */
const page = (summary: string, mediaType: string) => ({
  tags: ['web'],
  summary,
  response: { 200: FileReply(summary, [mediaType]) },
});
const schemas = {
  page: page('The sign-in page', 'text/html'),
  redirect: {
    tags: ['web'],
    summary: 'To the sign-in page',
    response: {
      302: Type.Unsafe<undefined>({ type: 'null', description: 'Redirect to /signin.' }),
    },
  },
  script: page("The sign-in page's script", 'text/javascript'),
  style: page("The sign-in page's style sheet", 'text/css'),
};

export const signInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/signin', { schema: schemas.page }, async (_request, reply) => {
    // Counted afresh on each request: a count of 0 gives the account-creation form, 1 or more the
    // sign-in form.
    const firstAccount = (await app.users.count()) === 0;
    // The HTML depends on that count, so a stored copy could still offer setup after the first
    // account was made.
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(signInPage(firstAccount));
  });
  app.get('/signin/', { schema: schemas.redirect }, async (_request, reply) =>
    reply.redirect('/signin'),
  );
  app.get('/signin.js', { schema: schemas.script }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(signInScript),
  );
  app.get('/signin.css', { schema: schemas.style }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(signInStyle),
  );
};
