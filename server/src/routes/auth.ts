import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readCredentials } from '../auth/credentials.ts';
import {
  createPairingCode,
  exchangePairingCode,
  pairingCodeLifetimeMs,
  readPairingCode,
} from '../auth/pairing.ts';
import { createFirstAccount, signIn } from '../auth/sign_in.ts';
import { currentUser, presentedToken } from '../plugins/auth.ts';
import {
  CredentialsBody,
  PairingCodeBody,
  PairingCodeReply,
  SetupState,
  TokenReply,
} from '../schemas/auth.ts';
import { NoContent, signedIn } from '../schemas/common.ts';

const tags = ['auth'];
const schemas = {
  signIn: {
    tags,
    summary: 'Sign in',
    description: 'A token for this device. Failed attempts are counted and slowed down.',
    body: CredentialsBody,
    response: { 200: TokenReply },
  },
  signOut: {
    tags,
    security: signedIn,
    summary: 'Sign this device out',
    response: { 204: NoContent },
  },
  setupState: {
    tags,
    summary: 'Whether this is the service and whether the first account is still to be made',
    response: { 200: SetupState },
  },
  setup: {
    tags,
    summary: 'Create the first account',
    description: 'Only while no account exists; signs it in.',
    body: CredentialsBody,
    response: { 201: TokenReply },
  },
  pairing: {
    tags,
    security: signedIn,
    summary: 'A short-lived code that signs another device in as this user',
    response: { 201: PairingCodeReply },
  },
  pairingToken: {
    tags,
    summary: 'Sign a device in with a pairing code',
    body: PairingCodeBody,
    response: { 200: TokenReply },
  },
};

/**
 * Signing in and out: token issue, first-run account creation, pairing a phone. Open without a
 * token except where a route asks for the signed-in user.
 */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/auth/token/', { schema: schemas.signIn }, async (request) => {
    const token = await signIn(app, readCredentials(request.body), request.ip);
    return { token };
  });

  // Signs this device out: only the token the request carries ends.
  app.delete(
    '/auth/token/',
    { schema: schemas.signOut, onRequest: app.requireUser },
    async (request, reply) => {
      const token = presentedToken(request);
      if (token !== undefined) await app.tokens.revoke(token);
      return reply.code(204).send();
    },
  );

  // Tells a sign-in screen that it reached this service, and whether the first account is still
  // to be made.
  app.get('/auth/setup/', { schema: schemas.setupState }, async () => ({
    service: 'halvora' as const,
    first_account: (await app.users.count()) === 0,
  }));

  app.post('/auth/setup/', { schema: schemas.setup }, async (request, reply) => {
    const token = await createFirstAccount(app, readCredentials(request.body));
    return reply.code(201).send({ token });
  });

  app.post(
    '/auth/pairing/',
    { schema: schemas.pairing, onRequest: app.requireUser },
    async (request, reply) => {
      const { code, expiresAt } = await createPairingCode(app, currentUser(request).id);
      // The lifetime too, so that a device whose clock is off still shows the right time left.
      return reply.code(201).send({
        code,
        expires_at: expiresAt.toISOString(),
        expires_in: pairingCodeLifetimeMs / 1000,
      });
    },
  );

  app.post('/auth/pairing/token/', { schema: schemas.pairingToken }, async (request) => {
    const token = await exchangePairingCode(app, readPairingCode(request.body), request.ip);
    return { token };
  });
};
