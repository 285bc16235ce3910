import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot, webDir } from './paths.ts';

// Folders that never go into the web bundle; a change there must not force a rebuild.
const skipped = new Set([
  'node_modules',
  'dist',
  '.expo',
  'coverage',
  '__tests__',
  'android',
  'ios',
]);
const isTestFile = (name: string) => /\.test\.[cm]?[jt]sx?$/.test(name);

function newestSource(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory() && !skipped.has(entry.name)) {
      newest = Math.max(newest, newestSource(full));
    } else if (entry.isFile() && !isTestFile(entry.name)) {
      newest = Math.max(newest, fs.statSync(full).mtimeMs);
    }
  }
  return newest;
}

function builtAt(): number | null {
  try {
    return fs.statSync(path.join(webDir, 'index.html')).mtimeMs;
  } catch {
    return null;
  }
}

/** Builds the web app unless `app/dist` is already newer than the app's and core's sources. */
export function ensureWebBuild(): void {
  const built = builtAt();
  const sources = Math.max(
    newestSource(path.join(repoRoot, 'app')),
    newestSource(path.join(repoRoot, 'core', 'src')),
  );
  if (built !== null && built >= sources) return;
  process.stderr.write('e2e: building the web app (npm run build:web -w app)...\n');
  const build = spawnSync('npm', ['run', 'build:web', '-w', 'app'], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  });
  if (build.status !== 0) throw new Error('The web app build failed; see the output above.');
}
