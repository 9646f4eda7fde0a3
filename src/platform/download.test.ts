// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DownloadFailure, canStreamBodies, timedDownload } from './download';

let server: Server;
let base: string;
/**
 * Sockets still connected, kept so that teardown can destroy them; each removes itself when it
 * closes.
 */
const open = new Set<import('node:net').Socket>();

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '';
    if (path.startsWith('/whole')) {
      response.end(Buffer.alloc(300_000, 7));
    } else if (path.startsWith('/trickle')) {
      // 1 KB every 50 ms, far longer than any test waits.
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      // Runs until the connection closes, which is how the client's abort at its deadline ends it;
      // without the clear below, the timer would go on writing to a closed response.
      const timer = setInterval(() => response.write(Buffer.alloc(1024)), 50);
      response.on('close', () => clearInterval(timer));
    } else if (path.startsWith('/silent')) {
      // never answers
    } else {
      response.writeHead(500).end('boom');
    }
  });
  server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  // Port 0 lets the system pick a free port, so the address can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Sockets go first because `close` calls back only when every connection has ended, and the
  // `/silent` request is never answered.
  for (const socket of open) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Turns a rejection into a value to inspect. A download that unexpectedly succeeds gives
 * undefined, which then fails the `DownloadFailure` check.
 */
const failureOf = (pending: Promise<unknown>) =>
  pending.then(
    () => undefined,
    (error: unknown) => error,
  );

describe('timed download', () => {
  it('reads a body to its end, piece by piece', async () => {
    expect(canStreamBodies()).toBe(true);
    const tally = await timedDownload(`${base}/whole`, 5);
    expect(tally.bytes).toBe(300_000);
  });

  it('stops a body that keeps coming at the given seconds and keeps what arrived', async () => {
    const tally = await timedDownload(`${base}/trickle`, 1);
    expect(tally.bytes).toBeGreaterThan(0);
    // One second at 1 KB every 50 ms is about 20 pieces, some 20,480 bytes; the bound of 40,960
    // leaves room for timing drift while still proving the read was cut short.
    expect(tally.bytes).toBeLessThan(1024 * 40);
  });

  // The 500 is rejected on its status, which becomes the note. For `/silent` the deadline wins the
  // race against the fetch, so there is no status to report and the note stays undefined.
  it.each([
    ['a 500', '/fails', 'HTTP 500'],
    ['no answer within the seconds', '/silent', undefined],
  ])('%s fails with the note the server gave', async (_name, path, note) => {
    const error = await failureOf(timedDownload(base + path, 1));
    expect(error).toBeInstanceOf(DownloadFailure);
    expect((error as DownloadFailure).note).toBe(note);
  });

  it('a refused connection fails without a note', async () => {
    const error = await failureOf(timedDownload('http://127.0.0.1:1/__down', 1));
    expect(error).toBeInstanceOf(DownloadFailure);
    expect((error as DownloadFailure).note).toBeUndefined();
  });
});
