import type { Preferences } from '@halvora/core';

/** The web build reads what the server's sign-in page stored in this origin's localStorage. */
export function createPreferences(): Preferences {
  return {
    getString: async (key) => globalThis.localStorage?.getItem(key) ?? null,
  };
}
