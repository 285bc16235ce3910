import { fieldErrors } from '../errors.ts';

export interface Credentials {
  username: string;
  password: string;
}

const usernamePattern = /^[\w.@+-]{1,150}$/u;
export const minPasswordLength = 8;

/** Why a new username is refused, or null when it is fine. */
export function usernameProblem(username: string): string | null {
  return usernamePattern.test(username)
    ? null
    : 'Enter a username of at most 150 letters, digits and @ . + - _ characters.';
}

/** Why a new password is refused, or null when it is fine. */
export function passwordProblem(password: string): string | null {
  if (password.length < minPasswordLength) {
    return `This password is too short. It must contain at least ${minPasswordLength} characters.`;
  }
  return password.length > 1024 ? 'This password is too long.' : null;
}

/** Username and password from a JSON or form body; 400 with field errors when either is missing. */
export function readCredentials(body: unknown): Credentials {
  const source = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const problems: Record<string, string> = {};
  const values: Record<string, string> = {};
  for (const field of ['username', 'password'] as const) {
    const value = source[field];
    if (value === undefined || value === null) problems[field] = 'This field is required.';
    else if (typeof value !== 'string') problems[field] = 'Not a valid string.';
    else if (value === '') problems[field] = 'This field may not be blank.';
    else values[field] = value;
  }
  if (Object.keys(problems).length > 0) throw fieldErrors(problems);
  return { username: values.username ?? '', password: values.password ?? '' };
}
