import type { FastifyPluginAsync } from 'fastify';
import { readCredentials } from '../auth/credentials.ts';
import { createFirstAccount, signIn } from '../auth/sign_in.ts';

/** Token issue and first-run account creation; the only API routes open without a token. */
export const authRoutes: FastifyPluginAsync = async (app) => {
  app.post('/auth/token/', async (request) => {
    const token = await signIn(app, readCredentials(request.body), request.ip);
    return { token };
  });

  app.post('/auth/setup/', async (request, reply) => {
    const token = await createFirstAccount(app, readCredentials(request.body));
    return reply.code(201).send({ token });
  });
};
