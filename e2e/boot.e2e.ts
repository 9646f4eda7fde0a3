/*
 * Checks in a real browser that the app starts, that it reports a start-up that fails, and that
 * the built files stay within size and syntax limits. The browser tests share one launched browser
 * and open contexts of their own. The boot tests go through `bootPage`, which puts its listeners
 * and routes in place before it navigates, so that a test's `setup` can break or rewrite what the
 * page loads. The cold-start tests sign in with the demo, write a used storage over that and
 * reload. The last group opens no page: it reads `dist` from disk, so a build has to exist before
 * it runs.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'acorn';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page, Request } from 'playwright-core';
import { appUrl, launchBrowser, openPage, press, TV_PAGE, waitForFocus, waitForHomeFocus } from './browser';
import { appCsp } from '../server/security-headers';
import { beyondFloor } from './modern-floor';
import { initialChunks } from '../bench/lib/initial-chunks';

/**
 * Resolved from the working directory, so the tests have to be started from the folder that holds
 * `dist`.
 */
const dist = join(process.cwd(), 'dist');
// The modern entry chunk, not the legacy one.
const MODERN_ENTRY = /\/assets\/index-(?!legacy)[^/]+\.js$/;
/**
 * A name under the reserved `.test` domain, which no public DNS resolves. Requests to it are
 * answered by the route in `bootPage`.
 */
const DIAG_HOST = 'http://diag.nuvra.test';
/** The test's own report, posted last: see `__postMarker`. */
const MARKER = { stage: 'marker' };

/**
 * Set once for the file. Tests close their context, not this browser, since the tests after them
 * still need it.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined here and the optional call keeps the
  // clean-up from adding a second error.
  await browser?.close();
});

/**
 * `posted` and `logged` are live arrays that go on filling while the page runs, so tests poll
 * them. `lines` and `violations` ask the page anew at each call.
 */
interface BootPage {
  page: Page;
  /** Boot reports that left the page, as posted. */
  posted: Array<Record<string, unknown>>;
  /**
   * Console lines with the `[nuvra-diag] ` prefix, kept whole, prefix included.
   */
  logged: string[];
  /**
   * The text of each message on the boot placeholder, in page order. It gives an empty array once
   * the placeholder is gone.
   */
  lines(): Promise<string[]>;
  /** What the page's content policy refused. */
  violations(): Promise<string[]>;
}

/** A page whose routes are set before it loads, with every boot report caught before it reaches a server. */
async function bootPage(
  path: string,
  setup: (page: Page) => Promise<void> = async () => {},
): Promise<BootPage> {
  // The size matters: the test under /play expects `w: 1280` and `h: 720` in the report.
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  const posted: Array<Record<string, unknown>> = [];
  const logged: string[] = [];
  // Attached before the navigation, because console messages are not replayed to a listener that
  // comes late.
  page.on('console', (msg) => {
    if (msg.text().startsWith('[nuvra-diag] ')) logged.push(msg.text());
  });
  // Answers for both endpoints, the path on the app's own host and the one on `DIAG_HOST`. The
  // type is held to `text/plain` because a cross-origin POST may carry it without a preflight
  // request.
  const catchReport = async (route: { request(): Request; fulfill(o: object): Promise<void> }) => {
    const req = route.request();
    expect(req.method()).toBe('POST');
    expect(req.headers()['content-type']).toBe('text/plain');
    // Stored before the request is answered, so a report is already in `posted` when the page sees
    // its 204.
    posted.push(JSON.parse(req.postData() ?? '{}') as Record<string, unknown>);
    // A report to `DIAG_HOST` is cross-origin, and without this header the page would see the
    // answered request as failed.
    await route.fulfill({ status: 204, headers: { 'access-control-allow-origin': '*' } });
  };
  // Init scripts run before the page's own scripts, in each document the page loads. The function
  // is sent to the browser as text and cannot reach variables of this file, so the marker is
  // passed as an argument.
  await page.addInitScript((marker) => {
    // Posted through the same route after a call: once caught, whatever the call posted was caught first.
    (window as unknown as { __postMarker(): void }).__postMarker = () => {
      const request = new XMLHttpRequest();
      request.open('POST', '/api/app/diag', true);
      request.setRequestHeader('Content-Type', 'text/plain');
      request.send(JSON.stringify(marker));
    };
    // What the page's content policy refuses, from the first script on.
    const seen: string[] = [];
    (window as unknown as { __policyViolations: string[] }).__policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  }, MARKER);
  // Playwright tries the route added last first. As `setup` runs after these two, a route of its
  // own wins wherever both match.
  await page.route('**/api/app/diag', catchReport);
  await page.route(`${DIAG_HOST}/**`, catchReport);
  // Has to finish before the navigation, or the document and its first scripts could be requested
  // without the test's changes.
  await setup(page);
  await page.goto(appUrl(path));
  const lines = () => page.locator('#nuvra-boot-msg > div').allTextContents();
  const violations = () =>
    page.evaluate(() => (window as unknown as { __policyViolations: string[] }).__policyViolations);
  return { page, posted, logged, lines, violations };
}

