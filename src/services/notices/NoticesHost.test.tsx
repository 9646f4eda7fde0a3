/*
 * Runs the notices host against a live test backend, from a published file to the dialog and back
 * to the screen. `publish` rewrites the backend's notices file, `mount` renders the host beside a
 * focusable button, and `pass` moves the fake timers and then waits in real time for the answer.
 * The signed-in session is shared by the tests, while the stored records, language, focus engine
 * and notices are reset before each one.
 */
import { cleanup, render } from '@testing-library/preact';
import { utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore, type Session } from '../../backend/session-store';
import { signIn } from '../../backend/sign-in';
import { CODES, liveBackendPerFile } from '../../backend/testing/live-backend';
import { initLanguage, LANGUAGE_KEY } from '../../core/i18n';
import { KEYS } from '../../core/keys';
import { kvStore } from '../../core/kv-store';
import { offerBack } from '../../core/input/key-router';
import { setFocus } from '../../core/input/focus-engine';
import { flush, focusedKey, press, startTestEngine } from '../../core/input/testing/remote';
import { FocusableControl } from '../../controls/FocusableControl';
import { pendingPlay } from '../../player/player-host-store';
import { DAY_MS } from './expiry';
import { NoticesHost } from './NoticesHost';

const backend = liveBackendPerFile('web');
let session: Session;
let writes = 0;

/**
 * The given list replaces the whole file, so an empty one withdraws earlier notices. The counter
 * spreads the file times: the third write is stamped 6 s ahead of the clock, the fourth 8 s.
 */
function publish(items: object[]) {
  const file = join(backend.dataDir, 'notices.json');
  writeFileSync(file, JSON.stringify({ items }));
  const at = new Date(Date.now() + ++writes * 2_000); // a new file time, however fast the writes come
  utimesSync(file, at, at);
}

beforeAll(async () => {
  await import('./NoticeDialogView'); // the host loads it on start; here it is ready before the clock is fake
  session = await signIn(CODES.demo, 'demo', 'demo');
});
afterAll(() => sessionStore.set(undefined));
// Only the four timer functions are faked. `Date` stays real, so advancing 30 min of timers does
// not move the day or the days left.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  kvStore.remove(KEYS.noticesSeen.key);
  kvStore.remove(KEYS.expiryShown.key);
  kvStore.set(LANGUAGE_KEY, 'pt');
  initLanguage();
  startTestEngine();
  publish([]);
});
// Unmounting comes first, so the host clears its fake timers while they are still installed. A
// play request left behind would keep the screen busy for the next test.
afterEach(() => {
  cleanup();
  pendingPlay.set(undefined);
  vi.useRealTimers();
});

/**
 * Taken while the module loads, before any test fakes the timers; a faked one inside `pass` would
 * wait for a clock nobody advances.
 */
const realSetTimeout = globalThis.setTimeout;

/** Fake timers forward by `ms`, then real time for the backend's answer, then the next free-screen check. */
async function pass(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await new Promise((resolve) => realSetTimeout(resolve, 150));
  await flush();
}
const dialog = () => document.querySelector('.notice-dialog');
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;

/**
 * The button must be rendered before it can take the focus; it is the opener that the host should
 * return to.
 */
function mount(as: Session = session) {
  const view = render(
    <>
      <FocusableControl focusKey="SCREEN_BUTTON">tela</FocusableControl>
      <NoticesHost session={as} />
    </>,
  );
  setFocus('SCREEN_BUTTON');
  return view;
}

describe('notices host', () => {
  it('shows a published notice as plain text, Back acknowledges it, and it returns only once edited', async () => {
    const markup = '<img src=x onerror="window.ran=1"><b>Manutenção</b> às 3h';
    publish([{ id: 'm1', title: 'Aviso <i>importante</i>', message: markup, level: 'warning' }]);
    mount();
    // The first collection fires at 2.5 s and its answer comes during the real wait; the
    // free-screen check at 3 s, inside the second call, then shows the dialog.
    await pass(2_600);
    await pass(1_000);
    expect(text('.notice-title')).toBe('Aviso <i>importante</i>');
    expect(text('.notice-message')).toBe(markup);
    expect(dialog()!.querySelector('img, b, i')).toBeNull();
    expect(document.querySelector('.notice-backdrop.is-warning')).not.toBeNull();
    expect(text('.notice-dialog .button')).toBe('Entendi');
    expect(focusedKey()).toBe('NOTICE_OK');

    offerBack();
    // The focus returns through a zero-delay timer, so the fake clock has to move before it can be
    // checked.
    await pass(250);
    expect(dialog()).toBeNull();
    expect(focusedKey()).toBe('SCREEN_BUTTON');

    // The next collection brings the same id and `updatedAt`, which match the stored record, so
    // nothing is queued.
    await pass(1_800_000);
    await pass(1_000);
    expect(dialog()).toBeNull();
    // Same id, edited text: the notice comes back with another `updatedAt` than the one recorded,
    // and so counts as unseen.
    publish([{ id: 'm1', title: 'Aviso', message: 'Manutenção às 4h', level: 'warning' }]);
    await pass(1_800_000);
    await pass(1_000);
    expect(text('.notice-message')).toBe('Manutenção às 4h');
    await press('OK');
    await pass(250);
    expect(dialog()).toBeNull();
  });

  it('waits while a player is open and shows within a second of its closing', async () => {
    publish([{ id: 'p1', title: 'Novidade', message: 'Canais novos' }]);
    mount();
    // The host only looks at whether a request is pending, so its contents can be empty.
    pendingPlay.set({ id: 1, request: { items: [], index: 0 } as never, answer: () => undefined });
    await pass(2_600);
    // Some ten checks find the screen busy, yet the notice stays queued; after the player closes,
    // one check is enough, without a new collection.
    await pass(10_000);
    expect(dialog()).toBeNull();
    pendingPlay.set(undefined);
    await pass(1_000);
    expect(text('.notice-title')).toBe('Novidade');
    expect(document.querySelector('.notice-backdrop.is-warning')).toBeNull();
  });

  it.each([
    ['pt', 3, 'Sua assinatura vence em 3 dias'],
    ['pt', 1, 'Sua assinatura vence em 1 dia'],
    ['en', 3, 'Your subscription expires in 3 days'],
    ['en', 0, 'Your subscription expires today'],
  ] as const)('the reminder in %s with %s days left', async (lang, days, title) => {
    kvStore.set(LANGUAGE_KEY, lang);
    initLanguage();
    // An hour short of whole days shows the rounding: 3 gives 71 h, rounded up to 3 days; 0 gives
    // an expiry one hour ago, which still counts as today.
    const expiresAt = new Date(Date.now() + days * DAY_MS - 3_600_000);
    mount({ ...session, account: { ...session.account!, expiresAt: expiresAt.toISOString() } });
    await pass(2_600);
    await pass(1_000);
    expect(text('.notice-title')).toBe(title);
    const date = new Intl.DateTimeFormat(lang === 'pt' ? 'pt-BR' : 'en-US', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
    }).format(expiresAt);
    expect(text('.notice-message')).toContain(date);
  });
});
