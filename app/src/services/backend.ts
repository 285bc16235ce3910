/*
 * Wires the core's API client to this platform's transport, preferences and files, and wraps it in
 * the store.
 */
import { ApiService, HealthProvider, type Preferences } from '@halvora/core';
import { backendBaseUrl } from '../config';
import { createFileSystem } from '../platform/files';
import { createPreferences } from '../platform/preferences';
import { createTransport } from './session';

/** The real backend client over this platform's XHR, preferences and files. */
export function createApiService(preferences: Preferences = createPreferences()): ApiService {
  // The base URL is read at this call, so an address applied earlier takes effect.
  return new ApiService({
    baseUrl: backendBaseUrl,
    transport: createTransport(),
    preferences,
    files: createFileSystem(),
  });
}

export function createDefaultStore(preferences?: Preferences): HealthProvider {
  // Undefined preferences fall back to createApiService's default.
  return new HealthProvider(() => createApiService(preferences));
}
