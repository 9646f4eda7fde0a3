// The player in Chromium, driven by keys: real backend, demo streams through the relay, a real video
// element and the HLS engine.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, artefactsDir, launchBrowser, press } from './browser';
import { advances, openPlayerPage, playerBundle, policyViolations } from './player-page';

/**
 * One browser serves the whole suite, while each test opens its own context through openPlayerPage
 * and closes it at the end. Local storage, routed pages and the test API's results therefore start
 * fresh in every test.
 */
let browser: Browser;

beforeAll(async () => {
  // Launch and bundling run side by side. playerBundle keeps its promise, so the openPlayerPage
  // calls in the tests await this same build instead of starting another.
  [browser] = await Promise.all([launchBrowser(), playerBundle()]);
  mkdirSync(artefactsDir, { recursive: true });
});
afterAll(async () => {
  // The optional call covers a launch that failed and left the variable unset.
  await browser?.close();
});

/**
 * Pictures are kept for a person to look at, and no assertion compares them. A later run
 * overwrites the picture of the same name.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(artefactsDir, `player-${name}.png`) });
/**
 * Reads the first match at once, without waiting, and gives null when nothing matches. A missing
 * element thus fails the comparison in the test instead of throwing here; a state that takes time
 * to come needs waitForFunction or waitForSelector first.
 */
const text = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector);
/**
 * Asks whether the element is in the document, not whether it can be seen: one hidden by style
 * still counts. Where that matters the selector carries the state too, as in
 * '.player-list.is-open'.
 */
const shown = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s) !== null, selector);

/**
 * Finds demo data fit for the zap and quality steps. The search runs inside the page because the
 * test API lives there, and its result must survive serialisation back to the test. `start` is the
 * index of the first channel with two or more versions, and `categories` is the list without the
 * adult ones, which the category step walks through.
 */
async function liveCategory(page: Page) {
  return page.evaluate(async () => {
    const api = globalThis.__nuvraPlayerTest;
    const categories = (await api.categoriesOf()).filter((category) => !category.adult);
    // Categories are asked one after another and the search stops at the first fit, so later ones
    // are not requested.
    for (const category of categories) {
      const items = await api.liveGroupsOf(category.id);
      const start = items.findIndex((item) => (item.variants?.length ?? 0) >= 2);
      // findIndex gives -1 when no channel has two versions. The length check asks for at least
      // four channels, so that the neighbours reached by zapping are different ones.
      if (start >= 0 && items.length > 3) return { categories, category, items, start };
    }
    // Unsuitable demo data ends here with a clear message, which evaluate passes on to the test,
    // rather than as an odd failure several steps later.
    throw new Error('no category with a channel in several qualities');
  });
}

