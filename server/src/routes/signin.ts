import type { FastifyPluginAsync } from 'fastify';
import { signInPage, signInScript, signInStyle } from './signin_page.ts';

/** The server's own sign-in page for the web build; it offers first-account creation when empty. */
export const signInRoutes: FastifyPluginAsync = async (app) => {
  app.get('/signin', async (_request, reply) => {
    const firstAccount = (await app.users.count()) === 0;
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(signInPage(firstAccount));
  });
  app.get('/signin/', async (_request, reply) => reply.redirect('/signin'));
  app.get('/signin.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(signInScript),
  );
  app.get('/signin.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(signInStyle),
  );
};
