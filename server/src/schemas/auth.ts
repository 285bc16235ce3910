/*
 * Describes the JSON that account sign-in, first-time setup and device pairing exchange. Request
 * bodies demand only non-empty strings, and whether the values are right is left to the code
 * behind the routes.
 */
import { Type } from '@sinclair/typebox';
import { minPasswordLength } from '../auth/credentials.ts';

/**
 * The minimum for a new password is stated in the description only; a one-character password
 * passes this schema.
 */
export const CredentialsBody = Type.Object(
  {
    username: Type.String({ minLength: 1 }),
    password: Type.String({ minLength: 1 }),
  },
  {
    description: `JSON or a form. A new account's password has at least ${minPasswordLength} characters.`,
  },
);

export const TokenReply = Type.Object({
  token: Type.String({ description: 'Send it as "Authorization: Token <token>".' }),
});

export const SetupState = Type.Object({
  service: Type.Literal('halvora', {
    description: 'Tells a sign-in screen it reached this service.',
  }),
  first_account: Type.Boolean({ description: 'True while no account exists yet.' }),
});

/**
 * The same deadline in two forms: a countdown from expires_in does not depend on the device's
 * clock being right.
 */
export const PairingCodeReply = Type.Object({
  code: Type.String({ description: 'Typed or scanned on the device to sign in.' }),
  expires_at: Type.String({ description: 'When the code stops working (ISO 8601, UTC).' }),
  expires_in: Type.Number({ description: 'Seconds the code lasts from now.' }),
});

// Every way of getting the code wrong reads the same to the client.
export const PairingCodeBody = Type.Object({
  code: Type.String({ minLength: 1, errorMessage: 'This field is required.' }),
});

export const PasswordBody = Type.Object(
  { password: Type.String({ minLength: 1 }) },
  { description: "The account's password again." },
);
