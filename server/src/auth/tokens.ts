import { hash, randomBytes } from 'node:crypto';

/** A new API token: 160 random bits as 40 hex characters. */
export function generateToken(): string {
  return randomBytes(20).toString('hex');
}

/**
 * What the database keeps instead of the token. Tokens carry 160 random bits, so a plain SHA-256
 * is enough: there is nothing to guess that a slow hash would protect.
 */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}
