import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/**
 * The app as a user reaches it: the backend (with the demo) serving the built app on a free loopback
 * port. Until the backend exists it falls back to serving the built files alone.
 */
export async function startTestServer(options: { dataDir: string }): Promise<RunningServer> {
  const serverMain = join(process.cwd(), 'server', 'app.ts');
  if (existsSync(serverMain)) {
    const mod = (await import(serverMain)) as {
      startServer?: (o: {
        port: number;
        host: string;
        dataDir: string;
        signInLimit: { max: number; windowMs: number };
        limits: Record<string, number>;
      }) => Promise<RunningServer>;
    };
    // Every page of every journey comes from this one address, as a new device that signs in: the bounds
    // per address and session are far above what the whole run sends (their own tests hold them).
    if (mod.startServer)
      return mod.startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir: options.dataDir,
        signInLimit: { max: 10_000, windowMs: 60_000 },
        limits: {
          devicesPerMinute: 10_000,
          creationsPerDay: 1_000_000,
          rowsPerDay: 10_000_000,
          requestsPerMinute: 1_000_000,
          requestBurst: 1_000_000,
          refusalsPerMinute: 1_000_000,
          watchPerMinute: 1_000_000,
        },
      });
  }
  const app = Fastify();
  await app.register(fastifyStatic, { root: join(process.cwd(), 'dist') });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${address}/`, close: () => app.close() };
}
