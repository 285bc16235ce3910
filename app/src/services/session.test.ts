/*
 * Checks loadSession against an in-memory storage: which address and token a run starts with, and
 * in which order signing in and starting over touch the storage. The storage logs its writes and
 * restarts as strings, so one array comparison covers both the calls and their order.
 */
import type { SessionStorage } from '../platform/session_storage';
import { loadSession } from './session';

type Config = typeof import('../config');

function memoryStorage(token: string | null, address: string | null) {
  const events: string[] = [];
  const storage: SessionStorage = {
    readToken: async () => token,
    readAddress: async () => address,
    // void discards the number that push returns, so the promise resolves to undefined as the
    // interface expects.
    save: async (a, t) => void events.push(`save ${a} ${t}`),
    clearToken: async () => void events.push('clear'),
    restart: async () => void events.push('restart'),
  };
  return { storage, events };
}

describe('loadSession on a device', () => {
  it('points the run at the stored address and keeps the token it read', async () => {
    const { storage } = memoryStorage('abc', 'https://halvora.example.org:8443');
    const session = await loadSession(storage);
    // The config is inspected after loadSession, which changes its URLs by applying the stored
    // address.
    const config = jest.requireActual<Config>('../config');
    expect(session.address).toBe('https://halvora.example.org:8443');
    expect(session.token).toBe('abc');
    expect(session.suggestedAddress).toBe('https://halvora.example.org:8443');
    expect(session.offersPairing).toBe(false);
    expect(config.backendBaseUrl).toBe('https://halvora.example.org:8443/api');
    expect(config.releaseDownloadUrl).toBe(
      'https://halvora.example.org:8443/downloads/halvora-latest.apk',
    );
  });

  it('offers the build’s address before the first sign-in, and treats an unreadable store as signed out', async () => {
    const { storage } = memoryStorage(null, null);
    // loadSession catches each read separately, so a failing token read becomes null and does not
    // reject the whole load.
    storage.readToken = () => Promise.reject(new Error('Keystore locked'));
    const session = await loadSession(storage);
    expect(session.token).toBeNull();
    expect(session.suggestedAddress).toBe('http://localhost:8000');
  });

  it('keeps a new sign-in before restarting, and forgets the token before starting over', async () => {
    const first = memoryStorage(null, null);
    await (await loadSession(first.storage)).signIn('https://h.example.org', 'new');
    // Saving must come first, as the restarted app reads the token from storage.
    expect(first.events).toEqual(['save https://h.example.org new', 'restart']);
    const second = memoryStorage('old', 'https://h.example.org');
    await (await loadSession(second.storage)).startOver();
    expect(second.events).toEqual(['clear', 'restart']);
  });
});