/** Serve the app under /play/ as a page loader would, from the same built files; `edit` rewrites the document. */
async function serveUnderPlay(page: Page, edit?: (html: string) => string): Promise<void> {
  // The page keeps its /play/ address, while the files come from the root: `/play/assets/a.js` is
  // fetched as `/assets/a.js`, and `/play/` itself as `/`.
  await page.route('**/play/**', async (route) => {
    const url = new URL(route.request().url());
    url.pathname = url.pathname.replace(/^\/play\//, '/');
    const response = await route.fetch({ url: url.toString() });
    // The path is compared after the prefix is cut, so `/` means the document. Scripts, styles and
    // icons pass through unedited.
    if (edit && url.pathname === '/') await route.fulfill({ response, body: edit(await response.text()) });
    else await route.fulfill({ response });
  });
}

/** Rewrite the start-up document as it arrives, with the policy the server sends for that document. */
async function rewriteDocument(page: Page, path: string, edit: (html: string) => string): Promise<void> {
  // The full address is matched, so only the document is caught and not the files it loads.
  await page.route(appUrl(path), async (route) => {
    const response = await route.fetch();
    const body = edit(await response.text());
    // `appCsp` works from the document's text, so it is given the edited body; the policy that
    // came with the response belongs to the text before the edit. Playwright gives header names in
    // lower case, so this key replaces the received one instead of standing beside it.
    const headers = { ...response.headers(), 'content-security-policy': appCsp(body) };
    await route.fulfill({ response, body, headers });
  });
}

const failingModule = async (page: Page) => {
  // The entry is replaced whole, so the app never mounts and the placeholder stays to show the
  // error.
  await page.route(MODERN_ENTRY, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: "throw new Error('falha de teste no arranque');" }),
  );
};

