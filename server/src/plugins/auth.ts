import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors.ts';

export interface AuthUser {
  id: number;
  username: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, or null when the request carries no valid token. */
    user: AuthUser | null;
    authProblem: string | null;
  }
  interface FastifyInstance {
    /** An onRequest hook that answers 401 unless the request carries a valid token. */
    requireUser: onRequestAsyncHookHandler;
  }
}

const tokenPattern = /^Token\s+(\S+)\s*$/i;

function unauthorized(detail: string): HttpError {
  return new HttpError(401, { detail }, { 'WWW-Authenticate': 'Token' });
}

/** The token a request signed in with, if its header carries one. */
export function presentedToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return header === undefined ? undefined : tokenPattern.exec(header)?.[1];
}

/** The signed-in user of a request that passed `requireUser`. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (request.user === null) throw unauthorized('Authentication credentials were not provided.');
  return request.user;
}

/** Reads "Authorization: Token <key>" on every request and sets `request.user`. */
export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('user', null);
    app.decorateRequest('authProblem', null);

    app.addHook('onRequest', async (request) => {
      const header = request.headers.authorization;
      if (header === undefined || header === '') return;
      const match = tokenPattern.exec(header);
      if (match?.[1] === undefined) {
        // Some other scheme (Basic, Bearer): not ours, so treated as no credentials.
        if (!/^Token\b/i.test(header)) return;
        request.authProblem = 'Invalid token header.';
        return;
      }
      const owner = await app.tokens.findOwner(match[1]);
      if (owner === undefined) request.authProblem = 'Invalid token.';
      else request.user = owner;
    });

    app.decorate('requireUser', async function requireUser(request: FastifyRequest) {
      if (request.user !== null) return;
      throw unauthorized(request.authProblem ?? 'Authentication credentials were not provided.');
    });
  },
  { name: 'halvora-auth', dependencies: ['halvora-storage'] },
);
