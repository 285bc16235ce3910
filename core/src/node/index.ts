export * from './undici_transport.ts';
export * from './json_preferences.ts';
export * from './node_files.ts';
export * from './download_file.ts';
