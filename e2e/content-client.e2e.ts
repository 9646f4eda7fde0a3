/*
 * Runs the app's content client inside Chromium against a locally started demo server, once with
 * the browser's own fetch and once on the app's replacement for it. The browser, the demo and two
 * scripts built in memory are prepared once and shared by both runs. Each test opens its own page,
 * loads the scripts there, calls the client within the page and hands plain data back, which is
 * checked on the test's side.
 */
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, faultUrl, startDemo, type RunningDemo } from '../demo';
import { launchBrowser } from './browser';

let browser: Browser;
let demo: RunningDemo;
let bundle: string;
let compat: string;

beforeAll(async () => {
  // With `write: false` the result stays in memory as text, and `iife` lets a plain script tag run
  // it.
  const script = { bundle: true, write: false, format: 'iife', target: 'es2017' } as const;
  const [b, d, out, layer] = await Promise.all([
    launchBrowser(),
    startDemo({ seed: 9, channels: 300, movies: 40, series: 5 }),
    // The client as the app ships it: one script for the page, exposing the module on `window`.
    build({ ...script, entryPoints: ['src/content/index.ts'], globalName: 'content' }),
    // The app's first code, which gives an engine without fetch the request function over XMLHttpRequest.
    build({ ...script, entryPoints: ['src/core/compat/auto.ts'] }),
  ]);
  // Assigned only once all four are ready, in the order of the array above; if one fails, all stay
  // undefined, hence the `?.` in the teardown.
  [browser, demo, bundle, compat] = [b, d, out.outputFiles[0].text, layer.outputFiles[0].text];
});
afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

async function pageWithClient(withoutFetch: boolean): Promise<Page> {
  const page = await browser.newPage();
  // Navigation comes first, because a new document would drop scripts added before it.
  await page.goto(demo.url);
  // Old TV engines have no fetch: remove it, and the client must get by with the app's XMLHttpRequest one.
  if (withoutFetch) await page.evaluate(() => void Reflect.deleteProperty(window, 'fetch'));
  // Goes in after fetch is removed and before the client, so the client finds the replacement in
  // place.
  if (withoutFetch) await page.addScriptTag({ content: compat });
  await page.addScriptTag({ content: bundle });
  return page;
}

describe.each([
  ['with fetch', false],
  ['without fetch (XMLHttpRequest)', true],
])('the content client in Chromium %s', (_how, withoutFetch) => {
  it('signs in, lists and groups channels, reads the guide', async () => {
    const page = await pageWithClient(withoutFetch);
    try {
      const result = await page.evaluate(
        async ({ base, user }) => {
          // A type only, gone at run time: the page takes the module from `window`, and values
          // from the test reach it only as arguments.
          type Content = typeof import('../src/content');
          const { ContentServerClient, groupChannels } = (window as unknown as { content: Content }).content;
          const client = new ContentServerClient({
            baseUrls: [base],
            username: user.username,
            password: user.password,
            userAgent: '',
          });
          const account = await client.authenticate();
          const channels = await client.getLiveStreams();
          const groups = groupChannels(channels);
          const globo = groups.find((g) => g.key === 'GLOBO SP');
          // An empty channel list throws here and fails the test.
          const guide = await client.getShortEpg(channels[0].id, 3);
          return {
            nativeFetch: /\[native code\]/.test(String(fetch)),
            status: account.status,
            channels: channels.length,
            labels: globo?.variants.map((v) => v.label),
            guide: guide.length,
            zone: await client.serverTimezone(),
          };
        },
        { base: demo.url, user: DEMO_ACCOUNTS.active },
      );
      // A built-in function prints as `[native code]`, so this also proves which fetch the run
      // used.
      expect(result).toMatchObject({
        nativeFetch: !withoutFetch,
        status: 'Active',
        guide: 3,
        zone: 'America/Sao_Paulo',
      });
      expect(result.channels).toBeGreaterThan(300);
      expect(result.labels?.[0]).toBe('FHD');
    } finally {
      await page.close();
    }
  });

  it('fails over and reports errors the same way', async () => {
    const page = await pageWithClient(withoutFetch);
    try {
      const result = await page.evaluate(
        async ({ html, slow, blocked, base }) => {
          type Content = typeof import('../src/content');
          const { ContentServerClient } = (window as unknown as { content: Content }).content;
          const make = (urls: string[]) =>
            new ContentServerClient({
              baseUrls: urls,
              username: 'demo',
              password: 'demo',
              timeoutMs: 400,
              userAgent: '',
            });
          // Turns a rejection into a plain object that can leave the page; a call that succeeds
          // gives null and fails the comparison.
          const error = async (p: Promise<unknown>) =>
            p.then(
              () => null,
              (e: { code: string; message: string }) => ({ code: e.code, message: e.message }),
            );
          // The faulty address comes first, so `activeBase` can equal the demo's only if the
          // client moved on.
          const over = make([html, base]);
          await over.getCategories('live');
          return {
            active: over.activeBase,
            html: await error(make([html]).authenticate()),
            slow: await error(make([slow]).authenticate()),
            blocked: await error(make([blocked, slow]).authenticate()),
          };
        },
        {
          html: faultUrl(demo.url, 'html'),
          slow: faultUrl(demo.url, 'slow-3000'),
          blocked: faultUrl(demo.url, 'blocked'),
          base: demo.url,
        },
      );
      expect(result.active).toBe(demo.url.replace(/\/$/, ''));
      expect(result.html).toEqual({
        code: 'UNREACHABLE',
        message: 'Nenhum servidor respondeu (página HTML no lugar da lista, HTTP 200)',
      });
      expect(result.slow).toEqual({ code: 'UNREACHABLE', message: 'Nenhum servidor respondeu (timeout)' });
      // The slow address alone gives UNREACHABLE; after a blocked one, BLOCKED must still be what
      // is reported.
      expect(result.blocked?.code).toBe('BLOCKED');
    } finally {
      await page.close();
    }
  });
});
