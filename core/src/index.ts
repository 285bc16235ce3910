export * from './json.ts';
export * from './formatting/files.ts';
