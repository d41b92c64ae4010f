// The measuring scripts measure the built app: each builds it first, unless told not to.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/** Runs `vite build` in app/, unless ZARVANO_MEASURE_NO_BUILD=1; throws when the build fails. */
export function buildAppUnlessTold(repoRoot) {
  if (process.env.ZARVANO_MEASURE_NO_BUILD === '1') return;
  console.log('Building the app (vite build) …');
  const built = spawnSync(
    path.join(repoRoot, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn'],
    {
      cwd: path.join(repoRoot, 'app'),
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) throw new Error(`vite build failed (exit code ${built.status})`);
}
