import {
  HealthProvider,
  MedicalRecord,
  Timestamp,
  type HealthApi,
  type MedicalRecordFields,
} from '@halvora/core';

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
  } as jest.Mocked<HealthApi>;
}

export function storeOver(api: HealthApi): HealthProvider {
  return new HealthProvider(api);
}

let nextId = 1;

/** A record as the backend would send it; fields not given take plain defaults. */
export function makeRecord(fields: Partial<MedicalRecordFields> = {}): MedicalRecord {
  const id = fields.id ?? BigInt(nextId++);
  const created = fields.created_at ?? Timestamp.now();
  return new MedicalRecord({
    id,
    title: `Record ${id}`,
    record_type: 'lab_report',
    description: '',
    file_url: `/media/records/${id}.pdf`,
    file_type: 'pdf',
    extracted_text: '',
    metadata: new Map(),
    created_at: created,
    updated_at: created,
    ...fields,
  });
}
