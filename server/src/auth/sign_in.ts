import type { FastifyInstance } from 'fastify';
import { detailError, fieldErrors, HttpError } from '../errors.ts';
import { passwordProblem, usernameProblem, type Credentials } from './credentials.ts';
import { decoyPasswordHash, hashPassword, verifyPassword } from './passwords.ts';

export const badCredentialsMessage = 'Unable to log in with provided credentials.';

/** 429 with the wait, in seconds, after which failed attempts have aged out. */
export function tooManyAttempts(app: FastifyInstance): HttpError {
  return new HttpError(
    429,
    { detail: 'Too many failed sign-in attempts. Please try again later.' },
    { 'Retry-After': String(app.config.loginRateLimit.windowSeconds) },
  );
}

/**
 * Checks the credentials (limited per username and address and per address, slowed per username)
 * and issues a new token.
 */
export async function signIn(
  app: FastifyInstance,
  { username, password }: Credentials,
  address: string,
): Promise<string> {
  const attempt = await app.loginFailures.begin(username, address);
  if (attempt === undefined) throw tooManyAttempts(app);
  if (attempt.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, attempt.delayMs));
  const user = await app.users.findByUsername(username);
  // An unknown name costs the same time as a wrong password, so names cannot be probed.
  const ok = await verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash()));
  // The attempt already counts as a failure.
  if (user === undefined || !ok) {
    throw new HttpError(400, { non_field_errors: [badCredentialsMessage] });
  }
  await app.loginFailures.succeeded(attempt, username, address);
  return app.tokens.issue(user.id);
}

/** Creates the very first account; refused once any user exists. Returns its token. */
export async function createFirstAccount(
  app: FastifyInstance,
  { username, password }: Credentials,
): Promise<string> {
  if ((await app.users.count()) > 0) {
    throw detailError(403, 'An account already exists. Please sign in.');
  }
  const problems: Record<string, string> = {};
  const nameProblem = usernameProblem(username);
  if (nameProblem !== null) problems.username = nameProblem;
  const secretProblem = passwordProblem(password);
  if (secretProblem !== null) problems.password = secretProblem;
  if (Object.keys(problems).length > 0) throw fieldErrors(problems);

  const user = await app.users.createFirst(username, await hashPassword(password));
  if (user === undefined) throw detailError(403, 'An account already exists. Please sign in.');
  return app.tokens.issue(user.id);
}
