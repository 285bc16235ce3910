import type { FastifyPluginAsync } from 'fastify';
import { readCredentials } from '../auth/credentials.ts';
import {
  createPairingCode,
  exchangePairingCode,
  pairingCodeLifetimeMs,
  readPairingCode,
} from '../auth/pairing.ts';
import { createFirstAccount, signIn } from '../auth/sign_in.ts';
import { currentUser, presentedToken } from '../plugins/auth.ts';

/**
 * Signing in and out: token issue, first-run account creation, pairing a phone. Open without a
 * token except where a route asks for the signed-in user.
 */
export const authRoutes: FastifyPluginAsync = async (app) => {
  app.post('/auth/token/', async (request) => {
    const token = await signIn(app, readCredentials(request.body), request.ip);
    return { token };
  });

  // Signs this device out: only the token the request carries ends.
  app.delete('/auth/token/', { onRequest: app.requireUser }, async (request, reply) => {
    const token = presentedToken(request);
    if (token !== undefined) await app.tokens.revoke(token);
    return reply.code(204).send();
  });

  // Tells a sign-in screen that it reached this service, and whether the first account is still
  // to be made.
  app.get('/auth/setup/', async () => ({
    service: 'halvora',
    first_account: (await app.users.count()) === 0,
  }));

  app.post('/auth/setup/', async (request, reply) => {
    const token = await createFirstAccount(app, readCredentials(request.body));
    return reply.code(201).send({ token });
  });

  app.post('/auth/pairing/', { onRequest: app.requireUser }, async (request, reply) => {
    const { code, expiresAt } = await createPairingCode(app, currentUser(request).id);
    // The lifetime too, so that a device whose clock is off still shows the right time left.
    return reply.code(201).send({
      code,
      expires_at: expiresAt.toISOString(),
      expires_in: pairingCodeLifetimeMs / 1000,
    });
  });

  app.post('/auth/pairing/token/', async (request) => {
    const token = await exchangePairingCode(app, readPairingCode(request.body), request.ip);
    return { token };
  });
};