describe('the live player, by remote', () => {
  // The steps build on one another: the reports counted at the end are the sum of all zaps made on
  // the way, so an added or removed zap changes the expected list.
  it('plays, hides the OSD, zaps, switches quality, changes the buffering mode, browses categories and closes', async () => {
    const page = await openPlayerPage(browser);
    const reports: Array<{ event: string; itemId: string; positionSec?: number }> = [];
    // Listening begins before the player is opened, or the first 'start' report would be missed.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/app/watch')) reports.push(JSON.parse(request.postData() ?? '{}'));
    });
    const { category, categories, items, start } = await liveCategory(page);
    // the web profile reaches streams through the backend's relay
    expect(items[start].url).toContain('/api/app/relay/');
    // evaluate takes a single argument, so the values travel as one tuple; `as const` keeps the
    // type of each position.
    await page.evaluate(
      ([list, index, id]) =>
        globalThis.__nuvraPlayerTest.open({ live: true, items: list, index, categoryId: id }),
      [items, start, category.id] as const,
    );
    await page.waitForSelector('.player video');
    expect(await advances(page, 1.5)).toBe(true);
    expect(await text(page, '.player-channel-title')).toBe(items[start].title);
    await shot(page, 'osd');

    // untouched for 4 s, the OSD goes
    await page.waitForFunction(() => !document.querySelector('.player-top'), undefined, { timeout: 8_000 });

    // channel up and down
    await press(page, 'PageUp');
    // The expected index wraps round: with 5 channels and start 4, (4 + 1) % 5 is 0, the first
    // channel.
    expect(await text(page, '.player-channel-title')).toBe(items[(start + 1) % items.length].title);
    expect(await advances(page, 1)).toBe(true);
    await press(page, 'PageDown');
    expect(await text(page, '.player-channel-title')).toBe(items[start].title);
    expect(await advances(page, 1)).toBe(true);

    // Right: the next quality version
    const labels = await page.$$eval('.player-quality-button', (buttons) =>
      buttons.map((b) => b.textContent),
    );
    // Read before the key press, since the expected version is worked out from the one active
    // until then.
    const before = await text(page, '.player-quality-button.is-active');
    await press(page, 'ArrowRight');
    const after = await text(page, '.player-quality-button.is-active');
    // The choice goes round too. With labels FHD, HD and SD, HD leads to index 2, SD, and from SD
    // (2 + 1) % 3 leads back to FHD.
    expect(after).toBe(labels[(labels.indexOf(before ?? '') + 1) % labels.length]);
    expect(await advances(page, 1)).toBe(true);

    // Up: the modes panel on the current mode (the settings' "Estável"); down twice, OK on "Ao vivo real"
    await press(page, 'ArrowUp');
    expect(await text(page, '.player-mode.is-focused .player-mode-name')).toBe('Estável');
    await shot(page, 'modes');
    await press(page, 'ArrowDown', 'ArrowDown');
    // Two presses also pin down the distance between these two modes in the panel; a mode inserted
    // between them breaks this step.
    expect(await text(page, '.player-mode.is-focused .player-mode-name')).toBe('Ao vivo real');
    await press(page, 'Enter');
    // OK both picks the mode and closes the panel. That the pick took effect is checked after
    // closing, in the player's result and in the stored settings.
    expect(await shown(page, '.player-modes')).toBe(false);
    expect(await advances(page, 1)).toBe(true);

    // OK: the channel list on the channel playing; Left: the categories; another category's channel
    await press(page, 'Enter');
    if (!(await shown(page, '.player-list.is-open'))) await press(page, 'Enter'); // the first OK showed the guide
    // A row's title may hold more than the channel's name, hence toContain and not toBe.
    expect(await text(page, '.player-list.is-open .player-list-row.is-focused .player-row-title')).toContain(
      items[start].title,
    );
    await shot(page, 'channel-list');
    await press(page, 'ArrowLeft');
    expect(await text(page, '.player-list-name')).toBe('Categorias');
    // The position of the playing category is needed because Down moves one row on from it. If it
    // is the last, the modulo below expects the first category.
    const at = categories.findIndex((c) => c.id === category.id);
    await press(page, 'ArrowDown', 'Enter');
    const other = categories[(at + 1) % categories.length];
    // The name of the list changes some time after OK, and `text` does not wait, so the step holds
    // here until the new category is the one shown.
    await page.waitForFunction(
      (name) => document.querySelector('.player-list-name')?.textContent === name,
      other.name,
    );
    // Taken before OK, because OK closes the list and the focused row goes with it.
    const chosen = await text(page, '.player-list-row.is-focused .player-row-title');
    await press(page, 'Enter');
    expect(await shown(page, '.player-list.is-open')).toBe(false);
    expect(chosen).toContain(await text(page, '.player-channel-title'));
    expect(await advances(page, 1)).toBe(true);

    // Back closes the player and answers the request
    await press(page, 'Escape');
    expect(await shown(page, '.player')).toBe(false);
    // The request's answer is the first entry of `results`, as this page has opened the player
    // once.
    const result = await page.evaluate(() => globalThis.__nuvraPlayerTest.results[0]);
    // The index counts within the category chosen last, not within the list the player was opened
    // with: the focused row was its first channel, so 0. A live channel reports no length, and
    // 'realtime' is the value behind "Ao vivo real".
    expect(result).toMatchObject({ index: 0, durationSec: 0, liveMode: 'realtime' });
    expect((result.currentItem as { title: string }).title).toBe(chosen?.replace(/ .*·.*$/, '') ?? '');
    // The mode must outlive the player, so it is read from the stored settings. With nothing
    // stored, the '{}' fallback gives undefined and the check fails.
    const saved = await page.evaluate(
      () => JSON.parse(localStorage.getItem('nuvra.settings') ?? '{}').liveMode,
    );
    expect(saved).toBe('realtime');
    expect(await page.evaluate(() => globalThis.__nuvraPlayerTest.closings())).toBe(1);
    // every zap is a stop and a start; the quality and mode changes are none; the last stop has the position
    await expect.poll(() => reports.length).toBeGreaterThanOrEqual(8);
    // Four plays make eight reports: the first channel, the one above it, the first again, and the
    // channel from the other category. The poll before this waits for them, as the last stop may
    // go out after the player has closed.
    expect(reports.map((report) => report.event)).toEqual([
      'start',
      'stop',
      'start',
      'stop',
      'start',
      'stop',
      'start',
      'stop',
    ]);
    const ids = reports.map((report) => report.itemId);
    // Reports 0 and 1 are the first play, 4 and 5 the return to the same channel after the zap up
    // and down, so they share one id. Reports 2 and 3 belong to the neighbour and are left out.
    expect([ids[0], ids[1], ids[4], ids[5]]).toEqual(Array(4).fill(ids[0]));
    // The last pair is the channel from the other category: its stop must name the same item as
    // its start.
    expect(ids[6]).toBe(ids[7]);
    expect(reports[7].positionSec).toBeGreaterThan(0);
    // All of it within the app's content policy.
    expect(await policyViolations(page)).toEqual([]);
    await page.context().close();
  }, 120_000);

  it('a channel that never starts tries its other format, then its next version, then says so; Back closes', async () => {
    // a TV whose surface says it plays MPEG-TS: the switch to .ts is tried (and fails on this Chromium)
    const page = await openPlayerPage(browser, { platform: 'tizen', surface: { hls: 'maybe', ts: 'maybe' } });
    const asked: string[] = [];
    page.on('request', (request) => {
      const match = /\/f\/stall\/live\/demo\/demo\/(\d+\.(?:m3u8|ts))/.exec(request.url());
      // Repeats in a row count once, because a playlist may be requested several times in one
      // attempt: 5.m3u8, 5.m3u8, 5.ts is kept as 5.m3u8, 5.ts.
      if (match && asked[asked.length - 1] !== match[1]) asked.push(match[1]);
    });
    const stalled = (id: number) => `${appUrl('/demo/f/stall/live/demo/demo/')}${id}.m3u8`;
    // Both versions sit on the stalling path, so no attempt can succeed. Their different ids, 5
    // and 6, tell the attempts apart in `asked`.
    const item = {
      id: '5',
      url: stalled(5),
      title: 'Canal travado',
      meta: { kind: 'live', itemId: '5' },
      variants: [
        { id: '5', url: stalled(5), label: 'FHD' },
        { id: '6', url: stalled(6), label: 'HD' },
      ],
    };
    await page.evaluate(
      (one) => globalThis.__nuvraPlayerTest.open({ live: true, items: [one], index: 0 }),
      item,
    );
    // four starts of 12 s each
    await page.waitForSelector('.player-error', { timeout: 70_000 });
    expect(await text(page, '.player-error-text')).toBe('Não foi possível reproduzir este conteúdo.');
    // A version is tried in both formats before the next one gets its turn. Two versions in two
    // formats are four starts, 48 s at 12 s each, which fits in the 70 s wait.
    expect(asked.filter((name) => !name.includes('/'))).toEqual(['5.m3u8', '5.ts', '6.m3u8', '6.ts']);
    await shot(page, 'error');
    await press(page, 'Escape');
    expect(await shown(page, '.player')).toBe(false);
    await page.context().close();
  }, 100_000);

  it('a channel whose first copy never starts says what it tries, and a zap back goes straight to the copy that played', async () => {
    const page = await openPlayerPage(browser);
    // Every request is kept here, repeats included, because the test compares counts and not the
    // order of attempts.
    const stalled: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/f/stall/')) stalled.push(request.url());
    });
    // The part before "live" chooses the behaviour: 'f/stall/' gives
    // /demo/f/stall/live/demo/demo/, which does not start, and '' gives /demo/live/demo/demo/,
    // which plays.
    const live = (path: string) => appUrl(`/demo/${path}live/demo/demo/`);
    // The channel's own address equals that of its first version, so opening it begins with the
    // stalled copy.
    const a = {
      id: '5',
      url: `${live('f/stall/')}5.m3u8`,
      title: 'Canal A',
      meta: { kind: 'live', itemId: '5' },
      variants: [
        { id: '5', url: `${live('f/stall/')}5.m3u8`, label: 'FHD' },
        { id: '6', url: `${live('')}6.m3u8`, label: 'HD' },
      ],
    };
    const b = { id: '9', url: `${live('')}9.m3u8`, title: 'Canal B', meta: { kind: 'live', itemId: '9' } };
    await page.evaluate(
      (list) => globalThis.__nuvraPlayerTest.open({ live: true, items: list, index: 0 }),
      [a, b],
    );
    // The notice goes away once the copy plays, so it has to be awaited before the check that the
    // video advances. The number is that of the attempt: FHD was the first, HD is the second.
    await page.waitForFunction(
      () => document.querySelector('.player-trying')?.textContent === 'Tentando HD (2)…',
      undefined,
      { timeout: 30_000 },
    );
    await shot(page, 'trying');
    expect(await advances(page, 1)).toBe(true);
    expect(await shown(page, '.player-trying')).toBe(false);

    await press(page, 'PageUp');
    expect(await text(page, '.player-channel-title')).toBe('Canal B');
    expect(await advances(page, 1)).toBe(true);
    // Taken while Canal B is playing, so any stalled request added later comes from the zap back.
    const before = stalled.length;
    await press(page, 'PageDown');
    expect(await text(page, '.player-channel-title')).toBe('Canal A');
    expect(await text(page, '.player-quality-button.is-active')).toBe('HD');
    expect(await advances(page, 1)).toBe(true);
    // An unchanged count shows that the return to Canal A skipped its stalled FHD copy altogether
    // instead of failing on it again.
    expect(stalled.length).toBe(before);
    await page.context().close();
  }, 90_000);

  it('the format a channel needed stays its own: after another channel learned its own, a zap back plays it at once', async () => {
    // a TV whose surface says it plays MPEG-TS: this Chromium reads the endless .ts and never starts it
    const page = await openPlayerPage(browser, { platform: 'tizen', surface: { hls: 'maybe', ts: 'maybe' } });
    const asked: string[] = [];
    page.on('request', (request) => {
      // The end anchor limits the record to the channel files themselves, and [78] to the two
      // channels of this test.
      const file = /\/live\/demo\/demo\/([78]\.(?:ts|m3u8))$/.exec(request.url());
      if (file && asked[asked.length - 1] !== file[1]) asked.push(file[1]);
    });
    // Both channels are given as .ts, so each has to find out for itself that it needs HLS here.
    const channel = (id: string, title: string) => ({
      id,
      url: `${appUrl('/demo/live/demo/demo/')}${id}.ts`,
      title,
      meta: { kind: 'live', itemId: id },
    });
    await page.evaluate(
      (list) => globalThis.__nuvraPlayerTest.open({ live: true, items: list, index: 0 }),
      [channel('7', 'Canal A'), channel('8', 'Canal B')],
    );
    expect(await advances(page, 1)).toBe(true);
    await press(page, 'PageUp');
    expect(await text(page, '.player-channel-title')).toBe('Canal B');
    expect(await advances(page, 1)).toBe(true);
    await press(page, 'PageDown');
    expect(await text(page, '.player-channel-title')).toBe('Canal A');
    expect(await advances(page, 1)).toBe(true);
    expect(await text(page, '.player-stats')).toMatch(/^HLS · /);
    // Each channel first fails as .ts and then plays as .m3u8; the return asks for 7.m3u8 alone.
    // Were the learned format forgotten or replaced by what channel 8 learned, 7.ts would stand
    // before that last entry.
    expect(asked).toEqual(['7.ts', '7.m3u8', '8.ts', '8.m3u8', '7.m3u8']);
    await page.context().close();
  }, 90_000);

  it('a channel that played and freezes is reloaded, then goes to its next copy, saying so', async () => {
    const page = await openPlayerPage(browser);
    // The freeze is set 5 s ahead as a time in milliseconds and carried in the address. It is
    // worked out after the page has loaded and signed in, so that preparation does not eat into
    // the playing time.
    const from = Date.now() + 5_000;
    const frozen = `${appUrl(`/demo/f/stall-${from}/live/demo/demo/`)}5.m3u8`;
    const item = {
      id: '5',
      url: frozen,
      title: 'Canal',
      meta: { kind: 'live', itemId: '5' },
      variants: [
        { id: '5', url: frozen, label: 'FHD' },
        { id: '6', url: `${appUrl('/demo/live/demo/demo/')}6.m3u8`, label: 'HD' },
      ],
    };
    await page.evaluate(
      (one) =>
        globalThis.__nuvraPlayerTest.open({ live: true, items: [one], index: 0, liveMode: 'realtime' }),
      item,
    );
    // Playback has to be seen before the freeze; otherwise the test would be about a channel that
    // does not start, which takes another path without the reload.
    expect(await advances(page, 1)).toBe(true);
    // the buffer runs out, the position stands still: one reload of the same copy
    await page.waitForFunction(
      () => document.querySelector('.player-trying')?.textContent === 'Tentando FHD (2)…',
      undefined,
      { timeout: 60_000 },
    );
    // the reloaded copy never starts: the next one
    await page.waitForFunction(
      () => document.querySelector('.player-trying')?.textContent === 'Tentando HD (3)…',
      undefined,
      { timeout: 30_000 },
    );
    expect(await advances(page, 1)).toBe(true);
    // By now there were three attempts: FHD, FHD reloaded, then HD, which is why the notice above
    // reads "(3)" for the second version.
    expect(await text(page, '.player-quality-button.is-active')).toBe('HD');
    expect(await shown(page, '.player-error')).toBe(false);
    await page.context().close();
  }, 120_000);

  it('the error a channel ends on offers to try again and the next channel; CH+ plays the next; a broken logo shows initials', async () => {
    const page = await openPlayerPage(browser);
    // There are no other versions to fall back on, so the error comes soon, and the logo points to
    // a missing picture to force the initials.
    const broken = {
      id: '5',
      url: `${appUrl('/demo/f/stall/live/demo/demo/')}5.m3u8`,
      title: 'Rede Norte',
      logo: appUrl('/demo/img/none/missing.png'),
      meta: { kind: 'live', itemId: '5' },
    };
    const next = {
      id: '9',
      url: `${appUrl('/demo/live/demo/demo/')}9.m3u8`,
      title: 'Canal B',
      meta: { kind: 'live', itemId: '9' },
    };
    await page.evaluate(
      (list) => globalThis.__nuvraPlayerTest.open({ live: true, items: list, index: 0 }),
      [broken, next],
    );
    await page.waitForSelector('.player-logo.is-initials');
    // The initials are the first letters of the two words of the title: "Rede Norte" gives "RN".
    expect(await text(page, '.player-logo.is-initials')).toBe('RN');
    // The picture that failed must be gone from the page, not merely covered by the initials.
    expect(await shown(page, '.player-bottom img')).toBe(false);
    await page.waitForSelector('.player-error', { timeout: 30_000 });
    // "Próximo canal" is offered here with a second live channel in the list; the film below,
    // alone in its list, gets the other two buttons.
    expect(
      await page.$$eval('.player-error-button', (buttons) => buttons.map((button) => button.textContent)),
    ).toEqual(['Tentar de novo', 'Próximo canal', 'Voltar']);
    expect(await text(page, '.player-error-button.is-focused')).toBe('Tentar de novo');
    await shot(page, 'error-actions');
    // The channel keys must work while the error panel is up, without going through its buttons.
    await press(page, 'PageUp');
    expect(await text(page, '.player-channel-title')).toBe('Canal B');
    expect(await advances(page, 1)).toBe(true);
    expect(await shown(page, '.player-error')).toBe(false);
    await page.context().close();
  }, 60_000);

  it('a film whose opening fails keeps the resume point it had, and its error offers to try again', async () => {
    const page = await openPlayerPage(browser);
    /** The backend as the signed-in page: the watch report that set the point, and the progress read. */
    const call = (path: string, body?: unknown) =>
      page.evaluate(
        async ([to, payload]) => {
          // Signing in has left the session in local storage, and its token authorises the calls
          // made directly to the backend.
          const session = JSON.parse(localStorage.getItem('nuvra.protected:nuvra.session') ?? '{}');
          // A null payload marks a read: '/progress' goes out as GET without a body, '/watch' as
          // POST with JSON.
          const answer = await fetch(`/api/app${to}`, {
            method: payload === null ? 'GET' : 'POST',
            headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
            body: payload === null ? undefined : JSON.stringify(payload),
          });
          return answer.json();
        },
        [path, body ?? null] as const,
      );
    const movie = { kind: 'movie', itemId: '10007', title: 'Filme', ext: 'mp4' };
    // The stored point, 100, differs on purpose from the 90 the film is opened at, so a report
    // written by the failed opening would show up as a changed value.
    await call('/watch', { event: 'stop', ...movie, positionSec: 100, durationSec: 320 });
    // The list is accepted at the top level of the answer or under `data`. A film without an entry
    // gives undefined, so a lost point fails the check as surely as a changed one.
    const pointOf = async () => {
      const answer = (await call('/progress?kind=movie')) as {
        items?: Array<{ itemId: string; positionSec: number }>;
        data?: { items: Array<{ itemId: string; positionSec: number }> };
      };
      const items = answer.items ?? answer.data?.items ?? [];
      return items.find((item) => item.itemId === movie.itemId)?.positionSec;
    };
    // Confirms the starting state; without it the last check could not tell a kept point from one
    // that was not stored as expected.
    expect(await pointOf()).toBe(100);

    await page.evaluate(
      (address) =>
        globalThis.__nuvraPlayerTest.open({
          live: false,
          items: [
            {
              id: '10007',
              url: address,
              title: 'Filme',
              meta: { kind: 'movie', itemId: '10007', ext: 'mp4' },
            },
          ],
          index: 0,
          startPositionSec: 90,
        }),
      // a file the server does not have
      `${appUrl('/demo/movie/demo/demo/')}missing-10007.mp4`,
    );
    await page.waitForSelector('.player-error', { timeout: 30_000 });
    expect(
      await page.$$eval('.player-error-button', (buttons) => buttons.map((button) => button.textContent)),
    ).toEqual(['Tentar de novo', 'Voltar']);
    // Focus starts on "Tentar de novo"; Right moves it to "Voltar", and OK closes the player.
    await press(page, 'ArrowRight', 'Enter');
    // The result is read after the closing has been counted, since `results` may still be empty
    // right after the key press.
    await page.waitForFunction(() => globalThis.__nuvraPlayerTest.closings() === 1);
    const result = await page.evaluate(() => globalThis.__nuvraPlayerTest.results[0]);
    // With nothing played, the answer gives back the requested start, 90, and says so with
    // `unplayed`, so the caller can tell it from a position really reached.
    expect(result).toMatchObject({ positionSec: 90, unplayed: true });
    // Still 100: the failed opening wrote neither its own start nor zero over the stored point.
    expect(await pointOf()).toBe(100);
    await page.context().close();
  }, 60_000);

  it('a stream that played and breaks for a few seconds is taken up again by itself', async () => {
    const page = await openPlayerPage(browser);
    // The gap opens 7 s from now and lasts 6 s, both ends being written into the address, which
    // leaves time to see the stream play first.
    const from = Date.now() + 7_000;
    const url = `${appUrl(`/demo/f/gap-${from}-${from + 6_000}/live/demo/demo/`)}8.m3u8`;
    // The stream refuses its parts, then answers again once the gap is over.
    const broke = page.waitForResponse((r) => r.url().includes('/gap-') && r.status() === 404, {
      timeout: 30_000,
    });
    // The player is opened after the wait for the 404 is in place, because waitForResponse sees
    // just the responses that arrive once it has been called.
    await page.evaluate(
      (address) =>
        globalThis.__nuvraPlayerTest.open({
          live: true,
          items: [{ id: '8', url: address, title: 'Canal', meta: { kind: 'live', itemId: '8' } }],
          index: 0,
          liveMode: 'realtime',
        }),
      url,
    );
    expect(await advances(page, 1)).toBe(true);
    await broke;
    await page.waitForResponse((r) => r.url().includes('/gap-') && r.ok(), { timeout: 30_000 });
    // after the gap it plays on, and nothing was ever shown as an error
    expect(await advances(page, 3, 40_000)).toBe(true);
    expect(await shown(page, '.player-error')).toBe(false);
    await page.context().close();
  }, 90_000);

  it('on a phone a tap shows the OSD, its buttons are big enough to tap, and the back button closes', async () => {
    const page = await openPlayerPage(browser, {
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const { items, category } = await liveCategory(page);
    await page.evaluate(
      ([list, id]) =>
        globalThis.__nuvraPlayerTest.open({ live: true, items: list, index: 0, categoryId: id }),
      [items, category.id] as const,
    );
    expect(await advances(page, 1)).toBe(true);
    // The OSD shown on opening has to go first, or the wait after the tap would be met without the
    // tap doing anything.
    await page.waitForFunction(() => !document.querySelector('.player-top'), undefined, { timeout: 8_000 });
    await page.touchscreen.tap(195, 300);
    await page.waitForSelector('.player-top');
    const boxes = await page.$$eval('.player-top button, .player-quality-button', (buttons) =>
      buttons.map((button) => button.getBoundingClientRect().height),
    );
    // Guards the loop below, which would pass without checking anything if the selector matched no
    // buttons.
    expect(boxes.length).toBeGreaterThan(1);
    for (const height of boxes) expect(height).toBeGreaterThanOrEqual(44);
    await shot(page, 'phone');
    // touchscreen.tap takes coordinates, so the middle of the button is worked out from its box:
    // left 10 and width 44 give x = 32.
    const back = await page.$eval('.player-back', (button) => {
      const box = button.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    });
    await page.touchscreen.tap(back.x, back.y);
    await page.waitForFunction(() => !document.querySelector('.player'));
    await page.context().close();
  });

  it('on a TV engine the playback speed stays at 1', async () => {
    // No platform is passed here; the user agent alone presents the page as a TV engine.
    const page = await openPlayerPage(browser, {
      userAgent:
        'Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/76.0 TV Safari/537.36',
    });
    await page.evaluate(
      (address) =>
        globalThis.__nuvraPlayerTest.open({
          live: true,
          items: [{ id: '9', url: address, title: 'Canal', meta: { kind: 'live', itemId: '9' } }],
          index: 0,
        }),
      `${appUrl('/demo/live/demo/demo/')}9.m3u8`,
    );
    expect(await advances(page, 1)).toBe(true);
    const rate = await page.evaluate(async () => {
      const video = document.querySelector('.player video') as HTMLVideoElement;
      // Once the change's event has been through every listener, the app has had its say.
      const changed = new Promise((resolve) => video.addEventListener('ratechange', resolve, { once: true }));
      // The listener is attached before the change, so its event cannot be missed. 1.5 stands for
      // any attempt to speed up, such as a live stream catching up with its edge.
      video.playbackRate = 1.5;
      await changed;
      await new Promise((resolve) => setTimeout(resolve, 0));
      return video.playbackRate;
    });
    // Reading 1 after setting 1.5 means the app put the speed back itself.
    expect(rate).toBe(1);
    await page.context().close();
  });

  // `handed` says whether the .ts address should be requested at all, and `note` is how the
  // diagnostic message must end: after the watchdog on the TV profile, with a refusal before any
  // attempt on the web one.
  it.each([
    {
      profile: 'a TV whose surface says it plays MPEG-TS',
      platform: 'tizen',
      surface: { hls: '', ts: 'maybe' },
      handed: true,
      // this Chromium keeps reading the endless stream without an error: the 12 s watchdog ends it
      note: /travado 12s readyState=0 networkState=\d -> Não foi possível reproduzir este conteúdo\.$/,
    },
    {
      profile: 'the web profile',
      platform: undefined,
      surface: undefined,
      handed: false,
      note: /sem erro -> Formato MPEG-TS não suportado neste aparelho\. Use HLS no painel\.$/,
    },
  ])(
    'an MPEG-TS channel on $profile is handed to the surface or not, reported, and plays as HLS',
    async ({ platform, surface, handed, note }) => {
      const page = await openPlayerPage(browser, { platform, surface });
      const asked: string[] = [];
      const reports: string[] = [];
      page.on('request', (request) => {
        const file = /\/live\/demo\/demo\/(7\.(?:ts|m3u8))$/.exec(request.url());
        if (file && asked[asked.length - 1] !== file[1]) asked.push(file[1]); // the live playlist is asked again and again
        if (request.url().endsWith('/api/app/diag')) reports.push(JSON.parse(request.postData() ?? '{}').msg);
      });
      const url = `${appUrl('/demo/live/demo/demo/')}7.ts`;
      await page.evaluate(
        (address) =>
          globalThis.__nuvraPlayerTest.open({
            live: true,
            items: [{ id: '7', url: address, title: 'Canal', meta: { kind: 'live', itemId: '7' } }],
            index: 0,
          }),
        url,
      );
      // the surface is given the endless MPEG-TS stream only where it says it can play it; this
      // Chromium cannot, so the switch to the channel's HLS follows, once
      expect(await advances(page, 2)).toBe(true);
      // Where the surface claims no MPEG-TS support, the channel's .ts address is not even
      // requested and its .m3u8 twin comes first.
      expect(asked).toEqual(handed ? ['7.ts', '7.m3u8'] : ['7.m3u8']);
      expect(await text(page, '.player-stats')).toMatch(/^HLS · /);
      // One report per channel opened: the switch to HLS must not add a second.
      expect(reports).toHaveLength(1);
      // The host's port can differ between runs, so the pattern accepts any number.
      expect(reports[0]).toMatch(/ live ts http->http host=127\.0\.0\.1:\d+ /);
      expect(reports[0]).toMatch(note);
      expect(await policyViolations(page)).toEqual([]);
      await page.context().close();
    },
  );

  it.each([
    { state: 'on', dataSaver: true, top: 480 },
    { state: 'off', dataSaver: false, top: 720 },
  ])(
    'with the data saver $state, automatic quality climbs no higher than $top lines',
    async ({ dataSaver, top }) => {
      const page = await openPlayerPage(browser);
      // A set is enough, since a level's playlist is asked for repeatedly and the test needs just
      // the highest one reached.
      const levels = new Set<number>();
      page.on('request', (request) => {
        // Matches the playlist of a single level, '?level=480'. The master's '?levels=360,480,720'
        // does not match, because "=" must follow "level" directly.
        const level = /\/9\.m3u8\?level=(\d+)/.exec(request.url());
        if (level) levels.add(Number(level[1]));
      });
      // a master playlist of three levels, listed from the lowest
      const url = `${appUrl('/demo/live/demo/demo/')}9.m3u8?levels=360,480,720`;
      await page.evaluate(
        ([address, saver]) =>
          globalThis.__nuvraPlayerTest.open({
            live: true,
            items: [{ id: '9', url: address, title: 'Canal', meta: { kind: 'live', itemId: '9' } }],
            index: 0,
            dataSaver: saver,
          }),
        [url, dataSaver] as const,
      );
      // Four seconds of playback give the automatic choice time to climb from the lowest level.
      expect(await advances(page, 4)).toBe(true);
      // Equality checks both sides: going above the limit fails, and so does staying at 360. With
      // no level requested, Math.max gives -Infinity, which fails as well.
      expect(Math.max(...levels)).toBe(top);
      await page.context().close();
    },
  );

  // The fault's name becomes part of the stream's address, and all six kinds must lead to the same
  // panel and the same text.
  it.each(['404', '500', 'html', 'redirect', 'nosegments', 'drop'])(
    'a stream with the %s fault ends in the error panel, and Back closes',
    async (fault) => {
      const page = await openPlayerPage(browser);
      const errors: string[] = [];
      // Collects exceptions the page did not catch. A fault may end in the panel, but not in a
      // script error along the way, so the list must be empty at the end.
      page.on('pageerror', (error) => errors.push(error.message));
      const url = `${appUrl(`/demo/f/${fault}/live/demo/demo/`)}7.m3u8`;
      await page.evaluate(
        (address) =>
          globalThis.__nuvraPlayerTest.open({
            live: true,
            items: [{ id: '7', url: address, title: 'Canal', meta: { kind: 'live', itemId: '7' } }],
            index: 0,
          }),
        url,
      );
      await page.waitForSelector('.player-error', { timeout: 40_000 });
      expect(await text(page, '.player-error-text')).toBe('Não foi possível reproduzir este conteúdo.');
      // Backspace serves as Back here, where other tests use Escape; both must close the player
      // from the error panel.
      await press(page, 'Backspace');
      expect(await shown(page, '.player')).toBe(false);
      expect(errors).toEqual([]);
      await page.context().close();
    },
    60_000,
  );
});
