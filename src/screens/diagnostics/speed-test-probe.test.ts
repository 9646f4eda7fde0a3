// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timedProbe } from './speed-test-deps';

let server: Server;
let base: string;
/**
 * Open connections by socket. server.close() calls back only once connections have ended, so
 * afterAll destroys whatever is still here first.
 */
const sockets = new Set<Socket>();
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url?.startsWith('/ok')) response.end();
    else if (request.url?.startsWith('/trickle')) {
      // Sends the status and one byte, then leaves the response open: timedProbe sees a 200 and
      // waits in answer.text() until its 500 ms are up.
      response.writeHead(200);
      response.write('x');
      held.push(response);
    } else response.writeHead(503).end();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 makes the system pick a free port, which is why base is read from address() afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Folds the rejection into text, so a cut-off without a note reads 'failed' and a bad status adds
 * its note.
 */
const outcome = (pending: Promise<void>) =>
  pending.then(
    () => 'answered',
    (error: { note?: string }) => `failed${error.note ? ': ' + error.note : ''}`,
  );

describe('response-time probe', () => {
  // Answers that come at once get a limit no loaded machine reaches; only the cut-off case needs a short one.
  it.each([
    ['/ok', 'answered', 10_000],
    ['/down', 'failed: HTTP 503', 10_000],
    // Headers at once, then a body that never ends: cut off at the limit.
    ['/trickle', 'failed', 500],
  ])('%s: %s', async (path, expected, limitMs) => {
    expect(await outcome(timedProbe(base + path, limitMs))).toBe(expected);
  });
});
