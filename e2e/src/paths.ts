/*
 * Absolute paths worked out from this module's own location, so they hold whatever directory the
 * process is started in.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(e2eRoot, '..');
export const webDir = path.join(repoRoot, 'app', 'dist');
export const artifactsDir = path.join(e2eRoot, 'artifacts');
export const serverBin = path.join(repoRoot, 'server', 'bin', 'halvora-server.mjs');
