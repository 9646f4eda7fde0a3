// The settings screen and the diagnostics dialog, keys only, against the real backend and demo.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  artefactsDir,
  back,
  expectFocus,
  focusedKey,
  launchBrowser,
  openPage,
  press,
  TV_PAGE,
  waitForFocus,
} from './browser';

/**
 * One browser serves all the tests; each test opens its own page and closes that page's context at
 * its end.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the `?.` keeps this hook from adding a
  // second error to the real one.
  await browser?.close();
});

/** Presses `key` until the focus key matches, at most `limit` times. */
async function moveTo(page: Page, key: string, match: (focused: string) => boolean, limit = 20) {
  // The focus is checked before each press, so a match at the start sends no key. No focus at all
  // is passed to `match` as an empty string, which spares the callers a null check.
  for (let i = 0; i < limit; i++) {
    const focused = (await focusedKey(page)) ?? '';
    if (match(focused)) return focused;
    await press(page, key);
  }
  throw new Error(`no focus matched after ${limit} × ${key}; at ${await focusedKey(page)}`);
}

/** Signed in with the demo, the focus on the sidebar's first entry. */
async function signedIn({ clock = false } = {}): Promise<Page> {
  // The clock is asked for when the page opens, since a test that jumps time needs the app's
  // timers under its control from the start.
  const page = await openPage(browser, '/', TV_PAGE, { clock });
  await page.waitForSelector('.login');
  await waitForFocus(page, 'LOGIN_CODE');
  // From the code field, four Downs pass the user, the password and the submit button to reach the
  // demo entry, which Enter then opens.
  await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
  await page.waitForSelector('.shell-content[data-has-focus]', { timeout: 30_000 });
  // Back is pressed after the content has taken the focus; it then moves the focus out to the
  // sidebar, where `openSection` and `openDiagnostics` can start.
  await back(page);
  await expectFocus(page, 'NAV:home');
  return page;
}

/**
 * Goes to a sidebar entry from inside a screen or from the sidebar: Back to the sidebar, Up until
 * not below the target, Down to the exact entry, Enter.
 */
async function openSection(page: Page, nav: string): Promise<void> {
  // Back from a grid may stop at its categories first: as many Backs as it takes to reach the sidebar.
  for (let i = 0; i < 3 && !(await focusedKey(page))?.startsWith('NAV:'); i++) await back(page);
  // A bare timeout would not tell where the focus got stuck, so it is replaced by an error that
  // names the place.
  await waitForFocus(page, /^NAV:/, 5_000).catch(async () => {
    throw new Error(`the sidebar never took the focus; it is on ${await focusedKey(page)}`);
  });
  // Must follow the sidebar from top to bottom, because positions in this list decide the
  // direction to move.
  const order = ['home', 'live', 'movie', 'series', 'lists', 'settings', 'account'];
  const target = order.indexOf(nav);
  // `slice(4)` drops "NAV:". From settings (5) to live (1) this goes up four times and the Down
  // loop matches at once; from home (0) to movie (2) it presses nothing and the Down loop presses
  // twice.
  await moveTo(page, 'ArrowUp', (key) => order.indexOf(key.slice(4)) <= target);
  await moveTo(page, 'ArrowDown', (key) => key === `NAV:${nav}`);
  await press(page, 'Enter');
}

/**
 * Leaves the focus on the first live mode row, the fixed point from which the tests count or
 * search downwards.
 */
async function openSettings(page: Page): Promise<void> {
  await openSection(page, 'settings');
  await page.waitForSelector('.settings-screen');
  await waitForFocus(page, 'SET_LIVE:stable');
}

const chipText = (page: Page, key: string) =>
  page.locator(`[data-focus-key="${key}"]`).textContent({ timeout: 5000 });

