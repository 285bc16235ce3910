import { DEFAULT_DEADLINE_MS } from './deadline.ts';

/** The optional language-model service; off unless both its address and model are set. */
export interface ModelSettings {
  /** Base URL of an OpenAI-compatible API ("http://127.0.0.1:8080/v1"). */
  url: string;
  model: string;
  /** Sent as a bearer token; never logged. */
  apiKey?: string;
  timeoutMs: number;
}

export interface AssistantSettings {
  model?: ModelSettings;
  deadlineMs: number;
}

export class AssistantSettingsError extends Error {}

/** Reads HALVORA_ASSISTANT_MODEL_URL, HALVORA_ASSISTANT_MODEL and HALVORA_ASSISTANT_API_KEY. */
export function readAssistantSettings(env: NodeJS.ProcessEnv = process.env): AssistantSettings {
  const url = env.HALVORA_ASSISTANT_MODEL_URL?.trim() ?? '';
  const model = env.HALVORA_ASSISTANT_MODEL?.trim() ?? '';
  const apiKey = env.HALVORA_ASSISTANT_API_KEY?.trim() ?? '';
  const settings: AssistantSettings = { deadlineMs: DEFAULT_DEADLINE_MS };
  if (url === '' && model === '') return settings;
  if (url === '' || model === '') {
    throw new AssistantSettingsError(
      'HALVORA_ASSISTANT_MODEL_URL and HALVORA_ASSISTANT_MODEL must be set together (or neither).',
    );
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new AssistantSettingsError(`HALVORA_ASSISTANT_MODEL_URL is not a URL: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new AssistantSettingsError(
      'HALVORA_ASSISTANT_MODEL_URL must start with http:// or https://',
    );
  }
  settings.model = { url, model, timeoutMs: DEFAULT_DEADLINE_MS - 5_000 };
  if (apiKey !== '') settings.model.apiKey = apiKey;
  return settings;
}
