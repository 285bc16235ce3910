import type { Io } from './run.ts';
import { savePreferences } from './preferences_file.ts';

interface LogInOptions {
  /** The API's base URL, ending in /api. */
  baseUrl: string;
  username: string;
  io: Io;
  preferencesPath: string;
}

/** Signs in with a password and saves the token (and the server's address) for later commands. */
export async function logIn({
  baseUrl,
  username,
  io,
  preferencesPath,
}: LogInOptions): Promise<string> {
  if (io.readSecret === undefined) throw new Error('No way to read a password here');
  const password = await io.readSecret(`Password for ${username} at ${baseUrl}: `);
  if (password === '') throw new Error('No password given');
  let response: Response;
  try {
    response = await fetch(`${baseUrl}/auth/token/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
  } catch {
    throw new Error(`Network error. Please check your connection.\nCould not reach ${baseUrl}.`);
  }
  const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
  if (!response.ok) throw new Error(refusal(response.status, body));
  const token = body?.['token'];
  if (typeof token !== 'string' || token === '') {
    throw new Error(`The server at ${baseUrl} answered without a token`);
  }
  await savePreferences(preferencesPath, { auth_token: token, base_url: baseUrl });
  return `Signed in as ${username} at ${baseUrl}; the token is saved in ${preferencesPath}.\n`;
}

/** The server's own words for a refused sign-in ("Unable to log in with provided credentials."). */
function refusal(status: number, body: Record<string, unknown> | null): string {
  const texts: string[] = [];
  for (const value of Object.values(body ?? {})) {
    if (typeof value === 'string') texts.push(value);
    else if (Array.isArray(value))
      texts.push(...value.filter((v): v is string => typeof v === 'string'));
  }
  return texts.length > 0 ? texts.join('\n') : `Sign-in failed: HTTP ${status}`;
}
