/**
 * For the tests of several instances: backend processes started as an operator would (`server/main.ts`
 * from the environment) over one PostgreSQL, each with a data folder of its own, and a TCP gate that
 * cuts one instance off its database and lets it through again.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const clock = fileURLToPath(new URL('./test-clock.mjs', import.meta.url));

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => done(port));
    });
    server.on('error', fail);
  });
}

export interface InstanceOptions {
  databaseUrl: string;
  /** Shared by every instance: sealed passwords and proofs open on each. */
  secret: string;
  providersFile: string;
  /** A fixed port, so that a restart answers where the load balancer looks. */
  port?: number;
  /** How far this instance's clock runs ahead of the machine's (ms). */
  clockSkewMs?: number;
  env?: Record<string, string>;
}

export interface Instance {
  url: string;
  port: number;
  dataDir: string;
  /** Everything it wrote to its log. */
  log(): string;
  /** Starts it (again) on its port; resolves once it listens. */
  start(): Promise<void>;
  /** kill -9. */
  kill(): Promise<void>;
  /** Stops as an operator would (SIGTERM) and starts again with the same data folder. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function instance(options: InstanceOptions): Promise<Instance> {
  const port = options.port ?? (await freePort());
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-instance-'));
  let child: ChildProcess | undefined;
  let output = '';
  const exited = () =>
    new Promise<void>((done) =>
      !child || child.exitCode !== null ? done() : child.once('exit', () => done()),
    );
  const it: Instance = {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    log: () => output,
    start: () =>
      new Promise((done, fail) => {
        const proc = spawn(process.execPath, ['--import', 'tsx', '--import', clock, 'server/main.ts'], {
          cwd: root,
          env: {
            ...process.env,
            PORT: String(port),
            HOST: '127.0.0.1',
            DATABASE_URL: options.databaseUrl,
            NUVRA_DATA: dataDir,
            NUVRA_SECRET: options.secret,
            NUVRA_PROVIDERS: options.providersFile,
            NUVRA_RELAY_ALLOW_PRIVATE: '1',
            NUVRA_LOG_LEVEL: 'warn',
            NUVRA_TEST_CLOCK_SKEW_MS: String(options.clockSkewMs ?? 0),
            ...options.env,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        child = proc;
        const seen = (chunk: Buffer) => {
          output += String(chunk);
          if (output.includes(`running at http://127.0.0.1:${port}/`)) done();
        };
        proc.stdout!.on('data', seen);
        proc.stderr!.on('data', seen);
        proc.once('exit', (code) =>
          fail(new Error(`instance exited (${code}) before listening:\n${output}`)),
        );
      }),
    async kill() {
      child?.kill('SIGKILL');
      await exited();
    },
    async restart() {
      child?.kill('SIGTERM');
      await exited();
      await it.start();
    },
    async stop() {
      child?.kill('SIGTERM');
      await exited();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  try {
    await it.start();
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return it;
}

/** The HAProxy program, when installed. */
export function haproxyBin(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':').concat(['/usr/sbin', '/usr/local/sbin'])) {
    if (dir && existsSync(join(dir, 'haproxy'))) return join(dir, 'haproxy');
  }
  return undefined;
}

export const HAPROXY_CONFIG = fileURLToPath(new URL('./haproxy.cfg', import.meta.url));

export interface Balancer {
  url: string;
  /** The state of each instance as HAProxy sees it: status (UP, DOWN…) and sessions so far. */
  servers(): Promise<Record<string, { status: string; sessions: number }>>;
  stop(): Promise<void>;
}

/** HAProxy on loopback with `haproxy.cfg`, in front of two instances; resolves once it forwards. */
export async function balancer(bin: string, instances: [Instance, Instance]): Promise<Balancer> {
  const [port, statsPort] = [await freePort(), await freePort()];
  const proc = spawn(bin, ['-db', '-f', HAPROXY_CONFIG], {
    env: {
      ...process.env,
      NUVRA_LB_BIND: `127.0.0.1:${port}`,
      NUVRA_LB_STATS_BIND: `127.0.0.1:${statsPort}`,
      NUVRA_INSTANCE_1: `127.0.0.1:${instances[0].port}`,
      NUVRA_INSTANCE_2: `127.0.0.1:${instances[1].port}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  proc.stdout.on('data', (c) => (output += String(c)));
  proc.stderr.on('data', (c) => (output += String(c)));
  const url = `http://127.0.0.1:${port}`;
  const it: Balancer = {
    url,
    async servers() {
      const csv = await (await fetch(`http://127.0.0.1:${statsPort}/stats;csv`)).text();
      const [head, ...rows] = csv.replace(/^# /, '').trim().split('\n');
      const names = head.split(',');
      const at = (row: string[], name: string) => row[names.indexOf(name)];
      const found: Record<string, { status: string; sessions: number }> = {};
      for (const row of rows.map((r) => r.split(','))) {
        if (at(row, 'pxname') === 'nuvra_instances' && at(row, 'svname') !== 'BACKEND')
          found[at(row, 'svname')] = { status: at(row, 'status'), sessions: Number(at(row, 'stot')) };
      }
      return found;
    },
    async stop() {
      proc.kill('SIGTERM');
      if (proc.exitCode === null) await new Promise((done) => proc.once('exit', done));
    },
  };
  for (;;) {
    if (proc.exitCode !== null) throw new Error('haproxy exited:\n' + output);
    const servers = await it.servers().catch(() => ({}));
    if (Object.values(servers).filter((s) => s.status === 'UP').length === 2) return it;
    await new Promise((done) => setTimeout(done, 50));
  }
}

export interface TcpGate {
  /** The gate's address in place of the target's: `postgres://…@127.0.0.1:<port>/…`. */
  port: number;
  /** Ends every connection through it and refuses new ones. */
  cut(): void;
  open(): void;
  close(): Promise<void>;
}

/** A loopback TCP pass-through to `targetPort`. */
export async function tcpGate(targetPort: number): Promise<TcpGate> {
  const sockets = new Set<Socket>();
  let shut = false;
  const server: Server = createServer((inbound) => {
    if (shut) return inbound.destroy();
    const outbound = connect(targetPort, '127.0.0.1');
    for (const s of [inbound, outbound]) {
      sockets.add(s);
      s.on('error', () => undefined);
      s.on('close', () => (sockets.delete(s), inbound.destroy(), outbound.destroy()));
    }
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as { port: number }).port,
    cut() {
      shut = true;
      for (const s of sockets) s.destroy();
    },
    open() {
      shut = false;
    },
    close() {
      shut = true;
      for (const s of sockets) s.destroy();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
