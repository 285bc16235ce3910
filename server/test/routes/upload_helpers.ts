// Helpers for the upload route tests: forms as a browser builds them, and a look at the data folder.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { authHeader, type TestServer } from '../helpers/index.ts';

export interface FilePart {
  field?: string;
  name: string;
  bytes: Buffer;
}

export const validFields = {
  title: 'Blood test',
  record_type: 'lab_report',
  description: 'Yearly check',
};

/** A multipart form like a browser's FormData, every file sent as application/octet-stream. */
export function uploadForm(
  fields: Record<string, string>,
  files: FilePart[],
  fileField = 'file',
): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const file of files) {
    const blob = new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' });
    form.append(file.field ?? fileField, blob, file.name);
  }
  return form;
}

export interface JsonAnswer {
  status: number;
  body: Record<string, unknown>;
}

export async function post(
  server: TestServer,
  token: string,
  path: string,
  body: FormData,
): Promise<JsonAnswer> {
  const response = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: authHeader(token),
    body,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export async function getJson(
  server: TestServer,
  token: string,
  path: string,
): Promise<JsonAnswer> {
  const response = await fetch(`${server.baseUrl}${path}`, { headers: authHeader(token) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Names in the data folder's `files` and `tmp`. */
export async function storedFiles(dataDir: string): Promise<{ files: string[]; tmp: string[] }> {
  const list = async (name: string) => readdir(join(dataDir, name)).catch(() => []);
  return { files: await list('files'), tmp: await list('tmp') };
}
