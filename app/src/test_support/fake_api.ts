// Imported by path until the core's models land; then from '@halvora/core'.
import { HealthProvider, type HealthApi } from '../../../core/src/providers/health_provider.ts';

/** A backend stand-in whose calls tests steer; unanswered calls reject loudly. */
export function fakeApi(overrides: Partial<HealthApi> = {}): jest.Mocked<HealthApi> {
  const unexpected = (name: string) =>
    jest.fn(() => Promise.reject(new Error(`unexpected call: ${name}`)));
  return {
    init: jest.fn(() => Promise.resolve()),
    getMedicalRecords: jest.fn(() => Promise.resolve([])),
    uploadMedicalRecord: unexpected('uploadMedicalRecord'),
    uploadMultipleFiles: unexpected('uploadMultipleFiles'),
    getChatSessions: jest.fn(() => Promise.resolve([])),
    createChatSession: unexpected('createChatSession'),
    getChatSession: unexpected('getChatSession'),
    sendMessage: unexpected('sendMessage'),
    ...overrides,
  } as jest.Mocked<HealthApi>;
}

export function storeOver(api: HealthApi): HealthProvider {
  return new HealthProvider(api);
}
