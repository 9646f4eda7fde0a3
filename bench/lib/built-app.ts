// The built app a benchmark measures: one build, and a private copy of it, since the browser tests
// rebuild dist/ at any time.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** `npm run build` (unless NUVRA_BENCH_SKIP_BUILD=1 finds a dist/), waiting out another build of the tree. */
export function ensureBuilt(): void {
  if (process.env.NUVRA_BENCH_SKIP_BUILD === '1' && existsSync('dist/index.html')) return;
  for (let attempt = 1; ; attempt++) {
    const built = spawnSync('npm', ['run', 'build'], { encoding: 'utf8' });
    if (built.status === 0) return;
    if (attempt < 6 && /Found another Vite build process/.test(built.stderr)) {
      spawnSync('sleep', ['5']);
      continue;
    }
    console.log(`npm run build failed:\n${built.stdout}\n${built.stderr}`);
    process.exit(1);
  }
}

/** A copy of dist/ in a fresh folder, beside an empty data folder for the backend. */
export function appCopy(prefix: string): { workDir: string; appDir: string; dataDir: string } {
  const workDir = mkdtempSync(join(tmpdir(), prefix));
  const appDir = join(workDir, 'app');
  const dataDir = join(workDir, 'data');
  cpSync('dist', appDir, { recursive: true });
  mkdirSync(dataDir);
  return { workDir, appDir, dataDir };
}