describe('start-up document', () => {
  it('replaces the boot placeholder with the app and sends nothing on a plain page', async () => {
    const { page, posted, logged, violations } = await bootPage('/');
    // The placeholder is itself a child of `#root`, so the selector leaves it out and matches only
    // once the app has drawn something.
    await page.waitForSelector('#root > :not(#nuvra-boot)');
    expect(await violations()).toEqual([]);
    expect(await page.locator('#nuvra-boot').count()).toBe(0);
    const globals = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return [w.__nuvraChrome, w.__nuvraPkg, w.__nuvraLegacy, typeof w.__nuvraSend, typeof w.__nuvraDiag];
    });
    expect(globals).toEqual([expect.any(Number), 'moderno', false, 'function', 'function']);
    // The exact number moves with the installed browser, so only a lower bound is checked.
    expect(globals[0]).toBeGreaterThan(60);

    // Both calls run in one evaluation, the report first and the marker second, which is the order
    // the check on `posted` depends on.
    await page.evaluate(() => {
      (window as unknown as { __nuvraSend(s: string, m: string): void }).__nuvraSend('catalog', 'live=1');
      (window as unknown as { __postMarker(): void }).__postMarker();
    });
    await expect.poll(() => logged).toContain('[nuvra-diag] catalog: live=1');
    // Had the `catalog` call posted anything, it would stand before the marker and the array could
    // not equal this single item. The console line above shows that the call itself did run.
    await expect.poll(() => posted).toEqual([MARKER]);
    await page.context().close();
  });

  it("asks for the app's code beside the entry instead of after it, each file once", async () => {
    const requested: string[] = [];
    // The listener is added in `setup` so that it also sees the requests made while the document
    // is still loading.
    const { page, violations } = await bootPage('/', async (p) => {
      p.on('request', (request) => requested.push(new URL(request.url()).pathname));
    });
    await page.waitForSelector('[data-focus-key="LOGIN_DEMO"]');
    const scripts = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
        file: entry.name.slice(entry.name.lastIndexOf('/') + 1),
        startTime: entry.startTime,
      })),
    );
    const entry = scripts.find((s) => /^index-(?!legacy)[^.]+\.js$/.test(s.file));
    const app = scripts.find((s) => /^start-[^.]+\.js$/.test(s.file));
    // The whole list of resources is the failure message, which shows at once whether a file was
    // renamed or not requested.
    expect(entry && app, JSON.stringify(scripts)).toBeTruthy();
    // Asked for before the entry's own request, so before the entry could ask for it.
    expect(app!.startTime).toBeLessThanOrEqual(entry!.startTime);
    const assets = requested.filter((path) => path.includes('/assets/'));
    // Keeps a path whose first position is an earlier one: for `a, b, a` the third item has index
    // 2 but `indexOf` 0, so `a` is listed as requested twice.
    expect(assets.filter((path, i) => assets.indexOf(path) !== i)).toEqual([]);
    expect(await violations()).toEqual([]);
    await page.context().close();
  });

  it('declares language, viewport, colours, referrer policy and the home-screen settings', async () => {
    const page = await openPage(browser);
    // A tag that is absent gives undefined instead of throwing, so the comparison below names the
    // missing field.
    const head = await page.evaluate(() => {
      const meta = (name: string) => document.querySelector(`meta[name="${name}"]`)?.getAttribute('content');
      return {
        lang: document.documentElement.getAttribute('lang'),
        title: document.title,
        viewport: meta('viewport'),
        theme: meta('theme-color'),
        referrer: meta('referrer'),
        capable: meta('apple-mobile-web-app-capable'),
        statusBar: meta('apple-mobile-web-app-status-bar-style'),
        appTitle: meta('apple-mobile-web-app-title'),
        touchIcon: (document.querySelector('link[rel="apple-touch-icon"]') as HTMLLinkElement | null)?.href,
        manifest: (document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null)?.href,
      };
    });
    expect(head).toMatchObject({
      title: 'Nuvra View',
      theme: '#0b0d12',
      referrer: 'no-referrer',
      capable: 'yes',
      statusBar: 'black-translucent',
      appTitle: 'Nuvra View',
    });
    // The language is set again at start-up by the localisation.
    expect(head.lang).toMatch(/^(pt-BR|en)/);
    expect(head.viewport).toContain('viewport-fit=cover');
    // Pinch-zoom stays with the user; the player alone keeps its size (touch-action in its stylesheet).
    expect(head.viewport).not.toMatch(/user-scalable=no|maximum-scale/);
    // The `href` property is the resolved absolute address, not the text of the attribute, so it
    // is compared with a full address.
    expect(head.manifest).toBe(appUrl('/manifest.webmanifest'));
    expect(head.touchIcon).toBe(appUrl('/icons/icon-192.png'));
    await page.context().close();
  });

  it('serves the install record and its icons at their sizes', async () => {
    const context = await browser.newContext();
    const res = await context.request.get(appUrl('/manifest.webmanifest'));
    expect(res.status()).toBe(200);
    const manifest = (await res.json()) as Record<string, unknown> & { icons: Array<Record<string, string>> };
    expect(manifest).toMatchObject({
      name: 'Nuvra View',
      short_name: 'Nuvra View',
      description: 'Reprodutor de vídeo: assista à sua própria lista no celular, no tablet e na TV.',
      lang: 'pt-BR',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'any',
      background_color: '#0b0d12',
      theme_color: '#0b0d12',
    });
    expect(manifest.icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of manifest.icons) {
      // An icon's `src` is relative to the manifest's own address, as a browser resolves it, not
      // to the page.
      const png = await context.request.get(new URL(icon.src, appUrl('/manifest.webmanifest')).toString());
      expect(png.status()).toBe(200);
      expect(png.headers()['content-type']).toBe('image/png');
      const bytes = await png.body();
      // PNG header: signature, then the IHDR chunk with width and height.
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
      // The signature takes 8 bytes, the chunk length 4 and the chunk type 4, so the width starts
      // at byte 16 and the height at 20, both big-endian. An icon of 192 by 192 must read
      // `192x192`, the size the manifest states.
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    await context.close();
  });
});

