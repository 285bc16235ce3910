import { spawnSync } from 'node:child_process';
import { webBuildIsCurrent } from '../../scripts/web_build_state.mjs';
import { repoRoot } from './paths.ts';

/** Builds the web app unless `app/dist` is already newer than the app's and core's sources. */
export function ensureWebBuild(): void {
  if (webBuildIsCurrent()) return;
  process.stderr.write('e2e: building the web app (npm run build:web -w app)...\n');
  const build = spawnSync('npm', ['run', 'build:web', '-w', 'app'], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  });
  if (build.status !== 0) throw new Error('The web app build failed; see the output above.');
}
