/*
 * Tests the routes that answer from files in the data folder: the update offer with its packages,
 * and the notices. Each test writes those files into the folder of a fresh app that is already
 * running, then asks over injected requests, so a changed file must be picked up without a
 * restart. Changes to a file are followed by a new modification time, because rereading depends on
 * it. One engine is enough here, since the files and not the database decide the answers.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, freshApp, provider, sessionFor, type TestApp } from '../../test-support';

let t: TestApp;
beforeEach(async () => {
  t = await freshApp('sqlite', {
    providers: {
      providers: [provider('1000', ['http://a.exemplo']), provider('2000', ['http://b.exemplo'])],
    },
  });
});
afterEach(() => t.close());

const get = (url: string, headers = {}) => t.app.inject({ method: 'GET', url: '/api/app' + url, headers });
/**
 * A string is written as it stands, which lets a test store text that is not valid JSON.
 */
const writeOffer = (offer: unknown) =>
  writeFileSync(join(t.dataDir, 'update.json'), typeof offer === 'string' ? offer : JSON.stringify(offer));
const writePackage = (name: string, bytes: string | Buffer) => {
  mkdirSync(join(t.dataDir, 'updates'), { recursive: true });
  writeFileSync(join(t.dataDir, 'updates', name), bytes);
};
const sha = (bytes: string | Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('/update', () => {
  it('answers the package path, size and digest read from the package file itself', async () => {
    expect((await get('/update')).json()).toEqual({ available: false });
    // 70,000 bytes are more than 64 KiB, the default chunk of a Node file stream, so size and
    // digest must cover more than a first chunk.
    const bytes = Buffer.alloc(70_000, 7);
    writePackage('nuvra 1.2.0.apk', bytes);
    // The `size` of 1 is wrong on purpose: the answer must give 70,000, taken from the package.
    // The notes `3` and the empty string must be dropped.
    writeOffer({ version: '1.2.0', package: 'nuvra 1.2.0.apk', notes: ['Mais rápido', 3, ''], size: 1 });
    const answer = (await get('/update')).json();
    expect(answer).toEqual({
      available: true,
      version: '1.2.0',
      path: '/api/app/updates/nuvra%201.2.0.apk',
      notes: ['Mais rápido'],
      size: 70_000,
      sha256: sha(bytes),
    });
    // Fetches the path exactly as answered, so the space encoded as `%20` must lead back to the
    // file.
    const download = await t.app.inject({ method: 'GET', url: answer.path });
    expect(download.rawPayload.equals(bytes)).toBe(true);

    // The operator replaces the package under the same name: the next answer describes the new file.
    const next = Buffer.from('APK v2');
    writePackage('nuvra 1.2.0.apk', next);
    // Moves the modification time 5 seconds ahead, so the replacement differs clearly in time as
    // well as in size.
    utimesSync(join(t.dataDir, 'updates', 'nuvra 1.2.0.apk'), new Date(), new Date(Date.now() + 5_000));
    expect((await get('/update')).json()).toMatchObject({ size: next.length, sha256: sha(next) });

    // The package is still there and valid; `available: false` alone withdraws the offer.
    writeOffer({ available: false, version: '1.2.0', package: 'nuvra 1.2.0.apk' });
    expect((await get('/update')).json()).toEqual({ available: false });
  });

  // The two string offers are stored raw: one is cut-off JSON, the other valid JSON of the wrong
  // shape. The last digest has the right length, 64 hex digits, but is not that of the package.
  it.each([
    ['not JSON', '{ "version": "1.2"', /not valid JSON/],
    ['a list', '[]', /one object/],
    ['a version that is not numbers', { version: 'v1.2-beta', package: 'a.apk' }, /"version"/],
    ['no package', { version: '1.2' }, /"package"/],
    ['a missing package', { version: '1.2', package: 'ausente.apk' }, /"ausente.apk" is not in updates/],
    ['a path out of the folder', { version: '1.2', package: '../secret' }, /inside updates/],
    ['an absolute path', { version: '1.2', package: '/etc/passwd' }, /inside updates/],
    ['an empty package', { version: '1.2', package: 'vazio.apk' }, /empty/],
    ['a digest that does not match', { version: '1.2', package: 'a.apk', sha256: 'a'.repeat(64) }, /match/],
  ])('an offer file with %s gets a clear error and the server keeps answering', async (_, offer, reason) => {
    // Both packages exist in every case, so an error comes from what the offer says about them.
    writePackage('a.apk', 'APK');
    writePackage('vazio.apk', '');
    writeOffer(offer);
    const answer = await get('/update');
    expect(answer.statusCode).toBe(503);
    expect(answer.json().error).toEqual({ code: 'UNAVAILABLE', message: expect.stringMatching(reason) });
    expect((await get('/brand?code=1000')).statusCode).toBe(200);
  });

  it('never serves what lies outside the packages folder, by path or by link', async () => {
    writePackage('a.apk', 'APK');
    // The link's own name lies inside `updates`, while its target is one level above.
    symlinkSync(join(t.dataDir, 'secret'), join(t.dataDir, 'updates', 'link.apk'));
    writeOffer({ version: '1.2', package: 'link.apk' });
    expect((await get('/update')).json().error.message).toMatch(/leaves updates/);
    // A link, an encoded slash, encoded dots and a dotfile take different ways through the static
    // route, so each is tried.
    for (const path of [
      '/updates/link.apk',
      '/updates/..%2Fsecret',
      '/updates/%2E%2E/secret',
      '/updates/.hidden',
    ]) {
      const answer = await get(path);
      // Any error status will do, as the refusals need not share one; the path is passed along to
      // name the failing case.
      expect(answer.statusCode, path).toBeGreaterThanOrEqual(400);
      expect(answer.body).not.toContain(t.app.ctx.settings.secret);
    }
    // An ordinary package must still download, or a route that refused everything would pass.
    expect((await get('/updates/a.apk')).body).toBe('APK');
  });
});

describe('/notices', () => {
  const writeNotices = (items: unknown) =>
    writeFileSync(
      join(t.dataDir, 'notices.json'),
      typeof items === 'string' ? items : JSON.stringify({ items }),
    );
  /** Each write gets its own time, so the reader sees the change even within one millisecond. */
  let tick = 0;
  // The first call sets the time 2 seconds ahead, the second 4, so no two writes within a test
  // share a time.
  const touch = () => {
    const at = new Date(Date.now() + ++tick * 2_000);
    utimesSync(join(t.dataDir, 'notices.json'), at, at);
  };

  it('publishes to every session or only to the providers named, and an edited notice gets a new version', async () => {
    const ana = bearer(await sessionFor(t.app, 'ana', '2000'));
    // No notices file exists yet, which counts as an empty list and not as an error.
    expect((await get('/notices', ana)).json()).toEqual({ items: [] });
    writeNotices([
      { id: 'a', title: 'Manutenção', message: 'Hoje às 3h.', level: 'warning', updatedAt: '2026-12-01' },
      { id: 'b', title: 'Só 1000', message: 'x', providers: ['1000'] },
      { id: 'c', title: 'Para 2000', message: '<b>y</b>', level: 'urgent', providers: ['2000'] },
      { title: 'sem id', message: 'z' },
    ]);
    touch();
    const first = (await get('/notices', ana)).json().items;
    // `b` is for another provider and the entry without an id is skipped. `c` loses its unknown
    // level `urgent` but is still published; it gave no date, so its version is the digest alone.
    expect(first).toEqual([
      {
        id: 'a',
        title: 'Manutenção',
        message: 'Hoje às 3h.',
        level: 'warning',
        updatedAt: expect.stringMatching(/^2026-12-01~/),
      },
      { id: 'c', title: 'Para 2000', message: '<b>y</b>', updatedAt: expect.any(String) },
    ]);
    // Provider 1000 gets `a`, which is for everyone, and `b`.
    expect((await get('/notices', bearer(await sessionFor(t.app, 'bia', '1000')))).json().items).toHaveLength(
      2,
    );

    // The operator fixes the text of "a" and forgets its date; "c" is written again unchanged.
    writeNotices([
      { id: 'a', title: 'Manutenção', message: 'Hoje às 4h.', level: 'warning', updatedAt: '2026-12-01' },
      { id: 'c', title: 'Para 2000', message: '<b>y</b>', level: 'urgent', providers: ['2000'] },
    ]);
    touch();
    const second = (await get('/notices', ana)).json().items;
    // The date before the `~` is the same; going from 3h to 4h changes only the digest after it.
    expect(second[0].updatedAt).not.toBe(first[0].updatedAt);
    // The digest covers title, message and level, so writing the same text again must not make a
    // new version.
    expect(second[1].updatedAt).toBe(first[1].updatedAt);
    expect((await get('/notices')).json().error.code).toBe('UNAUTHORIZED');
  });

  it('a broken notices file answers no notices and the server keeps answering', async () => {
    const ana = bearer(await sessionFor(t.app, 'ana', '2000'));
    // Cut-off JSON, `items` that is no list, and a top-level `null`, which parses but has no
    // properties to read.
    for (const text of ['{ "items": [', '{"items": 3}', 'null']) {
      writeNotices(text);
      touch();
      const answer = await get('/notices', ana);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ items: [] });
    }
  });
});
