/*
 * Puts the chat repository and the assistant on the Fastify instance, both over the database the
 * storage plugin opened. The storage and facts plugins must come first, because `app.db` and
 * `app.factRows` are read while this one loads.
 */
import fp from 'fastify-plugin';
import {
  createAssistant,
  createModelClient,
  readAssistantSettings,
  type Assistant,
} from '../assistant/index.ts';
import { createRecordSearch } from '../assistant/record_search.ts';
import { createChatRepository, type ChatRepository } from '../storage/chat_repository.ts';

declare module 'fastify' {
  interface FastifyInstance {
    chats: ChatRepository;
    assistant: Assistant;
  }
}

export interface AssistantPluginOptions {
  /** Where the optional model settings are read (HALVORA_ASSISTANT_*); the process's by default. */
  env?: NodeJS.ProcessEnv;
}

/** The chat repository and the Health Assistant over this database's record search. */
export const assistantPlugin = fp<AssistantPluginOptions>(
  async (app, { env }) => {
    // A given `env` replaces the process's environment whole: a variable absent from it is not
    // looked up there.
    const settings = readAssistantSettings(env ?? process.env);
    // Without model settings no client is made, and the spread below then leaves the `model` key
    // out instead of passing undefined.
    const model =
      settings.model === undefined
        ? undefined
        : createModelClient(settings.model, (message) => app.log.warn(message));
    app.decorate('chats', createChatRepository(app.db));
    app.decorate(
      'assistant',
      createAssistant({
        search: createRecordSearch(app.db),
        facts: app.factRows,
        // Wrapped so that the method is called on `app.facts` itself and keeps its `this`.
        ensureFresh: (userId) => app.facts.ensureFresh(userId),
        deadlineMs: settings.deadlineMs,
        ...(model && { model }),
      }),
    );
  },
  { name: 'halvora-assistant', dependencies: ['halvora-storage', 'halvora-facts'] },
);
