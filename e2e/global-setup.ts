import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startTestServer } from './test-server';
// @ts-expect-error: a plain ES module script without types
import { installOldEngines } from '../scripts/old-engines.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** Set when this run has built dist/, for every project: `npm start`'s test serves that build. */
    appBuilt: boolean;
    dataDir: string;
    /** The old engines that run here, and why the others do not. */
    oldEngines: { found: Record<string, string>; failed: Record<string, string> };
  }
}

export default async function setup(project: TestProject) {
  // One build per run; a developer iterating on tests alone can skip it.
  if (!process.env.NUVRA_E2E_SKIP_BUILD || !existsSync('dist/index.html')) {
    // The build users get: the runner's NODE_ENV "test" would make vite build for development, with
    // Preact's debug layer in the entry and other chunks than the shipped ones.
    const built = spawnSync('npm', ['run', 'build'], {
      stdio: 'inherit',
      shell: false,
      env: { ...process.env, NODE_ENV: 'production' },
    });
    if (built.status !== 0) throw new Error('npm run build failed');
  }
  project.vitest.getRootProject().provide('appBuilt', true);
  // Once per run, before any worker starts an engine: installing beside a running engine would pull
  // its files away.
  project.provide('oldEngines', installOldEngines());
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-e2e-'));
  const server = await startTestServer({ dataDir });
  project.provide('appUrl', server.url);
  project.provide('dataDir', dataDir);
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
