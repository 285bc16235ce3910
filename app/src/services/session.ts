import { ApiService, SignInClient, XhrTransport, type Preferences } from '@halvora/core';
import {
  applyServerAddress,
  backendBaseUrl,
  connectTimeoutMs,
  defaultServerAddress,
  receiveTimeoutMs,
  serverAddress,
} from '../config';
import { createFileSystem } from '../platform/files';
import { pageOrigin } from '../platform/page_origin';
import type { SessionStorage } from '../platform/session_storage';

export interface PairingCode {
  code: string;
  expiresAt: Date;
}

/** Who this run is signed in as, and the ways in and out. */
export interface Session {
  /** The server this run talks to. */
  readonly address: string;
  /** The token read at start; null shows the sign-in screen. */
  readonly token: string | null;
  /** The address the sign-in screen offers first: the last one used, else the build's. */
  readonly suggestedAddress: string;
  /** In the browser a phone can scan the screen, so pairing codes are offered there. */
  readonly offersPairing: boolean;
  /** Keeps the new token and starts the app again, which then reads it. */
  signIn(address: string, token: string): Promise<void>;
  /** Ends this token on the server, forgets it and starts again at the sign-in screen. */
  signOut(): Promise<void>;
  /** Forgets a token the server no longer takes, and starts again at the sign-in screen. */
  startOver(): Promise<void>;
  createPairingCode(): Promise<PairingCode>;
}

export function createTransport(): XhrTransport {
  return new XhrTransport({
    files: createFileSystem(),
    connectTimeout: connectTimeoutMs,
    receiveTimeout: receiveTimeoutMs,
  });
}

export function createSignInClient(): SignInClient {
  return new SignInClient(createTransport());
}

/** The token as the client reads it at start: the one value the session read. */
export function tokenPreferences(token: string | null): Preferences {
  return { getString: async (key) => (key === 'auth_token' ? token : null) };
}

/**
 * Reads the stored sign-in once, at start, and points the run at its server. A store that cannot
 * be read counts as signed out.
 */
export async function loadSession(storage: SessionStorage): Promise<Session> {
  const [token, stored] = await Promise.all([
    storage.readToken().catch(() => null),
    storage.readAddress().catch(() => null),
  ]);
  if (stored !== null) {
    try {
      applyServerAddress(stored);
    } catch {
      // An address stored by an older build that no longer reads: offer the default.
    }
  }
  const address = serverAddress;
  const api = new ApiService({
    baseUrl: backendBaseUrl,
    transport: createTransport(),
    preferences: tokenPreferences(token),
    files: createFileSystem(),
  });
  const restartSignedOut = async () => {
    await storage.clearToken();
    await storage.restart();
  };
  return {
    address,
    token,
    suggestedAddress: stored ?? defaultServerAddress(),
    offersPairing: pageOrigin() !== null,
    async signIn(newAddress, newToken) {
      await storage.save(newAddress, newToken);
      await storage.restart();
    },
    async signOut() {
      await api.init();
      await api.signOut();
      await restartSignedOut();
    },
    startOver: restartSignedOut,
    async createPairingCode() {
      await api.init();
      return api.createPairingCode();
    },
  };
}
