// Direct calls to the server for test set-up, so each flow starts from the state it needs.
import type { FixtureFile } from './fixtures.ts';

export const testUser = { username: 'alex', password: 'correct horse battery' };

async function expectOk(response: Response, what: string): Promise<unknown> {
  const body: unknown = await response.json().catch(() => null);
  if (!response.ok) throw new Error(`${what} failed: ${response.status} ${JSON.stringify(body)}`);
  return body;
}

/** Creates the first account, as the sign-in page does, and gives its token. */
export async function createFirstAccount(origin: string): Promise<string> {
  const response = await fetch(`${origin}/api/auth/setup/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(testUser),
  });
  const body = (await expectOk(response, 'Creating the first account')) as { token: string };
  return body.token;
}

export async function uploadRecord(
  origin: string,
  token: string,
  file: FixtureFile,
  fields: { title: string; record_type: string; description?: string },
): Promise<void> {
  const form = new FormData();
  form.set('title', fields.title);
  form.set('record_type', fields.record_type);
  form.set('description', fields.description ?? '');
  form.set('file', new Blob([new Uint8Array(file.buffer)]), file.name);
  const response = await fetch(`${origin}/api/records/`, {
    method: 'POST',
    headers: { authorization: `Token ${token}` },
    body: form,
  });
  await expectOk(response, `Uploading ${file.name}`);
}

/** Starts an empty chat session, as the app's `add` button does. */
export async function createChatSession(origin: string, token: string): Promise<number> {
  const response = await fetch(`${origin}/api/chat/sessions/`, {
    method: 'POST',
    headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ title: '' }),
  });
  const body = (await expectOk(response, 'Creating a chat session')) as { id: number };
  return body.id;
}

/** Asks the Health Assistant in a session, as the app's send button does. */
export async function sendChatMessage(
  origin: string,
  token: string,
  sessionId: number,
  content: string,
): Promise<void> {
  const response = await fetch(`${origin}/api/chat/sessions/${sessionId}/message/`, {
    method: 'POST',
    headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ content }),
  });
  await expectOk(response, 'Sending a chat message');
}

/** The titles of the user's records, newest first, as the server lists them. */
export async function recordTitles(origin: string, token: string): Promise<string[]> {
  const response = await fetch(`${origin}/api/records/`, {
    headers: { authorization: `Token ${token}` },
  });
  const body = (await expectOk(response, 'Listing the records')) as {
    results: { title: string }[];
  };
  return body.results.map((record) => record.title);
}
