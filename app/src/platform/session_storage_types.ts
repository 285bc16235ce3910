/** Where a device keeps its sign-in between starts, and how the app starts afresh. */
export interface SessionStorage {
  readToken(): Promise<string | null>;
  /** The server address last signed in to; null before the first sign-in (and on the web). */
  readAddress(): Promise<string | null>;
  /** Keeps the address, then the token under "auth_token". */
  save(address: string, token: string): Promise<void>;
  clearToken(): Promise<void>;
  /** Starts the app again from the beginning. */
  restart(): Promise<void>;
}
