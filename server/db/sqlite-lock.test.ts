/*
 * Checks how the server behaves while a second process holds the write lock on its SQLite file. A
 * child process takes the lock, requests go to a real listening server over HTTP, and the answers
 * show whether writes fail with 503, reads go on and other requests are still served. Each test
 * starts its server and session before taking the lock, because both need to write.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { bearer, devicePayload, sessionFor } from '../test-support';

/** Another process that takes the file's write lock and keeps it until told on its input. */
const HOLDER = `
const Database = require('better-sqlite3');
const file = new Database(process.argv[1], { timeout: 0 });
file.exec('BEGIN EXCLUSIVE');
file.exec('CREATE TABLE IF NOT EXISTS held (x)');
process.stdout.write('locked\\n');
process.stdin.once('data', () => { file.exec('ROLLBACK'); file.close(); process.exit(0); });
`;

/**
 * The child prints only after its transaction has begun, so once the first output arrives the lock
 * is held.
 */
async function holdLock(path: string): Promise<ChildProcess> {
  // With `-e`, the path is `process.argv[1]` in the child; errors go to the test's own output.
  const holder = spawn(process.execPath, ['-e', HOLDER, path], { stdio: ['pipe', 'pipe', 'inherit'] });
  await once(holder.stdout!, 'data');
  return holder;
}

describe('a SQLite file another process holds locked', () => {
  let server: RunningServer | undefined;
  let holder: ChildProcess | undefined;
  let dataDir = '';
  // The holder goes first, so that closing the server does not meet a locked file.
  afterEach(async () => {
    holder?.kill();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Left out, `sqliteWaitMs` falls back to the 80 ms in `openDatabase`, so locked writes fail
  // quickly.
  async function start(sqliteWaitMs?: number) {
    dataDir = mkdtempSync(join(tmpdir(), 'nuvra-lock-'));
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir, demo: false, sqliteWaitMs });
    const token = await sessionFor(server.app);
    const url = server.url + 'api/app';
    const post = (path: string, body: object) =>
      fetch(url + path, {
        method: 'POST',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Each of these writes; reads go on under a write lock (the file is in WAL mode).
    const calls = {
      watch: () =>
        post('/watch', { event: 'stop', kind: 'movie', itemId: 'm1', positionSec: 5, durationSec: 60 }),
      favorites: () => post('/favorites', { kind: 'live', itemIds: ['1', '2'], favorite: true }),
      device: () =>
        fetch(url + '/device', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(devicePayload()),
        }),
    };
    const read = () => fetch(url + '/favorites?kind=live', { headers: bearer(token) });
    return { calls, read, noDatabase: () => fetch(server!.url + '__down?bytes=10') };
  }

  it('answers 503 UNAVAILABLE to every write, reads on, and writes again once it is let go', async () => {
    const { calls, read } = await start();
    holder = await holdLock(join(dataDir, 'nuvra.db'));
    // Five rounds of the three writes go out together, 15 requests that all meet the lock.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => Object.values(calls).map((call) => call())).flat(),
    );
    for (const answer of answers) {
      expect(answer.status).toBe(503);
      expect((await answer.json()).error.code).toBe('UNAVAILABLE');
    }
    expect((await read()).status).toBe(200);
    holder.stdin!.write('go\n');
    // The child exits after its rollback and close, so the writes below cannot meet the lock.
    await once(holder, 'exit');
    for (const call of Object.values(calls)) expect((await call()).status).toBe(200);
    expect(await (await read()).json()).toEqual({ ids: ['1', '2'] });
  });

  it('keeps answering the requests that need no database while calls wait for it', async () => {
    // A long wait here, so that twenty answers fit in it on any machine.
    const { calls, noDatabase } = await start(3_000);
    holder = await holdLock(join(dataDir, 'nuvra.db'));
    // Counts the writes that have been answered; it must stay 0 while the loop below runs.
    let answered = 0;
    const waiting = Object.values(calls).map((call) =>
      call().then(async (answer) => {
        answered++;
        return answer;
      }),
    );
    for (let i = 0; i < 20; i++) {
      expect((await noDatabase()).status).toBe(200);
      // Shows the writes were still waiting when this answer came; if the wait blocked the event
      // loop, the quick requests would be held up until it ended.
      expect(answered).toBe(0);
    }
    // The lock is never released here, so each write ends in 503 once its wait runs out.
    for (const answer of await Promise.all(waiting)) expect(answer.status).toBe(503);
  });
});
