import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startTestServer } from './test-server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    dataDir: string;
  }
}

export default async function setup(project: TestProject) {
  // One build per run; a developer iterating on tests alone can skip it.
  if (!process.env.NUVRA_E2E_SKIP_BUILD || !existsSync('dist/index.html')) {
    const built = spawnSync('npm', ['run', 'build'], { stdio: 'inherit', shell: false });
    if (built.status !== 0) throw new Error('npm run build failed');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-e2e-'));
  const server = await startTestServer({ dataDir });
  project.provide('appUrl', server.url);
  project.provide('dataDir', dataDir);
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
