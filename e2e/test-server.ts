import { startServer, type RunningServer } from '../server/app';

export type { RunningServer };

/** The app as a user reaches it: the backend (with the demo) serving the built app on a free loopback port. */
export async function startTestServer(options: {
  dataDir: string;
  port?: number;
  /** The built app to serve; `dist/` by default. */
  appDir?: string;
}): Promise<RunningServer> {
  // Every page of every journey comes from this one address, as a new device that signs in: the bounds
  // per address and session are far above what the whole run sends (their own tests hold them).
  return startServer({
    port: options.port ?? 0,
    host: '127.0.0.1',
    dataDir: options.dataDir,
    appDir: options.appDir,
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
