// Accessibility, in English, at phone size (touch) and desktop size (mouse and keyboard): each screen,
// reached by remote keys, passes an axe-core check with no serious or critical violation, and carries
// one heading.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { back, expectFocus, focusedKey, launchBrowser, openPage, press, waitForFocus } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// The app's Content-Security-Policy refuses a script the page did not ship; axe's is injected by the test.
const SIZES: Record<string, BrowserContextOptions> = {
  phone: {
    locale: 'en-US',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    bypassCSP: true,
  },
  desktop: { locale: 'en-US', viewport: { width: 1366, height: 768 }, bypassCSP: true },
};

const SECTIONS = ['home', 'live', 'movie', 'series', 'lists', 'settings', 'account'] as const;
const RARE: readonly string[] = ['lists', 'settings', 'account'];
const BAR = ['home', 'live', 'movie', 'series', 'more'];
const PANEL = ['lists', 'settings', 'account', 'refresh', 'diag'];

/** What a screen is in the table: how it is reached from the previous one, and what shows it is drawn. */
interface Screen {
  name: string;
  reach: (page: Page) => Promise<void>;
  ready: string;
  leave?: (page: Page) => Promise<void>;
}

/** Walks along `order` with the two keys until the focus is on `NAV:target`. */
async function walk(page: Page, order: readonly string[], target: string, keys: [string, string]) {
  for (let i = 0; i < 10; i++) {
    const at = order.indexOf((await focusedKey(page))?.slice(4) ?? '');
    if (at === order.indexOf(target)) break;
    await press(page, at < order.indexOf(target) ? keys[0] : keys[1]);
  }
  await expectFocus(page, `NAV:${target}`);
}

/**
 * From anywhere in the shell: Back to the sidebar, walk to the section's entry, OK. On a phone's bottom
 * bar the rare sections wait behind "More", in a panel above it.
 */
async function goToSection(page: Page, section: (typeof SECTIONS)[number]): Promise<void> {
  for (let i = 0; i < 3 && !(await focusedKey(page))?.startsWith('NAV:'); i++) await back(page);
  await waitForFocus(page, /^NAV:/);
  const narrow = await page.evaluate(() => matchMedia('(max-width: 760px)').matches);
  if (!narrow) await walk(page, SECTIONS, section, ['ArrowDown', 'ArrowUp']);
  else if (!RARE.includes(section)) await walk(page, BAR, section, ['ArrowRight', 'ArrowLeft']);
  else {
    await walk(page, BAR, 'more', ['ArrowRight', 'ArrowLeft']);
    await press(page, 'Enter', 'ArrowUp');
    await waitForFocus(page, /^NAV:(lists|settings|account|refresh|diag)$/);
    await walk(page, PANEL, section, ['ArrowDown', 'ArrowUp']);
  }
  await press(page, 'Enter');
}