describe('boot diagnostics in the browser', () => {
  it('shows an uncaught error of the main program on the placeholder', async () => {
    const { page, posted, lines } = await bootPage('/', failingModule);
    // Polled because the message reaches the placeholder at some point after the navigation. The
    // position in the file is matched loosely, since the file's hash and the column change with
    // each build.
    await expect
      .poll(lines)
      .toEqual([
        expect.stringMatching(
          /^error: Uncaught Error: falha de teste no arranque @index-[\w-]+\.js:1:\d+ \| Error: falha de teste/,
        ),
      ]);
    // The same failure under /play/ is posted, as the test there shows; at the root path it stays
    // on the screen.
    expect(posted).toEqual([]);
    await page.context().close();
  });

  it('shows a script that failed to load, then the 15 s time-out naming the engine', async () => {
    const { page, lines } = await bootPage('/', async (p) => {
      // Installed before the page loads, so the boot stage's timer is made on the fake clock and
      // can be run forward below.
      await p.clock.install();
      // An aborted request makes the script element fail to load, which is reported as `load`,
      // unlike code that arrives and throws.
      await p.route(MODERN_ENTRY, (route) => route.abort());
    });
    await expect
      .poll(lines)
      .toEqual([expect.stringMatching(/^load: SCRIPT http:\/\/.*\/assets\/index-[\w-]+\.js$/)]);
    // Fires the timers that fall due within 15 seconds without waiting for them. The load failure
    // stays as the first line and the time-out comes after it.
    await page.clock.runFor(15_000);
    const all = await lines();
    expect(all).toHaveLength(2);
    expect(all[1]).toMatch(
      /^timeout: o app não iniciou; Chrome=\d+ pacote=moderno System=\w+ Promise=function fetch=function Symbol=function$/,
    );
    await page.context().close();
  });

  it('under /play, posts reports with the engine facts, at most 13 per page', async () => {
    const { page, posted } = await bootPage('/play/', async (p) => {
      // This order matters. The entry under /play/ matches both routes and the one added last
      // wins; the other way round, `serveUnderPlay` would fetch the real entry and nothing would
      // fail.
      await serveUnderPlay(p);
      await failingModule(p);
    });
    await expect.poll(() => posted.length).toBe(1);
    expect(posted[0]).toMatchObject({
      stage: 'error',
      msg: expect.stringContaining('falha de teste no arranque'),
      pkg: 'moderno',
      host: new URL(appUrl('/')).host,
      ua: expect.stringContaining('Chrome/'),
      w: 1280,
      h: 720,
    });
    // The start-up error has already used one of the 13, so 12 of these 20 calls still post. The
    // marker does not go through `__nuvraSend` and so is not held back by the limit.
    await page.evaluate(() => {
      for (let i = 0; i < 20; i++)
        (window as unknown as { __nuvraSend(s: string, m: unknown): void }).__nuvraSend('catalog', i);
      (window as unknown as { __postMarker(): void }).__postMarker();
    });
    await expect.poll(() => posted.at(-1)).toEqual(MARKER);
    // The marker is cut off before counting, which leaves the error and the reports that got
    // through.
    expect(posted.slice(0, -1)).toHaveLength(13);
    await page.context().close();
  });

  it('with an absolute endpoint, posts from any path', async () => {
    const { page, posted } = await bootPage('/', async (p) => {
      // The quotes are part of the search text, so the whole string literal in the document is
      // exchanged. This changes an inline script, which is why `rewriteDocument` also sends a
      // policy made for the new text.
      await rewriteDocument(p, '/', (html) => html.replace("'/api/app/diag'", `'${DIAG_HOST}/api/app/diag'`));
    });
    await page.waitForSelector('#root > :not(#nuvra-boot)');
    await page.evaluate(() =>
      (window as unknown as { __nuvraSend(s: string, m: string): void }).__nuvraSend('catalog', 'live=2'),
    );
    // At the root path with the usual endpoint the same kind of call posts nothing, so this one
    // report comes from the changed address.
    await expect.poll(() => posted.map((r) => r.msg)).toEqual(['live=2']);
    await page.context().close();
  });

  it('a module engine below the modern floor runs the legacy bundle and says so', async () => {
    // Chromium 61-62 cannot compile import(); 63 has it but no import.meta. Stand in for the first.
    const { page, violations } = await bootPage('/', async (p) => {
      await p.addInitScript(() => {
        // Only the bundle switch's first compile sees the stand-in; the app gets the real one.
        const w = window as unknown as { Function: unknown };
        const Native = w.Function;
        w.Function = function () {
          w.Function = Native;
          throw new SyntaxError('Unexpected token import');
        };
      });
    });
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.waitForSelector('#root > :not(#nuvra-boot)');
    const state = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return [w.__nuvraPkg, w.__nuvraLegacy, typeof (w as { System?: unknown }).System];
    });
    // The package name and `__nuvraLegacy` are separate facts. Here the engine still has
    // `noModule` and the flag is false; in the next test, where that property is deleted, it is
    // true.
    expect(state).toEqual(['legado', false, 'object']);
    expect(scripts.some((s) => MODERN_ENTRY.test(s))).toBe(false);
    expect(await violations()).toEqual([]);
    await page.context().close();
  });

  it('an engine without module scripts runs the legacy bundle and says so', async () => {
    const { page, posted } = await bootPage('/play/', async (p) => {
      // Make this engine look like one without module scripts, and load only the nomodule scripts.
      await p.addInitScript(() => {
        // Scripts that test for `noModule` now find it missing. The real engine still skips
        // scripts with the `nomodule` attribute, so the document has to be edited as well.
        delete (HTMLScriptElement.prototype as { noModule?: boolean }).noModule;
      });
      await serveUnderPlay(p, (html) =>
        html.replace(/<script type="module"[^>]*><\/script>/g, '').replace(/<script nomodule/g, '<script'),
      );
    });
    await page.waitForSelector('#root > :not(#nuvra-boot)');
    expect(
      await page.evaluate(() => [
        (window as unknown as Record<string, unknown>).__nuvraPkg,
        (window as unknown as Record<string, unknown>).__nuvraLegacy,
      ]),
    ).toEqual(['legado', true]);
    // Served under /play/ so that reports are posted and the first one can be read here.
    expect(posted[0]).toMatchObject({ stage: 'boot', msg: 'html ok', pkg: 'legado' });
    await page.context().close();
  });
});

