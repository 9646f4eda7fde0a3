/*
 * Checks the diagnostics route from both ends: what a report leaves in the log file, and how the
 * server answers a request that is broken on the wire. The first suite injects requests in process
 * against a fresh app and reads `diag.log` back from its data folder. The second starts real
 * servers on local ports, because the malformed chunks have to pass through Node's HTTP parser,
 * and captures their log output in memory to look for warnings and errors.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../../app';
import { freshApp, type TestApp } from '../../test-support';
import { DIAG_LOG_BYTES } from './index';
import { redact } from './redact';

describe('diagnostics reports', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await freshApp();
  });
  afterEach(() => t.close());

  const send = (payload: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/app/diag',
      headers: { 'content-type': 'text/plain' },
      payload,
    });
  // Every line must parse as JSON on its own, so a torn line or leftover filler makes the calling
  // test throw.
  const lines = () =>
    readFileSync(join(t.dataDir, 'diag.log'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));

  it('appends text/plain JSON reports with the known fields and no secrets', async () => {
    const msg =
      'android 1.1.16 live hls http->http host=x :: http://x:8080/live/joao/s3nha/123.m3u8?token=abc failed';
    expect(
      (
        await send(JSON.stringify({ stage: 'play', msg, ua: 'UA', w: 1920, h: 1080, extra: 'dropped' }))
      ).json(),
    ).toEqual({ ok: true });
    await send('not json at all');
    const [play, text] = lines();
    expect(play).toMatchObject({ stage: 'play', ua: 'UA', w: 1920, h: 1080 });
    // The path rule masks the two segments after `/live/`, and the query rule stops at a blank, so
    // ` failed` survives.
    expect(play.msg).toBe(
      'android 1.1.16 live hls http->http host=x :: http://x:8080/live/***/***/123.m3u8?token=*** failed',
    );
    expect(play.extra).toBeUndefined();
    expect(text).toMatchObject({ stage: 'text', msg: 'not json at all' });
  });

  it('keeps the log bounded by rotating it', async () => {
    // Ten bytes under the limit, less than any report line needs: the next append renames the file
    // first, then writes its line to a new one.
    writeFileSync(join(t.dataDir, 'diag.log'), 'x'.repeat(DIAG_LOG_BYTES - 10));
    await send(JSON.stringify({ stage: 'boot', msg: 'html ok' }));
    expect(statSync(join(t.dataDir, 'diag.log.1')).size).toBe(DIAG_LOG_BYTES - 10);
    expect(lines()).toHaveLength(1);
  });

  // One row for each redaction rule; the second also shows that `type=m3u` is left alone.
  it.each([
    ['http://h/movie/u/p/1.mp4', 'http://h/movie/***/***/1.mp4'],
    ['get.php?username=a&password=b&type=m3u', 'get.php?username=***&password=***&type=m3u'],
    ['Authorization: Bearer abc.def', 'Authorization: Bearer ***'],
    ['{"password":"x","key":"K"}', '{"password":"***","key":"***"}'],
    ['http://joao:s3nha@h/list', 'http://***@h/list'],
  ])('redacts %s', (input, output) => {
    expect(redact(input)).toBe(output);
  });
});

describe('a report whose chunked body is broken, over a real socket', () => {
  // Node's parser answers these 400 itself and closes the connection while the route's hooks run.
  const HEAD =
    'POST /api/app/diag HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/plain\r\nTransfer-Encoding: chunked\r\n\r\n';

  async function serverLogging(logLevel: 'warn' | 'info') {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        // Each write is kept as one entry, which `problems` later parses as one JSON object.
        lines.push(String(chunk));
        done();
      },
    });
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-diag-'));
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      demo: false,
      logStream,
      logLevel,
    });
    const port = Number(new URL(server.url).port);
    return {
      lines,
      port,
      /** A served request after the broken one: its hooks and error handling have run by then. */
      settled: () => fetch(server.url + 'api/app/diag', { method: 'POST', body: '{}' }),
      close: async () => {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }

  // Resolves with all the text received once the connection closes, so it suits only requests
  // after which the server hangs up.
  function send(port: number, write: (socket: Socket) => void): Promise<string> {
    return new Promise((resolve) => {
      let answer = '';
      const socket = connect(port, '127.0.0.1', () => write(socket));
      socket.on('data', (data) => (answer += data));
      socket.on('close', () => resolve(answer));
      // Without a listener a socket error would be thrown; `close` still follows and resolves with
      // what arrived.
      socket.on('error', () => undefined);
    });
  }

  // Pino numbers its levels: 30 is info, 40 warn, 50 error.
  const problems = (lines: string[]) =>
    lines.map((line) => JSON.parse(line)).filter((entry) => entry.level >= 40);

  // In order: a size that is not hexadecimal, five announced bytes followed by `XX` instead of a
  // line break, a negative size, and twenty hex digits (80 bits), too large for a 64-bit length.
  it.each(['ZZ\r\n', '5\r\nhelloXX', '-1\r\n', 'f'.repeat(20) + '\r\n'])(
    'answers %j with a 400 envelope and logs no error, in one packet or after the route started',
    async (body) => {
      const quiet = await serverLogging('warn');
      // Needs `info`: the split send waits for the `incoming request` line, which `warn` would
      // suppress.
      const chatty = await serverLogging('info');
      try {
        const whole = await send(quiet.port, (socket) => socket.write(HEAD + body));
        const split = await send(chatty.port, (socket) => {
          socket.write(HEAD);
          // The body's bad bytes go only once the route has taken the request.
          const started = setInterval(() => {
            if (chatty.lines.some((line) => line.includes('incoming request'))) {
              clearInterval(started);
              socket.write(body);
            }
          }, 5);
        });
        for (const answer of [whole, split]) {
          expect(answer).toMatch(/^HTTP\/1\.1 400 /);
          expect(answer).toContain('"code":"BAD_REQUEST"');
        }
        // Must come before the log check, or an error logged late would be missed.
        await Promise.all([quiet.settled(), chatty.settled()]);
        expect([...problems(quiet.lines), ...problems(chatty.lines)]).toEqual([]);
      } finally {
        await Promise.all([quiet.close(), chatty.close()]);
      }
    },
  );
});
