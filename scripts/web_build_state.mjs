// Whether app/dist is older than what goes into it: shared by `npm start` and the browser tests.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const builtIndex = path.join(repoRoot, 'app', 'dist', 'index.html');

// Folders that never go into the web bundle; a change there must not force a rebuild.
const skippedDirs = new Set([
  'node_modules',
  'dist',
  '.expo',
  '.cache',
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

/** True when app/dist exists and is newer than the app's and the client core's sources. */
export function webBuildIsCurrent() {
  let builtAt;
  try {
    builtAt = fs.statSync(builtIndex).mtimeMs;
  } catch {
    return false;
  }
  const sources = Math.max(
    newestSource(path.join(repoRoot, 'app')),
    newestSource(path.join(repoRoot, 'core', 'src')),
  );
  return builtAt >= sources;
}
