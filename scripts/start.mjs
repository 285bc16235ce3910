#!/usr/bin/env node
// `npm start`: builds the web app when it is missing or older than its sources, then serves.
// A failed build is not fatal: the service still starts and shows a placeholder page at `/`.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const builtIndex = path.join(root, 'app', 'dist', 'index.html');
const skippedDirs = new Set([
  'node_modules',
  'dist',
  '.expo',
  'coverage',
  '__tests__',
  'android',
  'ios',
]);
const isTestFile = (name) => /\.test\.[cm]?[jt]sx?$/.test(name);

/** The newest modification time of the files under `dir` that go into the web build. */
function newestSource(dir) {
  let newest = 0;
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return newest;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!skippedDirs.has(entry.name)) newest = Math.max(newest, newestSource(full));
    } else if (entry.isFile() && !isTestFile(entry.name)) {
      newest = Math.max(newest, fs.statSync(full).mtimeMs);
    }
  }
  return newest;
}

function webBuildIsCurrent() {
  let builtAt;
  try {
    builtAt = fs.statSync(builtIndex).mtimeMs;
  } catch {
    return false;
  }
  const sources = Math.max(
    newestSource(path.join(root, 'app')),
    newestSource(path.join(root, 'core', 'src')),
  );
  return builtAt >= sources;
}

if (!webBuildIsCurrent()) {
  console.log('Building the web app (npm run build:web)...');
  const build = spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    const fallback = fs.existsSync(builtIndex)
      ? 'the previous build is served'
      : 'a placeholder page is served at /';
    console.warn(`Warning: the web app build failed; ${fallback}. The API and /signin work.`);
  }
}

// Request logs would bury the start-up lines in a terminal; operators who want them set the level.
const env = { ...process.env, HALVORA_LOG_LEVEL: process.env.HALVORA_LOG_LEVEL || 'warn' };
const server = spawn(
  process.execPath,
  [path.join(root, 'server', 'bin', 'halvora-server.mjs'), 'serve'],
  { cwd: root, stdio: 'inherit', env },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal === null ? 1 : 0);
});
