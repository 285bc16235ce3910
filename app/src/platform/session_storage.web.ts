import type { SessionStorage } from './session_storage_types';

export type { SessionStorage } from './session_storage_types';

// The web build keeps its token in this origin's localStorage, where the server's own sign-in
// page also puts it; its server is always the page's origin, so no address is kept.
const tokenKey = 'auth_token';

export function createSessionStorage(): SessionStorage {
  const storage = () => globalThis.localStorage as Storage | undefined;
  return {
    readToken: async () => storage()?.getItem(tokenKey) ?? null,
    readAddress: async () => null,
    async save(_address, token) {
      storage()?.setItem(tokenKey, token);
    },
    async clearToken() {
      storage()?.removeItem(tokenKey);
    },
    async restart() {
      window.location.reload();
    },
  };
}
