/*
 * Posts reports to a fresh app and reads `diag.log` back from its data folder, so field cleaning,
 * redaction and rotation are checked on what reaches the disk. `redact` is also run alone on short
 * samples.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../../test-support';
import { DIAG_LOG_BYTES } from './index';
import { redact } from './redact';

describe('diagnostics reports', () => {
  // Made anew for each test, so every log starts out missing.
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
  // Parses every line, so a broken or half-written report fails the test that reads it.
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
    // Text that is not JSON is kept as the message of a `text` report.
    await send('not json at all');
    const [play, text] = lines();
    expect(play).toMatchObject({ stage: 'play', ua: 'UA', w: 1920, h: 1080 });
    expect(play.msg).toBe(
      'android 1.1.16 live hls http->http host=x :: http://x:8080/live/***/***/123.m3u8?token=*** failed',
    );
    expect(play.extra).toBeUndefined();
    expect(text).toMatchObject({ stage: 'text', msg: 'not json at all' });
  });

  it('keeps the log bounded by rotating it', async () => {
    // Ten bytes below the limit: any report line is longer than that, so the next write must
    // rotate first. The old file keeps its size under `.1` and the new one holds a single line.
    writeFileSync(join(t.dataDir, 'diag.log'), 'x'.repeat(DIAG_LOG_BYTES - 10));
    await send(JSON.stringify({ stage: 'boot', msg: 'html ok' }));
    expect(statSync(join(t.dataDir, 'diag.log.1')).size).toBe(DIAG_LOG_BYTES - 10);
    expect(lines()).toHaveLength(1);
  });

  it.each([
    ['http://h/movie/u/p/1.mp4', 'http://h/movie/***/***/1.mp4'],
    ['get.php?username=a&password=b&type=m3u', 'get.php?username=***&password=***&type=m3u'],
    ['Authorization: Bearer abc.def', 'Authorization: Bearer ***'],
    ['{"password":"x","key":"K"}', '{"password":"***","key":"***"}'],
    ['http://joao:s3nha@h/list', 'http://***@h/list'],
  ])('redacts %s', (input, output) => {
    // Each sample meets a different rule: stream path, query, bearer token, JSON field, and user
    // with password before the host.
    expect(redact(input)).toBe(output);
  });
});