/** The signed-in session's backend call, as the app makes it. */
async function backendCall(page: Page, path: string, body?: unknown): Promise<unknown> {
  // The function runs inside the page, where this module's variables do not exist, so `path` and
  // `body` travel as the serialised argument.
  return page.evaluate(
    async ({ path, body }) => {
      // The session may be stored under either key; the protected one wins when both are there.
      const raw =
        localStorage.getItem('nuvra.protected:nuvra.session') ?? localStorage.getItem('nuvra.session');
      const token = raw ? (JSON.parse(raw) as { token: string }).token : '';
      // Leaving `body` out makes a GET; passing one makes a POST with JSON. The relative path
      // sends the call to the origin that serves the app.
      const response = await fetch('/api/app' + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return response.json();
    },
    { path, body },
  );
}

/**
 * Reports a stop at 600 of 5400 seconds, a ninth of the film, so the backend keeps it as
 * unfinished and "Continuar assistindo" has something to list.
 */
const watchedMovie = (page: Page, itemId: string, title: string) =>
  backendCall(page, '/watch', {
    event: 'stop',
    kind: 'movie',
    itemId,
    ext: 'mp4',
    title,
    positionSec: 600,
    durationSec: 5400,
  });

/** "Filmes", then up its categories column to "Continuar assistindo". */
async function openContinueWatching(page: Page): Promise<void> {
  await openSection(page, 'movie');
  // The focus moves into the categories some time after Enter. An Up sent before that would move
  // in the sidebar instead.
  await page.waitForFunction(() =>
    /^MOVIE_CATS:/.test(
      document.querySelector('.is-focused[data-focus-key]')?.getAttribute('data-focus-key') ?? '',
    ),
  );
  await moveTo(page, 'ArrowUp', (key) => key === 'MOVIE_CATS:__continue');
  // The heading alone could be there before the content. Either a poster or a status title counts
  // as loaded, so the same helper serves the filled grid and the empty one.
  await page.waitForFunction(
    () =>
      document.querySelector('.vod-heading')?.textContent === 'Continuar assistindo' &&
      document.querySelector('.vod-content .poster, .vod-content .status-title') !== null,
    undefined,
    { timeout: 15_000 },
  );
}

/**
 * Asks the backend rather than the screen, so the tests can tell a cleared history from one that
 * is merely no longer drawn.
 */
const movieProgress = async (page: Page) =>
  ((await backendCall(page, '/progress?kind=movie')) as { items: unknown[] }).items.length;

describe('settings', () => {
  it('a live mode chosen here is the one the next channel opens with; the screen top and bottom', async () => {
    const page = await signedIn();
    await openSettings(page);
    expect(await page.locator('.settings-title').textContent()).toBe('Ajustes');
    expect(await page.locator('.settings-heading').allTextContents()).toEqual([
      'Transmissão ao vivo',
      'Qualidade dos canais',
      'Dados',
      'Idioma',
      'Últimos assistidos',
      'Controle parental',
      'Teste do controle',
    ]);
    // No secure DNS in a browser.
    expect(await page.locator('[data-focus-key="SET_DATA:secureDns"]').count()).toBe(0);
    await page.screenshot({ path: join(artefactsDir, 'settings-top-1920x1080.png') });

    // Two rows down from stable, past the default mode.
    await press(page, 'ArrowDown', 'ArrowDown');
    await expectFocus(page, 'SET_LIVE:realtime');
    await press(page, 'Enter');
    await page.waitForSelector('[data-focus-key="SET_LIVE:realtime"].is-active');
    // Choosing a mode must also release the one chosen before: exactly one row in the group is
    // active.
    expect(await page.locator('.option-row.is-active[data-focus-key^="SET_LIVE"]').count()).toBe(1);

    // Down the column to the last options: the remote test and the footer come into view.
    await moveTo(page, 'ArrowDown', (key) => key.startsWith('SET_PARENTAL_ACTIONS'), 30);
    // Anchored at both ends: the hint, any version, the platform `web`, the engine's number and
    // eight closing characters, in that order.
    expect(await page.locator('.settings-footer').textContent()).toMatch(
      /^Os ajustes valem a partir da próxima vez que abrir um canal ou vídeo · v.+ · web · WebView \d+ · .{8}$/,
    );
    expect(await page.locator('.settings-footer').isVisible()).toBe(true);
    await page.screenshot({ path: join(artefactsDir, 'settings-bottom-1920x1080.png') });

    await openSection(page, 'live');
    await page.waitForSelector('.live-screen .channel-row', { timeout: 30_000 });
    // `closest` gives null while the focus is outside the categories column, so the wait goes on.
    // Without it the Right below could be spent on the sidebar.
    await page.waitForFunction(() => document.querySelector('.is-focused')?.closest('.categories-column'));
    await press(page, 'ArrowRight', 'Enter');
    await page.waitForSelector('video');
    // Up brings out the player's row of modes. The active one is read there, which proves the
    // setting reached the player and not just the settings screen.
    await press(page, 'ArrowUp');
    await page.waitForSelector('.player-modes');
    expect(await page.locator('.player-mode.is-active').getAttribute('data-mode')).toBe('realtime');
    await page.context().close();
  });

  it('clears watched movies on two OKs within 4 s, and the continue-watching grid is empty; one OK and 5 s of waiting clears nothing', async () => {
    const page = await signedIn({ clock: true });
    // The title comes from the backend's own first movie, so the poster check below compares with
    // real data instead of a fixed name.
    const first = (
      (await backendCall(page, '/items?kind=movie&offset=0&limit=1')) as {
        items: Array<{ id: string; name: string }>;
      }
    ).items[0];
    await watchedMovie(page, first.id, first.name);
    // Exactly one: the count must start from none for this session, and the later checks for 1 and
    // 0 rest on that.
    expect(await movieProgress(page)).toBe(1);
    await openContinueWatching(page);
    expect(await page.locator('.vod-content .poster-name').allTextContents()).toEqual([first.name]);

    await openSettings(page);
    await moveTo(page, 'ArrowDown', (key) => key.startsWith('SET_HISTORY'), 30);
    // Down may land on any chip of the history row, so Left then goes to the movies chip by its
    // exact key.
    await moveTo(page, 'ArrowLeft', (key) => key === 'SET_HISTORY:movie');
    // The page's clock (under the test's hand from the start) lets the 4 s of the confirmation pass at once.
    await press(page, 'Enter');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-focus-key="SET_HISTORY:movie"]')?.textContent === 'Confirmar: filmes?',
    );
    // Real time runs on beside the jumps: 3.5 s leaves room for it.
    await page.clock.fastForward(3_500);
    // At 3.5 s the chip is still armed; the further second makes 4.5 s, past the 4 s limit, and
    // the label falls back.
    expect(await chipText(page, 'SET_HISTORY:movie')).toBe('Confirmar: filmes?');
    await page.clock.fastForward(1_000);
    await page.waitForFunction(
      () =>
        document.querySelector('[data-focus-key="SET_HISTORY:movie"]')?.textContent?.trim() ===
        'Limpar filmes',
    );
    // The expired confirmation must have changed nothing in the backend, not just restored the
    // label.
    expect(await movieProgress(page)).toBe(1);
    // A jump leaves the page's clock standing; the input windows need it running again.
    await page.clock.resume();

    // The earlier arming has lapsed, so the first Enter arms again and the second one confirms
    // inside the new window.
    await press(page, 'Enter', 'Enter');
    await page.waitForFunction(
      () => document.querySelector('.toast')?.textContent === 'Filmes assistidos apagados.',
    );
    expect(await chipText(page, 'SET_HISTORY:movie')).toBe('Limpar filmes');
    expect(await movieProgress(page)).toBe(0);

    // The screen is left and entered again, so the grid has to show the cleared history instead of
    // the poster seen earlier.
    await openContinueWatching(page);
    expect(await page.locator('.vod-content .status-title').textContent()).toBe('Nada para continuar');
    expect(await page.locator('.vod-content .poster').count()).toBe(0);
    await page.context().close();
  });

  it('changes the PIN past a mismatching confirmation; after a restart the new PIN opens the adult category', async () => {
    const page = await signedIn();
    await openSettings(page);
    // The warning is shown while the initial PIN is in force. It is the sign used below for the
    // change: gone once the new PIN is set, and still gone after the reload.
    expect(await page.locator('.settings-warning').textContent()).toBe(
      'PIN inicial: 8264 — troque para proteger de verdade.',
    );
    await moveTo(page, 'ArrowDown', (key) => key.startsWith('SET_PARENTAL_ACTIONS'), 30);
    await expectFocus(page, 'SET_PARENTAL_ACTIONS:pin');
    await press(page, 'Enter');
    await waitForFocus(page, 'PIN_KEY:5');
    expect(await page.locator('.pin-title').textContent()).toBe('Trocar PIN');
    // The dialog asks for the current PIN first; each stage moves on at the fourth digit, so the
    // new title is awaited before more digits are typed.
    await press(page, '8', '2', '6', '4');
    await page.waitForFunction(() => document.querySelector('.pin-title')?.textContent === 'Novo PIN');
    await press(page, '1', '3', '5', '7');
    await page.waitForFunction(
      () => document.querySelector('.pin-title')?.textContent === 'Confirme o novo PIN',
    );
    // Differs from 1357 in its last digit, so the confirmation must fail.
    await press(page, '1', '3', '5', '8');
    await page.waitForFunction(
      () => document.querySelector('.pin-error')?.textContent === 'Os PINs não conferem',
    );
    // Only the confirmation is typed again: the dialog still holds 1357 from the stage before and
    // closes once the two agree.
    await press(page, '1', '3', '5', '7');
    await page.waitForSelector('.pin-dialog', { state: 'detached' });
    await waitForFocus(page, 'SET_PARENTAL_ACTIONS:pin');
    expect(await page.locator('.settings-warning').count()).toBe(0);

    // The app starts again with the new PIN's record in storage, as it will on the next use.
    await page.reload();
    await page.waitForSelector('.shell-content[data-has-focus]', { timeout: 30_000 });
    await openSettings(page);
    expect(await page.locator('.settings-warning').count()).toBe(0);
    await openSection(page, 'live');
    await page.waitForSelector('.live-screen .channel-row', { timeout: 30_000 });
    // Read from the locked entry, so the search below works wherever the category stands within
    // the 20 presses `moveTo` allows by default.
    const adultKey = await page.locator('.category-entry.is-locked').getAttribute('data-focus-key');
    await moveTo(page, 'ArrowDown', (key) => key === adultKey);
    await press(page, 'ArrowRight');
    await waitForFocus(page, 'PIN_KEY:5');
    // The former PIN is tried first: a dialog that accepted both would otherwise pass. The new one
    // is then typed into the same dialog, without opening it again.
    await press(page, '8', '2', '6', '4');
    await page.waitForFunction(() => document.querySelector('.pin-error')?.textContent === 'PIN incorreto');
    await press(page, '1', '3', '5', '7');
    await page.waitForSelector('.pin-dialog', { state: 'detached' });
    await waitForFocus(page, 'LIVE_CHANNELS:0');
    expect(await page.locator('.live-heading').textContent()).toBe('Adultos +18');
    await page.context().close();
  });

  it('the remote test lists the keys pressed and marks a repeat', async () => {
    const page = await signedIn();
    await openSettings(page);
    await moveTo(page, 'ArrowDown', (key) => key.startsWith('SET_PARENTAL_ACTIONS'), 30);
    await press(page, 'ArrowLeft');
    // A remote that sends one press twice, back to back.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    // At least three, not exactly: the moves that led down to this row may be in the log as well.
    await page.waitForFunction(() => document.querySelectorAll('.key-log-entry').length >= 3);
    const entries = page.locator('.key-log-entry');
    // `arrayContaining` checks neither order nor how often ▲ occurs; the checks by position below
    // settle both.
    expect(await entries.locator('.key-log-key').allTextContents()).toEqual(
      expect.arrayContaining(['▲', '▲', '◀']),
    );
    // The newest entry comes first: 0 is the second Up, dropped as a repeat; 1 is the first Up,
    // code 38, accepted and so without a mark; 2 is the Left pressed before them.
    const first = entries.nth(0);
    expect(await first.locator('.key-log-key').textContent()).toBe('▲');
    expect(await first.locator('.key-log-mark').textContent()).toBe('ignorada (repetida)');
    expect(await first.getAttribute('class')).toContain('is-dropped');
    expect(await entries.nth(1).locator('.key-log-code').textContent()).toBe('código 38');
    expect(await entries.nth(1).locator('.key-log-mark').count()).toBe(0);
    expect(await entries.nth(2).locator('.key-log-key').textContent()).toBe('◀');
    // The log is bounded: it shows at most eight entries however many keys were pressed.
    expect(await entries.count()).toBeLessThanOrEqual(8);
    await page.context().close();
  });

  it('the remote test never shows what was typed into the PIN dialog', async () => {
    const page = await signedIn();
    await openSettings(page);
    await moveTo(page, 'ArrowDown', (key) => key === 'SET_PARENTAL_ACTIONS:pin', 30);
    await press(page, 'Enter');
    await waitForFocus(page, 'PIN_KEY:5');
    // Real digits go in, then the pad is used with the arrows and Enter, so both ways of entering
    // a PIN are tried against the log.
    await press(page, '8', '2', '6', '4');
    await page.waitForFunction(() => document.querySelector('.pin-title')?.textContent === 'Novo PIN');
    await press(page, 'ArrowUp', 'Enter'); // the pad's "2"
    await back(page);
    await page.waitForSelector('.pin-dialog', { state: 'detached' });
    await waitForFocus(page, 'SET_PARENTAL_ACTIONS:pin');
    await press(page, 'ArrowLeft');
    await page.waitForSelector('.key-log-entry');
    // The Enter that opened the dialog, then the Left after it: nothing from inside.
    const codes = await page.locator('.key-log-entry .key-log-code').allTextContents();
    // Code 37 is Left and 13 is Enter. They can be neighbours only if nothing pressed inside the
    // dialog was logged between them.
    expect(codes.slice(0, 2)).toEqual(['código 37', 'código 13']);
    // The whole list is searched too: 48 to 57 are the digit keys, 27 is Escape and 38 is the Up
    // used on the pad. The Downs that led here have code 40 and do not match.
    expect(codes.filter((code) => /código (4[89]|5\d|27|38)$/.test(code))).toEqual([]);
    await page.context().close();
  });

  it('English restarts the app in English; Automático removes the choice and restarts again', async () => {
    const page = await signedIn();
    await openSettings(page);
    await moveTo(page, 'ArrowDown', (key) => key.startsWith('SET_LANG'), 30);
    await moveTo(page, 'ArrowRight', (key) => key === 'SET_LANG_en');
    // The wait for `load` is set up before the key is sent. Awaited after the press, a quick
    // restart could fire the event unseen and the test would hang until its timeout.
    await Promise.all([page.waitForEvent('load'), press(page, 'Enter')]);
    await page.waitForSelector('.shell', { timeout: 30_000 });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    expect(await page.locator('[data-focus-key="NAV:settings"]').textContent()).toContain('Settings');

    await page.waitForSelector('.shell-content[data-has-focus]', { timeout: 30_000 });
    // After the restart the focus is in the content; Back takes it to the sidebar before the
    // settings are opened.
    await back(page);
    await openSettings(page);
    expect(await page.locator('.settings-title').textContent()).toBe('Settings');
    expect(await page.locator('[data-focus-key="SET_LIVE:stable"] .option-title').textContent()).toBe(
      'Stable · 1 min buffer · recommended',
    );
    await moveTo(page, 'ArrowDown', (key) => key.startsWith('SET_LANG'), 30);
    expect(await page.locator('.chip.is-active[data-focus-key^="SET_LANG"]').textContent()).toBe('English');
    await moveTo(page, 'ArrowLeft', (key) => key === 'SET_LANG_auto');
    await Promise.all([page.waitForEvent('load'), press(page, 'Enter')]);
    await page.waitForSelector('.shell', { timeout: 30_000 });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('pt-BR');
    // Null means the key was removed: the automatic choice is kept as no choice at all, not as a
    // stored value.
    expect(await page.evaluate(() => localStorage.getItem('nuvra.lang'))).toBe(null);
    await page.context().close();
  });
});

