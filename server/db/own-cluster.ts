/**
 * For tests that stop and restart PostgreSQL: a throwaway cluster of their own on a free loopback
 * port (the shared test server must never be restarted). Runs as the `postgres` user when root.
 */
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The newest installed PostgreSQL binaries, or undefined. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(root, versions[versions.length - 1], 'bin') : undefined;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

export interface OwnCluster {
  url: string;
  /** `pg_ctl restart -m fast`: every connection is ended by the administrator. */
  restart(): Promise<unknown>;
  /** Stops at once, as a dying postmaster would (`-m immediate`). */
  crash(): Promise<unknown>;
  start(): Promise<unknown>;
  stop(): Promise<void>;
}

export async function startOwnCluster(bin: string): Promise<OwnCluster> {
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'nuvra-own-pg-'));
  if (root) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(dir, uid, gid);
  }
  // Asynchronous, so that the server under test keeps answering while PostgreSQL stops and starts.
  const run = (tool: string, args: string[]) =>
    root
      ? promisify(execFile)('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args])
      : promisify(execFile)(join(bin, tool), args);
  const port = await freePort();
  const data = join(dir, 'data');
  await run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const ctl = (...args: string[]) => run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', ...args]);
  const cluster: OwnCluster = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start: () => ctl('-o', options, 'start'),
    restart: () => ctl('-o', options, '-m', 'fast', 'restart'),
    crash: () => ctl('-m', 'immediate', 'stop'),
    stop: async () => {
      await ctl('-m', 'fast', 'stop').catch(() => undefined); // already stopped
      rmSync(dir, { recursive: true, force: true });
    },
  };
  await cluster.start();
  return cluster;
}
