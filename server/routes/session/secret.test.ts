/*
 * Checks what becomes of stored data when the server's secret changes or is lost. One group fills
 * a database under a first secret, closes that app and opens the same data folder and database
 * under a second one, then looks at the answers and the captured log. The other lets the server
 * make its own secret file, restarts with it, deletes it and restarts again. In both, an app is
 * closed before the next one opens the same data.
 */
import { mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../app';
import {
  accountSummary,
  bearer,
  demoSession,
  devicePayload,
  engines,
  freshApp,
  provider,
  type TestApp,
} from '../../test-support';

/** Log lines written while the app runs. */
function logLines() {
  // Callers keep a reference to this array, which fills while the app runs, so it has to be read
  // after the calls whose output matters.
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may hold several lines. The filter drops the empty string that split leaves
      // after a final line break.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

describe.each(engines)('a changed NUVRA_SECRET, on %s', (engine) => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    // splice(0) empties the list, so a later test does not close the same apps again. Reversed,
    // the second app closes before the setup it was opened on.
    for (const clean of cleanups.splice(0).reverse()) await clean();
  });

  /** Data stored under one secret, then the same data folder and database opened under another. */
  async function reopenedUnderAnotherSecret(seed: (t: TestApp) => Promise<void>) {
    const providers = { providers: [provider('2000', ['http://127.0.0.1:9'])] };
    const t = await freshApp(engine, {
      secret: 'first secret',
      providers,
      // The list servers here do not exist: every account on them signs in.
      authenticate: async (target) => accountSummary(target.username),
    });
    // Registered before seeding, so a seed that throws still gets its app closed.
    cleanups.push(() => t.close());
    await seed(t);
    await t.app.close();
    const log = logLines();
    const app: FastifyInstance = await buildApp({
      demo: false,
      dataDir: t.dataDir,
      appDir: join(t.dataDir, 'none'),
      databaseUrl: t.databaseUrl,
      secret: 'second secret',
      logStream: log.stream,
    });
    cleanups.push(() => app.close());
    return { app, log: log.lines };
  }

  it('ends sessions whose sealed password no longer opens (401, then signed out) and logs it once', async () => {
    const tokens: string[] = [];
    const { app, log } = await reopenedUnderAnotherSecret(async (t) => {
      // Two sessions with passwords sealed under the first secret: the first is tried on several
      // routes, the second shows that another affected session adds no second log line.
      tokens.push(await demoSession(t.app), await demoSession(t.app));
    });
    for (const url of ['/catalog?kind=live', '/items?kind=movie', '/home', '/movie/1']) {
      const answer = await app.inject({ url: '/api/app' + url, headers: bearer(tokens[0]) });
      expect(answer.statusCode).toBe(401);
      expect(answer.json().error.code).toBe('UNAUTHORIZED');
    }
    // This route is refused as well, so the session as a whole is over and not just the catalog
    // calls.
    expect((await app.inject({ url: '/api/app/me', headers: bearer(tokens[0]) })).statusCode).toBe(401);
    await app.inject({ url: '/api/app/home', headers: bearer(tokens[1]) });
    expect(log.filter((line) => line.includes('NUVRA_SECRET changed'))).toHaveLength(1);
  });

  it('answers a sign-in with an own list whose sealed password no longer opens as a list to add again', async () => {
    const device = devicePayload();
    let playlistId = '';
    const { app } = await reopenedUnderAnotherSecret(async (t) => {
      const registered = (
        await t.app.inject({ method: 'POST', url: '/api/app/device', payload: device })
      ).json();
      const list = await t.app.inject({
        method: 'POST',
        url: '/api/app/playlists',
        payload: {
          type: 'xtream',
          server: 'http://tv.example:8080',
          username: 'ana',
          password: 'secret',
          accept: true,
          deviceId: device.deviceId,
          key: registered.key,
        },
      });
      playlistId = list.json().id;
    });
    // The key of the device as issued again under the new secret.
    await app.ctx.db
      .updateTable('devices')
      .set({ key_digest: app.ctx.secrets.keyDigest('NEWKEY23') })
      .where('id', '=', device.deviceId)
      .execute();
    // Both routes open the list's stored password, one to check the account and one to hand it to
    // the device, so both must turn the failure into the same answer.
    for (const [url, payload] of [
      ['/login/playlist', { playlistId, key: 'NEWKEY23', ...device }],
      ['/direct/start', { playlistId, key: 'NEWKEY23', deviceId: device.deviceId }],
    ] as const) {
      const answer = await app.inject({ method: 'POST', url: '/api/app' + url, payload });
      expect(answer.json().error.code).toBe('INVALID_CODE');
      expect(answer.json().error.message).toMatch(/lista/i);
    }
  });
});

describe('a secret the server makes itself', () => {
  it('is a warning when the database holds data keyed by an earlier secret, and quiet on a fresh install', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-secret-'));
    const start = async () => {
      const log = logLines();
      const app = await buildApp({
        demo: false,
        dataDir,
        appDir: join(dataDir, 'none'),
        logStream: log.stream,
      });
      return {
        app,
        // Level 40 is a warning in the JSON log lines. The filter runs on each call, so it sees
        // what was logged up to then.
        warnings: () => log.lines.filter((line) => line.includes('"level":40') && line.includes('secret')),
      };
    };
    try {
      const fresh = await start();
      expect(fresh.warnings()).toEqual([]);
      // Registering a device stores a digest made with the secret, which gives the later starts
      // some keyed data to notice.
      await fresh.app.inject({ method: 'POST', url: '/api/app/device', payload: devicePayload() });
      await fresh.app.close();
      const again = await start(); // the same secret file
      await again.app.close();
      expect(again.warnings()).toEqual([]);
      // The database stays while its secret file goes, so the next start has to make a new secret
      // beside the old data.
      unlinkSync(join(dataDir, 'secret'));
      const lost = await start();
      await lost.app.close();
      expect(lost.warnings()).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so the temporary folder is not left behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
