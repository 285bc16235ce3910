import {
  HealthProvider,
  MedicalRecord,
  Timestamp,
  type HealthApi,
  type MedicalRecordFields,
} from '@halvora/core';
import { fakeApi as coreFakeApi } from '@halvora/core/testing';

/**
 * The core's backend stand-in with calls tests can steer and inspect; unanswered calls reject
 * loudly. Screens load records and sessions at once, so those two answer empty by default.
 */
export function fakeApi(overrides: Partial<HealthApi> = {}): jest.Mocked<HealthApi> {
  const api = coreFakeApi({
    getMedicalRecords: () => Promise.resolve([]),
    getChatSessions: () => Promise.resolve([]),
    ...overrides,
  });
  const steerable = Object.entries(api).map(([name, call]: [string, unknown]) => [
    name,
    jest.isMockFunction(call) ? call : jest.fn(call as (...args: unknown[]) => unknown),
  ]);
  return Object.fromEntries(steerable) as jest.Mocked<HealthApi>;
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
