#!/usr/bin/env node
// Runs `npm ci` when the dependencies are missing or older than the lock file, so that `npm start` and
// `npm test` work as the first commands on a fresh clone.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runQuietly } from './quiet_step.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** Installs when needed; resolves true when the dependencies are in place. */
export async function ensureInstalled() {
  const installedAt = mtime(path.join(root, 'node_modules', '.package-lock.json'));
  if (installedAt !== 0 && installedAt >= mtime(path.join(root, 'package-lock.json'))) return true;
  console.log('Installing dependencies (npm ci); the first time this takes a few minutes...');
  const code = await runQuietly('npm', ['ci', '--no-audit', '--no-fund'], {
    label: 'installing dependencies',
    cwd: root,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  });
  if (code !== 0) console.error('npm ci failed; see the messages above.');
  return code === 0;
}

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  if (!(await ensureInstalled())) process.exit(1);
}