/** Signed in with the demo by the remote, on the home screen. */
async function signedInWithDemo(options: BrowserContextOptions = {}): Promise<Page> {
  // `options` is spread last, so a caller can override a setting of `TV_PAGE`.
  const page = await openPage(browser, '/', { ...TV_PAGE, ...options });
  // The key presses below are counted from this item, so it must have the focus before the first
  // one.
  await waitForFocus(page, 'LOGIN_CODE');
  // Four steps down lead from the code item to the demo button. Adding or moving an item on the
  // sign-in screen changes the count.
  await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
  await waitForHomeFocus(page);
  return page;
}

/**
 * What months of use leave behind, written over a real sign-in: a changed PIN, adult content hidden,
 * English, changed settings, a second list, learned formats and qualities, remembered categories.
 */
async function liveIn(page: Page): Promise<void> {
  const salt = '5f3a9c0e1b2d4e6f8a7b6c5d4e3f2a1b';
  // The digest covers the salt, a colon and the PIN, in hexadecimal. It is made in Node and handed
  // to the page as an argument.
  const pin = { salt, sha256: createHash('sha256').update(`${salt}:1234`).digest('hex') };
  await page.evaluate((pin) => {
    // A sign-in must have stored a list already: with an empty array, `lists[0].session` below
    // would throw.
    const lists = JSON.parse(localStorage.getItem('nuvra.protected:nuvra.lists') ?? '[]') as Array<
      Record<string, unknown> & { session: Record<string, unknown> }
    >;
    const other = { ...lists[0], key: 'demo|outra', username: 'outra', usedAt: 1 };
    // The spread above copies only the top level, so the session is copied as well. Writing the
    // name into the shared object would rename the first list too.
    other.session = { ...lists[0].session, username: 'outra' };
    const records: Record<string, unknown> = {
      'nuvra.protected:nuvra.parental': { mode: 'hide', pin },
      'nuvra.protected:nuvra.lists': [...lists, other],
      'nuvra.settings': { liveMode: 'realtime', dataSaver: true, showStats: true, reduceMotion: true },
      'nuvra.live.quality': { 'globo|sp': 'FHD' },
      'nuvra.fmt.demo': { '101': 'ts' },
      'nuvra.credits': [['7', 42]],
      'nuvra.notices.seen': { welcome: '2024-01-01T00:00:00Z' },
      'nuvra.movie.sort': 'az',
      'nuvra.live.category': '1',
    };
    // Strings are stored as they are and the rest as JSON, so the sort order is kept as `az`
    // without quotation marks.
    for (const [key, value] of Object.entries(records))
      localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    localStorage.setItem('nuvra.lang', 'en');
  }, pin);
}

describe('a cold start', () => {
  it('with a lived-in storage reaches the shell as it was left, with nothing set aside', async () => {
    const page = await signedInWithDemo();
    await liveIn(page);
    const logged: string[] = [];
    // Added after the sign-in, so only lines from the reload onwards are collected.
    page.on('console', (msg) => logged.push(msg.text()));
    await page.reload();
    await waitForHomeFocus(page);
    const state = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      reduceMotion: document.documentElement.classList.contains('reduce-motion'),
      rescue: localStorage.getItem('nuvra.boot.rescue'),
      backup: localStorage.getItem('nuvra.protected:nuvra.backup'),
      lists: (JSON.parse(localStorage.getItem('nuvra.protected:nuvra.lists') ?? '[]') as unknown[]).length,
      parental: JSON.parse(localStorage.getItem('nuvra.protected:nuvra.parental') ?? '{}').mode as string,
    }));
    // `rescue` and `backup` both null mean that no recovery took place, and two lists mean that
    // the added one was read without being dropped.
    expect(state).toEqual({
      lang: expect.stringMatching(/^en/),
      reduceMotion: true,
      rescue: null,
      backup: null,
      lists: 2,
      parental: 'hide',
    });
    expect(logged.filter((line) => line.startsWith('[nuvra-diag] '))).toEqual([]);
    await page.context().close();
  });

  it('whose code throws while it loads restarts once without the settings, still signed in, and says so', async () => {
    // The app's own file is replaced on its way: the service worker would hand out its kept copy instead.
    const page = await signedInWithDemo({ serviceWorkers: 'block' });
    await liveIn(page);
    // The app's code fails the first time it is evaluated, as a module doing work at load would.
    let served = 0;
    // Must be in place before the reload below. The count rises with each request for the file, so
    // only the first load gets the failing version.
    await page.route(/\/assets\/start-(?!legacy)[^/]+\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      served++;
      // The real code stays behind the throw, so the module's exports are still declared and
      // importing it works. It fails when it is evaluated, not when it is linked.
      await route.fulfill({
        response,
        body:
          served === 1
            ? 'throw new ReferenceError("Cannot access \'K\' before initialization");' + body
            : body,
      });
    });
    const logged: string[] = [];
    page.on('console', (msg) => logged.push(msg.text()));
    // Toasts last seconds: note every one shown.
    await page.addInitScript(() => {
      // The init script runs again in each document, so the list starts empty after the restart
      // and holds only the toasts of the latest load.
      const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
      new MutationObserver(() => {
        const text = document.querySelector('.toast')?.textContent;
        // The observer fires on any change in the document, so the same toast is seen many times
        // over. Comparing with the last entry notes it once, while a different text is added.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.reload();
    // Portuguese again: the language was set aside with the other settings; the sign-in was kept.
    await waitForHomeFocus(page);
    // One failing load and one after the restart. A third would mean that the app restarted again.
    expect(served).toBe(2);
    const state = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      rescue: localStorage.getItem('nuvra.boot.rescue'),
      kept: Object.keys(
        JSON.parse(localStorage.getItem('nuvra.protected:nuvra.backup') ?? '{}').keys ?? {},
      ).sort(),
      session: localStorage.getItem('nuvra.protected:nuvra.session') !== null,
      lists: (JSON.parse(localStorage.getItem('nuvra.protected:nuvra.lists') ?? '[]') as unknown[]).length,
    }));
    // The backup names its keys without the `nuvra.protected:` prefix, and it may hold more than
    // the four listed. `rescue` is null again by the time the home screen has the focus.
    expect(state).toEqual({
      lang: 'pt-BR',
      rescue: null,
      kept: expect.arrayContaining(['nuvra.lang', 'nuvra.parental', 'nuvra.settings', 'nuvra.fmt.demo']),
      session: true,
      lists: 2,
    });
    // An exact list, so a second message or a repeated one fails the test too.
    expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toEqual([
      'O app não conseguiu iniciar e voltou aos ajustes padrão.',
    ]);
    // Other lines may stand between or around these two; only their presence is checked, not their
    // order.
    expect(logged).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\[nuvra-diag\] error: arranque: Cannot access 'K' before initialization/),
        expect.stringMatching(/^\[nuvra-diag\] error: reinício seguro 1, configurações postas de lado/),
      ]),
    );
    await page.context().close();
  });
});

