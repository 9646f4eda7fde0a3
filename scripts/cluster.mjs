// `npm run cluster`: two backend instances over one PostgreSQL behind HAProxy on this machine, to try a
// deployment of several (server/README.md, "Several instances"). DATABASE_URL names the database; without
// it a PostgreSQL cluster of its own is kept in the data folder (`cluster/postgres`, port 5433 or
// NUVRA_CLUSTER_PG_PORT; under /tmp when run as root, as PostgreSQL runs as its own user). The app is at PORT (8080) through HAProxy, the instances at PORT+1 and PORT+2,
// HAProxy's state page at 8404 (NUVRA_CLUSTER_STATS_PORT). Ctrl+C stops everything it started.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const data = resolve(process.env.NUVRA_DATA ?? './data');
const home = join(data, 'cluster');
const port = Number(process.env.PORT ?? 8080);
const statsPort = Number(process.env.NUVRA_CLUSTER_STATS_PORT ?? 8404);
const root = process.getuid?.() === 0;
mkdirSync(home, { recursive: true, mode: 0o700 });

function fail(message) {
  console.error(message);
  process.exit(1);
}

function which(name, dirs = []) {
  for (const dir of (process.env.PATH ?? '').split(':').concat(dirs))
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  return undefined;
}

const haproxy = which('haproxy', ['/usr/sbin', '/usr/local/sbin']);
if (!haproxy) fail('HAProxy is not installed (Debian: apt-get install haproxy).');

if (!process.env.NUVRA_START_SKIP_BUILD) {
  console.log('Building the app…');
  const built = spawnSync('npm', ['run', '--silent', 'build'], { stdio: 'pipe', encoding: 'utf8' });
  if (built.status !== 0) fail((built.stdout ?? '') + (built.stderr ?? ''));
}

/** PostgreSQL: the one named, or a cluster of our own in the data folder. */
let databaseUrl = process.env.DATABASE_URL;
let stopDatabase = () => {};
if (!databaseUrl) {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl')))
    : [];
  if (!versions.length) fail('Set DATABASE_URL, or install PostgreSQL (Debian: apt-get install postgresql).');
  const bin = join(base, versions.sort((x, y) => Number(x) - Number(y)).pop(), 'bin');
  const pgPort = Number(process.env.NUVRA_CLUSTER_PG_PORT ?? 5433);
  // PostgreSQL runs as its own user when we are root, and cannot enter the data folder (0700) then.
  const dir = root
    ? join(tmpdir(), 'nuvra-cluster-postgres-' + createHash('sha256').update(home).digest('hex').slice(0, 12))
    : join(home, 'postgres');
  const run = (tool, args) => {
    try {
      return root
        ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args], { stdio: 'pipe' })
        : execFileSync(join(bin, tool), args, { stdio: 'pipe' });
    } catch (error) {
      fail(`PostgreSQL: ${tool} failed: ${String(error.stderr ?? error.message).trim()}`);
    }
  };
  if (!existsSync(join(dir, 'data', 'PG_VERSION'))) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (root) {
      const id = (flag) => Number(execFileSync('id', [flag, 'postgres']).toString());
      chownSync(dir, id('-u'), id('-g'));
    }
    run('initdb', ['-D', join(dir, 'data'), '-A', 'trust', '-U', 'postgres', '-E', 'UTF8']);
  }
  const ctl = (...args) => run('pg_ctl', ['-D', join(dir, 'data'), '-l', join(dir, 'log'), '-w', ...args]);
  ctl('-o', `-p ${pgPort} -k ${dir} -c listen_addresses=127.0.0.1`, 'start');
  databaseUrl = `postgres://postgres@127.0.0.1:${pgPort}/postgres`;
  stopDatabase = () => ctl('-m', 'fast', 'stop');
}

// One secret, providers file and published folder for both: what one seals, the other opens.
const secretFile = join(home, 'secret');
if (!existsSync(secretFile)) writeFileSync(secretFile, randomBytes(32).toString('base64url'), { mode: 0o600 });
const published = join(home, 'published');
mkdirSync(published, { recursive: true, mode: 0o700 });
const publicUrl = `http://127.0.0.1:${port}`;

const children = [];
function start(name, cmd, args, env) {
  const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  child.stdout.on('data', (chunk) => {
    for (const line of String(chunk).split('\n')) if (line.trim()) console.log(`[${name}] ${line}`);
  });
  child.on('exit', (code, signal) => {
    if (!stopping) console.log(`[${name}] stopped (${signal ?? code})`);
  });
  return child;
}

const instances = [1, 2].map((n) => ({ name: `instance ${n}`, port: port + n }));
const ready = instances.map(
  ({ name, port: instancePort }) =>
    new Promise((done) => {
      const child = start(name, process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        PORT: String(instancePort),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        NUVRA_DATA: join(home, `instance-${instancePort - port}`),
        NUVRA_SECRET: readFileSync(secretFile, 'utf8').trim(),
        NUVRA_PROVIDERS: join(home, 'providers.json'),
        NUVRA_PUBLISHED: published,
        NUVRA_PUBLIC_URL: publicUrl,
        NUVRA_TRUST_PROXY: '1',
      });
      child.stdout.on('data', (chunk) => String(chunk).includes('is running at') && done());
    }),
);
await Promise.all(ready);
start('haproxy', haproxy, ['-db', '-f', 'server/cluster/haproxy.cfg'], {
  NUVRA_LB_BIND: `127.0.0.1:${port}`,
  NUVRA_LB_STATS_BIND: `127.0.0.1:${statsPort}`,
  NUVRA_INSTANCE_1: `127.0.0.1:${instances[0].port}`,
  NUVRA_INSTANCE_2: `127.0.0.1:${instances[1].port}`,
});
console.log(
  `Nuvra View is running at ${publicUrl}/ through HAProxy, on two instances (${instances
    .map((i) => i.port)
    .join(', ')}); their state at http://127.0.0.1:${statsPort}/stats  (Ctrl+C stops it)`,
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    stopping = true;
    for (const child of children) child.kill('SIGTERM');
    Promise.all(children.map((c) => c.exitCode === null && new Promise((r) => c.once('exit', r)))).then(() => {
      try {
        stopDatabase();
      } catch {
        // already stopped
      }
      process.exit(0);
    });
  });
}
