import {
  parseModelReply,
  SYSTEM_PROMPT,
  userPrompt,
  type ModelPassage,
  type ModelReply,
} from './model_prompt.ts';
import type { ModelSettings } from './settings.ts';

export interface ModelClient {
  /**
   * The model's answer citing only ids among `passages`, or undefined when the service fails, is
   * too slow or replies with something unusable; the caller then keeps its own answer.
   */
  answer(
    question: string,
    passages: readonly ModelPassage[],
    draft: string,
    signal: AbortSignal,
  ): Promise<ModelReply | undefined>;
}

export type ModelLog = (message: string) => void;

function completionsUrl(base: string): string {
  const trimmed = base.replace(/\/+$/, '');
  return trimmed.endsWith('/chat/completions') ? trimmed : `${trimmed}/chat/completions`;
}

/** Client of an OpenAI-compatible chat-completions endpoint. */
export function createModelClient(settings: ModelSettings, log: ModelLog = () => {}): ModelClient {
  const url = completionsUrl(settings.url);
  return {
    async answer(question, passages, draft, signal) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (settings.apiKey !== undefined) headers.authorization = `Bearer ${settings.apiKey}`;
      let body: unknown;
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            model: settings.model,
            temperature: 0,
            messages: [
              { role: 'system', content: SYSTEM_PROMPT },
              { role: 'user', content: userPrompt(question, passages, draft) },
            ],
          }),
          signal: AbortSignal.any([signal, AbortSignal.timeout(settings.timeoutMs)]),
        });
        if (!response.ok) {
          log(`assistant model service answered HTTP ${response.status}`);
          return undefined;
        }
        body = await response.json();
      } catch (error) {
        // Only the error's name and message: the request (and its key) stays out of the log.
        const reason = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
        log(`assistant model service failed (${reason})`);
        return undefined;
      }
      const content = (body as { choices?: Array<{ message?: { content?: unknown } }> })
        ?.choices?.[0]?.message?.content;
      const reply = typeof content === 'string' ? parseModelReply(content) : undefined;
      if (reply === undefined) {
        log('assistant model service gave an unusable answer');
        return undefined;
      }
      const allowed = new Set(passages.map((passage) => passage.id));
      const recordIds = [...new Set(reply.recordIds.filter((id) => allowed.has(id)))];
      return { content: reply.content, recordIds };
    },
  };
}