let compatCode: Promise<string> | undefined;
/** The compatibility layer as one script, for a page to load and call. */
function compatScript(): Promise<string> {
  // The promise is kept, not the text, so calls that overlap share one build. A failed build is
  // kept as well, and later callers get the same error.
  compatCode ??= bundleCompat();
  return compatCode;
}
async function bundleCompat(): Promise<string> {
  // The project's own Vite config is left out and nothing is written to disk. The `iife` format
  // with a `name` puts the exports on a global `NuvraCompat`, where the tests pick them up.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'src/core/compat/index.ts', formats: ['iife'], name: 'NuvraCompat' },
    },
  });
  // Vite returns an array or a single result depending on the build, so both are accepted. The
  // entry's code is taken from the first output.
  const first = (Array.isArray(out) ? out[0] : out) as { output: Array<{ code?: string }> };
  return first.output[0].code!;
}

describe('compatibility layer on a real engine', () => {
  it('the request function over the real request object: answers, headers, failures, cancel and time limit', async () => {
    // The layer is put into the page as a script of the test's own, which the page's policy would refuse.
    const page = await openPage(browser, '/', { bypassCSP: true });
    // An answer that never comes, for the cancel and the time limit.
    await page.route('**/compat-slow', () => {});
    await page.addScriptTag({ content: await compatScript() });
    const result = await page.evaluate(async () => {
      type Res = {
        status: number;
        ok: boolean;
        headers: { get(n: string): string | null };
        json(): Promise<unknown>;
      };
      const compat = (
        window as unknown as {
          NuvraCompat: { createRequest(x: unknown): (u: string, i?: object) => Promise<Res> };
        }
      ).NuvraCompat;
      const request = compat.createRequest(XMLHttpRequest);
      // Turns a rejection into plain text that can be returned from the page and compared. A
      // request that unexpectedly succeeds gives `settled`, which matches none of the expected
      // strings.
      const failure = (p: Promise<unknown>) =>
        p.then(
          () => 'settled',
          (e: Error) => `${e.name}: ${e.message}`,
        );
      const manifest = await request('./manifest.webmanifest');
      // A 404 is an answer, not a failure: the promise resolves and `ok` is false.
      const missing = await request('./no-such-file');
      const ctl = new AbortController();
      // The handler is attached at once and the result awaited further down, so the rejection
      // caused by the abort is already being handled when it comes.
      const cancelled = failure(request('./compat-slow', { signal: ctl.signal }));
      // once the request is on its way
      setTimeout(() => ctl.abort(), 0);
      // The header is asked for in capitals to show that its name is matched without regard to
      // case. The slow address never answers, so only the 100 ms limit can end the last request.
      return {
        manifest: [
          manifest.status,
          manifest.ok,
          /json/.test(manifest.headers.get('CONTENT-TYPE') ?? ''),
          ((await manifest.json()) as { name: string }).name,
        ],
        missing: [missing.status, missing.ok],
        refused: await failure(request('http://127.0.0.1:1/')),
        cancelled: await cancelled,
        timedOut: await failure(request('./compat-slow', { timeout: 100 })),
      };
    });
    expect(result).toEqual({
      manifest: [200, true, true, 'Nuvra View'],
      missing: [404, false],
      refused: 'TypeError: Network request failed',
      cancelled: 'AbortError: AbortError',
      timedOut: 'TypeError: Network request timed out',
    });
    await page.context().close();
  });

  it('on a Chrome 59 engine over HTTP, an HTTPS address that fails is repeated over HTTP, then goes there directly', async () => {
    const page = await openPage(browser, '/', { bypassCSP: true });
    const httpsTried: string[] = [];
    page.on('request', (req) => {
      if (req.url().startsWith('https://')) httpsTried.push(req.url());
    });
    await page.addScriptTag({ content: await compatScript() });
    // The same host and port under https. The server speaks plain HTTP there, so the secure
    // connection fails and the fallback has something to do.
    const address = appUrl('/manifest.webmanifest').replace(/^http:/, 'https:');
    const answers = await page.evaluate(async (url) => {
      // This engine's globals as a Chrome 59 TV engine without a native request function shows them.
      const g: Record<string, unknown> = {
        Array,
        Object,
        String,
        Promise,
        URLSearchParams,
        AbortController,
        KeyboardEvent,
        document,
        XMLHttpRequest,
        navigator: {
          userAgent: 'Mozilla/5.0 (SMART-TV; Linux) AppleWebKit/537.36 Chrome/59.0.3071.0 Safari/537.36',
        },
        location: { protocol: location.protocol },
      };
      const compat = (window as unknown as { NuvraCompat: { installCompat(g: object): string[] } })
        .NuvraCompat;
      // Works on the record `g`, not on the window, so the page keeps its own functions. `g` has
      // no `fetch` until this call, so it can only be read afterwards.
      const installed = compat.installCompat(g);
      const fetch = g.fetch as (u: string) => Promise<{ status: number; url: string }>;
      // Awaited one after the other: the second call must start after the first has failed over
      // https, or it could not profit from that.
      const first = await fetch(url);
      const second = await fetch(url);
      return { installed, first: [first.status, first.url], second: [second.status, second.url] };
    }, address);
    const plain = appUrl('/manifest.webmanifest');
    expect(answers.installed).toEqual(expect.arrayContaining(['fetch', 'https-fallback']));
    expect(answers.first).toEqual([200, plain]);
    expect(answers.second).toEqual([200, plain]);
    // Two fetches but a single https request: the first tried it and fell back, the second went to
    // the plain address at once.
    expect(httpsTried).toEqual([address]);
    await page.context().close();
  });
});