describe('diagnostics', () => {
  // Expects the focus on the sidebar above the diagnostics entry, where `signedIn` leaves it.
  // Returns with the focus on the close button, so a single Enter closes the dialog.
  async function openDiagnostics(page: Page): Promise<void> {
    await moveTo(page, 'ArrowDown', (key) => key === 'NAV:diag');
    await press(page, 'Enter');
    await page.waitForSelector('.diag-dialog');
    await waitForFocus(page, 'DIAG_CLOSE');
  }
  // Gives each row as "label: value" in page order. Callers wait for the verdict first, since the
  // values are filled in while the test runs.
  const rows = (page: Page) =>
    page.$$eval('.diag-row', (list) =>
      list.map((row) => `${row.querySelector('dt')?.textContent}: ${row.querySelector('dd')?.textContent}`),
    );

  it('reaches a verdict against the local endpoint; closing returns to "Diagnóstico"', async () => {
    const page = await signedIn();
    await openDiagnostics(page);
    await page.waitForSelector('.diag-verdict', { timeout: 40_000 });
    const [ping, internet, list] = await rows(page);
    expect(ping).toMatch(/^Resposta \(ping\): \d+ ms$/);
    // Figures use the Portuguese form, with a dot between thousands and a comma before the one
    // decimal, as in "1.234,5".
    expect(internet).toMatch(/^Internet: [\d.]+,\d Mbps$/);
    expect(list).toBe('Até o servidor da lista: Disponível no app de Android e Fire TV.');
    expect(await page.locator('.diag-verdict').textContent()).toMatch(
      /^Dá para assistir em |^Internet fraca/,
    );
    expect(await page.locator('.diag-chip').textContent()).toBe('Testar de novo');
    await page.screenshot({ path: join(artefactsDir, 'diagnostics-1920x1080.png') });
    await press(page, 'Enter');
    await page.waitForSelector('.diag-dialog', { state: 'detached' });
    await waitForFocus(page, 'NAV:diag');
    await page.context().close();
  });

  it('on an engine without streamed bodies, a line too slow to bring the whole download in time still gets its figure', async () => {
    const page = await signedIn();
    // Bodies read whole only, as on the old engines; then a 4 Mbps line: 10 MB would take 20 s.
    await page.addInitScript(() => {
      // The app is already loaded at this point, so the removal takes effect with the reload
      // below, when the script runs ahead of the page's own code.
      delete (ReadableStream.prototype as { getReader?: unknown }).getReader;
    });
    await page.reload();
    await page.waitForSelector('.shell-content[data-has-focus]', { timeout: 30_000 });
    await back(page);
    const network = await page.context().newCDPSession(page);
    await network.send('Network.enable');
    // Set after the reload, so the app itself loads at full speed and the slow line applies to the
    // measurement. The throughput is in bytes: 500,000 a second is 4 Mbps.
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 500_000,
      uploadThroughput: 500_000,
    });
    await openDiagnostics(page);
    await page.waitForSelector('.diag-verdict', { timeout: 40_000 });
    const internet = (await rows(page))[1];
    const figure = /^Internet: ([\d.]+,\d) Mbps$/.exec(internet);
    expect(figure, internet).not.toBeNull();
    // Turns the shown figure into a number: "1.234,5" loses its dot to become "1234,5", then the
    // comma becomes a point, giving 1234.5.
    const mbps = Number(figure![1].replace(/\./g, '').replace(',', '.'));
    // A wide band around the 4 Mbps of the line: the test asks for a plausible figure from a
    // partial download, not for an exact one.
    expect(mbps).toBeGreaterThan(1);
    expect(mbps).toBeLessThan(10);
    await page.context().close();
  });

  it('a test server that never answers ends each phase with its note, within the phase budgets', async () => {
    const page = await signedIn();
    await page.route('**/__down**', () => undefined); // held: no answer, ever
    await openDiagnostics(page);
    // Five probes of at most 2 s, then the 8 s download budget.
    await page.waitForSelector('.diag-verdict', { timeout: 30_000 });
    // The budgets add up to 18 s (five times 2 s, then 8 s), so the verdict fits in the 30 s wait
    // although no request was ever answered.
    expect(await rows(page)).toEqual([
      'Resposta (ping): —',
      'Internet: O servidor de teste não respondeu.',
      'Até o servidor da lista: Disponível no app de Android e Fire TV.',
    ]);
    expect(await page.locator('.diag-verdict').textContent()).toBe('Não foi possível medir.');
    await page.context().close();
  });

  it('with the endpoint failing, each row shows its note and the verdict says it could not measure', async () => {
    const page = await signedIn();
    // Here the server does answer, with an error. The internet row must then give the status,
    // unlike the held requests above, which end in the note about no response.
    await page.route('**/__down**', (route) => route.fulfill({ status: 500, body: 'down' }));
    await openDiagnostics(page);
    await page.waitForSelector('.diag-verdict', { timeout: 40_000 });
    expect(await rows(page)).toEqual([
      'Resposta (ping): —',
      'Internet: HTTP 500',
      'Até o servidor da lista: Disponível no app de Android e Fire TV.',
    ]);
    expect(await page.locator('.diag-verdict').textContent()).toBe('Não foi possível medir.');
    // Back must close the dialog as the close button does, and return the focus to the entry that
    // opened it.
    await back(page);
    await page.waitForSelector('.diag-dialog', { state: 'detached' });
    await waitForFocus(page, 'NAV:diag');
    await page.context().close();
  });
});
