export * from './json.ts';
export * from './formatting/files.ts';
export * from './models/timestamp.ts';
