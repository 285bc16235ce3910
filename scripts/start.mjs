#!/usr/bin/env node
// `npm start`: builds the web app when it is missing or older than its sources, then serves.
// A failed build is not fatal: the service still starts and shows a placeholder page at `/`.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { builtIndex, repoRoot, webBuildIsCurrent } from './web_build_state.mjs';

const root = repoRoot;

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
