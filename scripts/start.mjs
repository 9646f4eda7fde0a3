// `npm start`: install when needed, build the app, then run the backend (which serves the app and the demo).
// The build's file list is kept out of the way: shown only when the build fails.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function run(cmd, args, quiet = false) {
  const result = spawnSync(cmd, args, { stdio: quiet ? 'pipe' : 'inherit', encoding: 'utf8' });
  if (result.status !== 0) {
    if (quiet) process.stderr.write((result.stdout ?? '') + (result.stderr ?? ''));
    process.exit(result.status ?? 1);
  }
  if (quiet && result.stderr?.trim()) process.stderr.write(result.stderr);
}

if (!existsSync('node_modules/.package-lock.json')) run('npm', ['install', '--no-audit', '--no-fund']);
// NUVRA_START_SKIP_BUILD=1 serves a build made just before (the test run builds once for all its tests).
if (process.env.NUVRA_START_SKIP_BUILD !== '1' || !existsSync('dist/index.html')) {
  console.log('Building the app…');
  run('npm', ['run', '--silent', 'build'], true);
}
run('npx', ['tsx', 'server/main.ts']);
