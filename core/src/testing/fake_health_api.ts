/*
 * Builds a complete HealthApi from defaults that reject with the method's name, then lays the
 * caller's overrides on top.
 */
import type { HealthApi } from '../providers/health_provider.ts';

/** A backend stand-in for store tests: each call a test does not answer rejects loudly. */
export function fakeApi(overrides: Partial<HealthApi> = {}): HealthApi {
  // The rejected promise is made inside the returned function, at call time; made while the object
  // is built, it would surface as an unhandled rejection in tests that never call the method.
  const unexpected = (name: string) => () => Promise.reject(new Error(`unexpected ${name}`));
  // Overrides are spread last so they win; a key present but undefined also replaces its default.
  return {
    // Unlike the rest, init resolves with nothing unless overridden.
    init: async () => {},
    getMedicalRecords: unexpected('getMedicalRecords'),
    uploadMedicalRecord: unexpected('uploadMedicalRecord'),
    uploadMultipleFiles: unexpected('uploadMultipleFiles'),
    getChatSessions: unexpected('getChatSessions'),
    createChatSession: unexpected('createChatSession'),
    getChatSession: unexpected('getChatSession'),
    sendMessage: unexpected('sendMessage'),
    getMedicalRecord: unexpected('getMedicalRecord'),
    searchMedicalRecords: unexpected('searchMedicalRecords'),
    deleteRecord: unexpected('deleteRecord'),
    getRecordFile: unexpected('getRecordFile'),
    exportRequest: unexpected('exportRequest'),
    deleteAccount: unexpected('deleteAccount'),
    getLabResults: unexpected('getLabResults'),
    getMedications: unexpected('getMedications'),
    getAllergies: unexpected('getAllergies'),
    getImmunizations: unexpected('getImmunizations'),
    getFollowUps: unexpected('getFollowUps'),
    getConditions: unexpected('getConditions'),
    summaryPdfRequest: unexpected('summaryPdfRequest'),
    ...overrides,
  };
}
