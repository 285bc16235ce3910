#!/usr/bin/env node
// `npm start`: installs the dependencies on first run, builds the web app when it is missing or
// older than its sources, then serves. A failed build is not fatal: the service still starts and
// shows a placeholder page at `/`. Stopping this process (Ctrl-C, or a signal to its id or to npm's)
// stops the server too.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensureInstalled } from './ensure_install.mjs';
import { runQuietly, signalRunningStep } from './quiet_step.mjs';
import { builtIndex, repoRoot, webBuildIsCurrent } from './web_build_state.mjs';

const root = repoRoot;
const stopSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const signalNumbers = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };
let server = null;
let stopping = null;

for (const signal of stopSignals) {
  process.on(signal, () => {
    stopping = signal;
    if (server !== null) server.kill(signal);
    else if (!signalRunningStep(signal)) process.exit(128 + signalNumbers[signal]);
  });
}

// Killed without a chance to pass the signal on (kill -9 of npm), this process is handed to
// another parent: the server must not stay behind holding the port.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && stopping === null) process.emit('SIGTERM', 'SIGTERM');
}, 1_000).unref();

if (!(await ensureInstalled())) process.exit(1);
if (stopping !== null) process.exit(128 + signalNumbers[stopping]);

if (!webBuildIsCurrent()) {
  console.log('Building the web app (npm run build:web)...');
  const code = await runQuietly('npm', ['run', 'build:web'], {
    label: 'building the web app',
    cwd: root,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  });
  if (stopping !== null) process.exit(128 + signalNumbers[stopping]);
  if (code !== 0) {
    const fallback = fs.existsSync(builtIndex)
      ? 'the previous build is served'
      : 'a placeholder page is served at /';
    console.warn(`Warning: the web app build failed; ${fallback}. The API and /signin work.`);
  }
}

// The server runs compiled (no TypeScript compiled at every start); if compiling fails, it runs
// from its sources as in development.
const compiled = path.join(root, 'server', 'dist', 'cli.mjs');
console.log('Compiling the server...');
const buildCode = await runQuietly(
  process.execPath,
  [path.join(root, 'server', 'scripts', 'build.mjs')],
  {
    label: 'compiling the server',
    cwd: root,
    env: process.env,
  },
);
if (stopping !== null) process.exit(128 + signalNumbers[stopping]);
if (buildCode !== 0)
  console.warn('Warning: the server could not be compiled; it runs from its sources.');
const entry = buildCode === 0 ? compiled : path.join(root, 'server', 'bin', 'halvora-server.mjs');

// Request logs would bury the start-up lines in a terminal; operators who want them set the level.
const env = { ...process.env, HALVORA_LOG_LEVEL: process.env.HALVORA_LOG_LEVEL || 'warn' };
server = spawn(process.execPath, [entry, 'serve'], {
  cwd: root,
  stdio: 'inherit',
  env,
});
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal === null ? 1 : stopping !== null ? 0 : 1));
});