const SCREENS: Screen[] = [
  { name: 'login', reach: async () => undefined, ready: '.login' },
  {
    name: 'home',
    reach: async (page) => {
      await waitForFocus(page, 'LOGIN_CODE');
      await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
      await page.waitForSelector('.shell-content[data-has-focus]', { timeout: 60_000 });
    },
    ready: '.home-screen .home-rail',
  },
  { name: 'live', reach: (page) => goToSection(page, 'live'), ready: '.live-screen .channel-row' },
  {
    // The focused category with the pointer pressed over it: its fill is the focus's and the hover's.
    name: 'live, a focused category under the pointer',
    reach: async (page) => {
      for (let i = 0; i < 3 && !(await focusedKey(page))?.startsWith('LIVE_CATS:'); i++)
        await press(page, 'ArrowLeft');
      await focusOn(page, /^LIVE_CATS:/);
      const box = (await page.locator('.live-screen .category-entry.is-focused').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
    },
    ready: '.using-pointer .live-screen .category-entry.is-focused:hover',
    // Released elsewhere, so the press makes no click.
    leave: async (page) => {
      await page.mouse.move(1, 1);
      await page.mouse.up();
    },
  },
  {
    name: 'movies',
    reach: async (page) => {
      await goToSection(page, 'movie');
      await focusOn(page, /^MOVIE_(CATS|SORT|GRID):/);
    },
    ready: '.poster',
  },
  {
    name: 'a movie page',
    reach: async (page) => {
      if ((await focusedKey(page))?.startsWith('MOVIE_CATS:')) await press(page, 'ArrowRight');
      // On a phone the sort chips may sit between the categories and the grid.
      for (let i = 0; i < 3 && !/^MOVIE_GRID:/.test((await focusedKey(page)) ?? ''); i++)
        await press(page, 'ArrowDown');
      await focusOn(page, /^MOVIE_GRID:/);
      await press(page, 'Enter');
      await focusOn(page, /^MOVIE_ACTIONS:/);
    },
    ready: '.movie-detail .detail-play',
  },
  {
    name: 'series',
    reach: async (page) => {
      await back(page);
      await page.waitForSelector('.movie-detail', { state: 'detached' });
      await goToSection(page, 'series');
    },
    ready: '.poster',
  },
  { name: 'lists', reach: (page) => goToSection(page, 'lists'), ready: '.page.lists' },
  { name: 'settings', reach: (page) => goToSection(page, 'settings'), ready: '.settings-screen' },
  { name: 'account', reach: (page) => goToSection(page, 'account'), ready: '.page.account' },
];

/** Waits for the focus to match, and names where it is when it does not come. */
async function focusOn(page: Page, pattern: RegExp): Promise<void> {
  await waitForFocus(page, pattern, 15_000).catch(async () => {
    throw new Error(`expected the focus on ${pattern}, found it on ${await focusedKey(page)}`);
  });
}

interface Violation {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** axe's serious and critical violations on the page as it is now. */
async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ path: createRequire(import.meta.url).resolve('axe-core') });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: AxeResult[] }> } }).axe;
    interface AxeResult {
      id: string;
      impact: string | null;
      help: string;
      nodes: {
        target: string[];
        any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
      }[];
    }
    const { violations } = await axe.run();
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact!,
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n) => {
          // A contrast failure names its colours, to find the rule that draws them.
          const colours = n.any.find((check) => check.data?.contrastRatio)?.data;
          const said = colours ? ` (${colours.fgColor} on ${colours.bgColor}: ${colours.contrastRatio})` : '';
          return n.target.join(' ') + said;
        }),
      }));
  });
}

/**
 * The shown headings of the screen (`h1`, or `role="heading"` at level 1); inside the modal page when one
 * is open, since assistive technology reads only that.
 */
const headings = (page: Page) =>
  page.evaluate(() => {
    const modals = document.querySelectorAll('[aria-modal="true"]');
    const within = modals.length > 0 ? modals[modals.length - 1] : document;
    return Array.from(within.querySelectorAll('h1, [role="heading"][aria-level="1"]'))
      .filter((node) => node.getClientRects().length > 0)
      .map((node) => node.textContent?.trim() ?? '');
  });

describe('accessibility of every screen', () => {
  it.each(Object.keys(SIZES))(
    'at %s size: no serious or critical axe violation, and one heading per screen',
    async (size) => {
      const page = await openPage(browser, '/', SIZES[size]);
      const found: Record<string, { violations: Violation[]; headings: number }> = {};
      try {
        for (const screen of SCREENS) {
          await screen.reach(page);
          await page.waitForSelector(screen.ready, { timeout: 30_000 });
          found[screen.name] = {
            violations: await axeViolations(page),
            headings: (await headings(page)).length,
          };
          await screen.leave?.(page);
        }
      } finally {
        await page.context().close();
      }
      expect(found).toEqual(
        Object.fromEntries(SCREENS.map((screen) => [screen.name, { violations: [], headings: 1 }])),
      );
    },
    240_000,
  );
});
