import { ApiService, HealthProvider, XhrTransport } from '@halvora/core';
import { backendBaseUrl, connectTimeoutMs, receiveTimeoutMs } from '../config';
import { createFileSystem } from '../platform/files';
import { createPreferences } from '../platform/preferences';

/** The real backend client over this platform's XHR, preferences and files. */
export function createApiService(): ApiService {
  const files = createFileSystem();
  return new ApiService({
    baseUrl: backendBaseUrl,
    transport: new XhrTransport({
      files,
      connectTimeout: connectTimeoutMs,
      receiveTimeout: receiveTimeoutMs,
    }),
    preferences: createPreferences(),
    files,
  });
}

export function createDefaultStore(): HealthProvider {
  return new HealthProvider(createApiService);
}
