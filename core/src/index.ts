export * from './json.ts';
export * from './formatting/files.ts';
export * from './models/timestamp.ts';
export * from './models/record_types.ts';
export * from './models/medical_record.ts';
export * from './models/chat_models.ts';
export * from './models/json_fields.ts';