describe('built files', () => {
  it('a modern engine fetches at most 80 KB gzipped of JavaScript before the app starts, without the HLS engine or the sign-in screen', () => {
    const chunks = initialChunks(dist);
    const gzipped = chunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0);
    const listing = chunks
      .map((chunk) => `${chunk.file} ${(chunk.gzipBytes / 1024).toFixed(1)} KB`)
      .join(', ');
    // The limit is 81,920 bytes for all the starting files together. The listing is the failure
    // message and shows which file grew.
    expect(gzipped, listing).toBeLessThanOrEqual(80 * 1024);
    expect(chunks.filter((chunk) => chunk.hls).map((chunk) => chunk.file)).toEqual([]);
    // A start with a Session never draws the sign-in screen: its code is fetched when it is shown.
    const withSignIn = chunks.filter((chunk) =>
      readFileSync(join(dist, chunk.file), 'utf8').includes('LOGIN_DEMO'),
    );
    // `LOGIN_DEMO` is a focus key of the sign-in screen. Minifying does not rename the text of a
    // string, so finding it shows that the screen's code is in that file.
    expect(withSignIn.map((chunk) => chunk.file)).toEqual([]);
  });

  it('the legacy bundle and the inline boot stage are ES5', () => {
    const legacy = readdirSync(join(dist, 'assets')).filter((f) => /-legacy-.*\.js$/.test(f));
    // Without this check a changed naming scheme would match no files and the loop below would
    // pass without testing anything.
    expect(legacy.length).toBeGreaterThanOrEqual(2);
    for (const file of legacy) {
      // The parser throws at the first syntax newer than ES5, such as an arrow function. The file
      // name is the message, as the parser's error does not give it.
      expect(
        () =>
          parse(readFileSync(join(dist, 'assets', file), 'utf8'), { ecmaVersion: 5, sourceType: 'script' }),
        file,
      ).not.toThrow();
    }
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    // Takes the text between the tags. If the script or its id is missing, `exec` gives null and
    // the test fails on this line.
    const stage = /<script id="nuvra-boot-diag">([\s\S]*?)<\/script>/.exec(html)![1];
    expect(() => parse(stage, { ecmaVersion: 5 })).not.toThrow();
    const bundleSwitch = /<script id="nuvra-bundle-switch">([\s\S]*?)<\/script>/.exec(html)![1];
    expect(() => parse(bundleSwitch, { ecmaVersion: 5 })).not.toThrow();
    expect(html).not.toMatch(/<script type="module"/);
    // The name left in the text would mean that the build did not put an endpoint in its place.
    expect(stage).not.toContain('__NUVRA_DIAG_ENDPOINT__');
    expect(html).not.toContain('__vite_is_modern_browser');
  });

  it('the modern bundle asks nothing of the engine beyond Chromium 64, its floor', () => {
    const modern = readdirSync(join(dist, 'assets')).filter(
      (f) => f.endsWith('.js') && !f.includes('-legacy-'),
    );
    expect(modern.length).toBeGreaterThanOrEqual(2);
    const found: string[] = [];
    for (const file of modern) {
      const code = readFileSync(join(dist, 'assets', file), 'utf8');
      expect(code, file).not.toContain('import.meta.resolve not supported');
      // ES2018 is what Chromium 64 parses, with import() and import.meta, which it has too.
      const es2018 = code.replace(/\bimport\.meta\b/g, '__importMeta').replace(/\bimport\(/g, '__import(');
      // The swap keeps the shape of the code: `import.meta.url` becomes `__importMeta.url` and
      // `import("./a.js")` a plain call. The altered text is only parsed, never run.
      expect(() => parse(es2018, { ecmaVersion: 2018, sourceType: 'module' }), file).not.toThrow();
      // Looks at the code as built, not at the altered copy. Findings from all files are gathered
      // before the check, so one failure lists them together.
      found.push(...beyondFloor(code, file).map((f) => `${f.what} @ ${f.at}`));
    }
    expect(found).toEqual([]);
  });

  it('the legacy bundle builds no regular expression with newer flags unless guarded', () => {
    // Chrome 38 rejects the u, y and s flags: made at load, such a pattern stops the whole app. A try or
    // an engine test around it is the guard.
    const unguarded: string[] = [];
    const visit = (node: unknown, guarded: boolean, file: string): void => {
      // Ends the walk at numbers, strings and null, so a missing `else` or `finally` needs no test
      // of its own.
      if (!node || typeof node !== 'object') return;
      if (Array.isArray(node)) {
        for (const child of node) visit(child, guarded, file);
        return;
      }
      const n = node as { type?: string; callee?: { type: string; name?: string }; arguments?: unknown[] };
      // Only the `try` block is protected by its own `catch`. The handler and the `finally` part
      // keep whatever guard surrounds the whole statement.
      if (n.type === 'TryStatement') {
        const t = node as { block: unknown; handler: unknown; finalizer: unknown };
        visit(t.block, true, file);
        visit(t.handler, guarded, file);
        visit(t.finalizer, guarded, file);
        return;
      }
      if (n.type === 'IfStatement' || n.type === 'ConditionalExpression') {
        // A branch behind a test counts as guarded: the code checked the engine first.
        const c = node as { test: unknown; consequent: unknown; alternate: unknown };
        // The condition is evaluated in any case, so it gains no guard from the branch it decides.
        // The `else` side likewise keeps the outer state.
        visit(c.test, guarded, file);
        visit(c.consequent, true, file);
        visit(c.alternate, guarded, file);
        return;
      }
      // Covers `RegExp(...)` and `new RegExp(...)` under that bare name.
      if ((n.type === 'CallExpression' || n.type === 'NewExpression') && n.callee?.name === 'RegExp') {
        const flags = n.arguments?.[1] as { type?: string; value?: unknown } | undefined;
        // Flags written as a literal are judged: outside a guard `RegExp(p, "gu")` is reported and
        // `RegExp(p, "gi")` is not. A call without flags leaves `flags` undefined and passes.
        if (!guarded && flags?.type === 'Literal' && /[uys]/.test(String(flags.value))) {
          unguarded.push(`${file}: RegExp(…, ${JSON.stringify(flags.value)})`);
        }
      }
      // Walks into all other parts of the node, a `RegExp` call's own arguments included, so
      // nested calls are found. The guard is handed down unchanged.
      for (const [key, child] of Object.entries(node)) if (key !== 'type') visit(child, guarded, file);
    };
    for (const file of readdirSync(join(dist, 'assets')).filter((f) => /-legacy-.*\.js$/.test(f))) {
      if (file.startsWith('polyfills-legacy')) continue; // the polyfills probe the engine on purpose
      // Parsing as ES5 also covers patterns written as literals: the parser rejects the newer
      // flags there, so the walk needs to look only at calls.
      const tree = parse(readFileSync(join(dist, 'assets', file), 'utf8'), { ecmaVersion: 5 });
      visit(tree, false, file);
    }
    expect(unguarded).toEqual([]);
  });
});
