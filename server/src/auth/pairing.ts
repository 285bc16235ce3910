import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.ts';
import { tooManyAttempts } from './sign_in.ts';
import { hashToken } from './tokens.ts';

/** How long a pairing code can be used. */
export const pairingCodeLifetimeMs = 2 * 60 * 1000;

export const badPairingCodeMessage =
  'This pairing code is not valid: it may have been used already or expired. Make a new one.';

export interface PairingCode {
  code: string;
  expiresAt: Date;
}

/**
 * A one-time code for the user's phone. 128 random bits: it travels in a QR code, so its length
 * costs nothing, and guessing it is hopeless even without the rate limit.
 */
export async function createPairingCode(
  app: FastifyInstance,
  userId: number,
): Promise<PairingCode> {
  const code = randomBytes(16).toString('base64url');
  const expiresAt = await app.pairingCodes.add(userId, hashToken(code), pairingCodeLifetimeMs);
  return { code, expiresAt };
}

/** Reads the code from a JSON or form body; 400 with a field error when it is missing. */
export function readPairingCode(body: unknown): string {
  const value =
    body !== null && typeof body === 'object' ? (body as Record<string, unknown>).code : undefined;
  if (typeof value === 'string' && value !== '') return value;
  throw new HttpError(400, { code: ['This field is required.'] });
}

/** Uses up the code and gives the phone a token of its own, for the code's owner. */
export async function exchangePairingCode(
  app: FastifyInstance,
  code: string,
  address: string,
): Promise<string> {
  const attempt = await app.loginFailures.beginForAddress(address);
  if (attempt === undefined) throw tooManyAttempts(app);
  const userId = await app.pairingCodes.take(hashToken(code));
  // The attempt already counts as a failure.
  if (userId === undefined) throw new HttpError(400, { non_field_errors: [badPairingCodeMessage] });
  await app.loginFailures.pairingSucceeded(attempt);
  return app.tokens.issue(userId);
}
