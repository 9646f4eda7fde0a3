/*
 * Drives the update dialog the way a remote control does: an offer goes into the store, the host
 * mounts the dialog, and key presses move between buttons whose positions are given by hand. The
 * native player is a fake, by default with installs that stay pending until the test answers them,
 * so the download stage can be held and looked at. The clock is fake too, so timed work waits for
 * a helper to advance it. Language, player and store outlive a test, so the hooks set them up
 * anew.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initLanguage, LANGUAGE_KEY } from '../../core/i18n';
import { kvStore } from '../../core/kv-store';
import { offerBack } from '../../core/input/key-router';
import { currentFocusKey, setFocus } from '../../core/input/focus-engine';
import { flush, focusedKey, press, startTestEngine } from '../../core/input/testing/remote';
import { FocusableControl } from '../../controls/FocusableControl';
import { fakeNuvraPlayer, type FakeNuvraPlayer } from '../../platform/fakes/nuvra-player';
import { setNuvraPlayerForTests } from '../../platform/nuvra-player';
import { UpdateDialogHost } from './UpdateDialogHost';
import { RELEASE_VERSION } from './version';
import {
  publishOffer,
  resetUpdateForTests,
  runUpdateCheck,
  updateOfferStore,
  type UpdateOffer,
} from './update-service';

/**
 * The size is 15 × 1,048,576 bytes, which gives the round 15.0 MB in the texts and makes 7,864,320
 * received bytes exactly half.
 */
const OFFER: UpdateOffer = {
  version: '1.2.0',
  notes: ['Canais abrem mais rápido', 'Correções'],
  size: 15_728_640,
  url: 'http://127.0.0.1:9/api/app/updates/nuvra-1.2.0.apk',
  sha256: 'ab'.repeat(32),
};

let player: FakeNuvraPlayer;
/** Lets each install be answered (or failed) from the test. */
let answerInstall: Array<{ resolve(): void; reject(error: Error): void }>;

/**
 * The choice is stored before initLanguage runs, and both come before rendering, as the dialog
 * translates its texts while it renders.
 */
function setLanguage(language: 'pt' | 'en') {
  kvStore.set(LANGUAGE_KEY, language);
  initLanguage();
}

beforeAll(async () => {
  await import('./UpdateDialogView'); // the host loads it with the first offer; here it is ready before the clock is fake
});
beforeEach(() => {
  vi.useFakeTimers();
  setLanguage('pt');
  resetUpdateForTests();
  // The buttons side by side, left to right, as drawn.
  startTestEngine({
    UPDATE_LATER: { left: 100, top: 500, width: 150, height: 50 },
    UPDATE_ALLOW: { left: 300, top: 500, width: 150, height: 50 },
    UPDATE_NOW: { left: 500, top: 500, width: 150, height: 50 },
  });
  // Emptied per test, so index 0 is that test's first attempt and index 1 its retry.
  answerInstall = [];
  player = fakeNuvraPlayer({
    installUpdate: () => new Promise<void>((resolve, reject) => answerInstall.push({ resolve, reject })),
  });
  setNuvraPlayerForTests(player);
});
// Unmounting comes first, while the clock is still fake: the dialog queues its focus return with
// setTimeout on unmount, and a fake timer left pending cannot fire during a later test.
afterEach(() => {
  cleanup();
  setNuvraPlayerForTests(undefined);
  resetUpdateForTests();
  vi.useRealTimers();
});

/**
 * Advances the fake clock, letting promises settle between timers, then flushes what the resulting
 * state changes left to render.
 */
const wait = async (ms = 20) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};
async function remote(key: string) {
  await press(key);
  await wait(100);
}
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const buttons = () =>
  Array.from(document.querySelectorAll('.update-dialog .button')).map((b) => b.textContent);

/**
 * The screen button gets the focus before the offer is published, because the dialog remembers the
 * focus key of its first render as the place to return to. The host loads the view through a
 * promise even when the module is cached, hence the polling for the dialog.
 */
async function shown(offer = OFFER) {
  render(
    <>
      <FocusableControl focusKey="SCREEN_BUTTON">tela</FocusableControl>
      <UpdateDialogHost />
    </>,
  );
  setFocus('SCREEN_BUTTON');
  await wait();
  publishOffer(offer);
  await vi.waitFor(() => expect(document.querySelector('.update-dialog')).not.toBeNull(), { timeout: 5_000 });
  await wait(50);
}

describe('update dialog', () => {
  it.each([
    ['pt', `${RELEASE_VERSION} → 1.2.0 · 15,0 MB`, ['Depois', 'Atualizar agora']],
    ['en', `${RELEASE_VERSION} → 1.2.0 · 15.0 MB`, ['Later', 'Update now']],
  ] as const)(
    'shows the versions, the size and the notes in %s, focused on the action',
    async (lang, line, labels) => {
      setLanguage(lang);
      await shown();
      expect(text('.update-versions')).toBe(line);
      expect(text('.update-versions b')).toBe('1.2.0');
      expect(Array.from(document.querySelectorAll('.update-notes li')).map((li) => li.textContent)).toEqual(
        OFFER.notes,
      );
      expect(buttons()).toEqual(labels);
      expect(focusedKey()).toBe('UPDATE_NOW');
    },
  );

  it('leaves the size out when unknown', async () => {
    // Size 0 stands for unknown, so the separator and the megabytes both go; an empty notes list
    // draws no list element at all.
    await shown({ ...OFFER, size: 0, notes: [] });
    expect(text('.update-versions')).toBe(`${RELEASE_VERSION} → 1.2.0`);
    expect(document.querySelector('.update-notes')).toBeNull();
  });

  it('downloads with the buttons gone and the focus held, then hands over with "Tentar de novo"', async () => {
    await shown();
    await remote('OK');
    expect(player.callsOf('installUpdate')).toEqual([{ url: OFFER.url, sha256: OFFER.sha256 }]);
    expect(buttons()).toEqual([]);
    expect(text('.update-status')).toBe('Baixando… 0%');
    // Gives the effect that follows the buttons' removal time to move the focus to the dialog
    // container.
    await wait(50);
    expect(currentFocusKey()).toBe('UPDATE_DIALOG');
    // With a total of 0 the offer's size is the divisor: 7,864,320 / 15,728,640 = 0.5, drawn as
    // 50%.
    player.emit('updateProgress', { received: 7_864_320, total: 0 });
    await wait();
    expect(text('.update-status')).toBe('Baixando… 50%');
    expect((document.querySelector('.update-bar-fill') as HTMLElement).style.width).toBe('50%');
    // Keys go nowhere while downloading: the dialog keeps them, Back does not postpone.
    offerBack();
    await remote('Left');
    // Postponing would have emptied the store, so finding the very same object proves that Back
    // did nothing.
    expect(updateOfferStore.get()).toBe(OFFER);
    expect(currentFocusKey()).toBe('UPDATE_DIALOG');

    // Resolves without a status; anything other than needs-permission counts as the system
    // installer taking over.
    answerInstall[0].resolve();
    await wait(50);
    expect(text('.update-status')).toBe(
      'Confirme a instalação na tela do Android. O app reabre já atualizado.',
    );
    expect(buttons()).toEqual(['Depois', 'Tentar de novo']);
    expect(focusedKey()).toBe('UPDATE_NOW');
    expect(player.listenerCount('updateProgress')).toBe(0);
  });

  it('asks for the permission, opens the system screen, and installs when the user comes back', async () => {
    // Replaces the pending fake with one that answers by itself. This works before the press
    // because installOffer looks the player up when it is called.
    player = fakeNuvraPlayer({ installStatus: 'needs-permission' });
    setNuvraPlayerForTests(player);
    await shown();
    await remote('OK');
    await wait(50);
    expect(text('.update-status')).toMatch(/^Para atualizar, o Android precisa permitir/);
    expect(buttons()).toEqual(['Depois', 'Permitir', 'Atualizar agora']);
    // From the action at left 500 the nearest button to the left is the permission one at 300, not
    // the postpone one at 100.
    await remote('Left');
    expect(focusedKey()).toBe('UPDATE_ALLOW');
    await remote('OK');
    expect(player.callsOf('openInstallPermission')).toHaveLength(1);
    expect(document.querySelector('.update-dialog')).not.toBeNull();
  });

  it('shows a failure after the retry as an error, and "Tentar de novo" starts again', async () => {
    await shown();
    await remote('OK');
    // The first failure is not shown: installOffer checks again, finds no offer here, and retries
    // with the same one. That second call adds the entry at index 1, so the wait must come before
    // it is rejected.
    answerInstall[0].reject(new Error('Sem espaço'));
    await wait(50);
    answerInstall[1].reject(new Error('Sem espaço'));
    await wait(50);
    expect(text('.update-status.is-error')).toBe('Sem espaço');
    expect(buttons()).toEqual(['Depois', 'Tentar de novo']);
    await remote('OK');
    // Two attempts from the first press plus one from the second.
    expect(player.callsOf('installUpdate')).toHaveLength(3);
  });

  it('"Depois" closes it, gives the focus back to the screen, and the same version stays away this run', async () => {
    await shown();
    await remote('Left');
    expect(focusedKey()).toBe('UPDATE_LATER');
    await remote('OK');
    expect(document.querySelector('.update-dialog')).toBeNull();
    expect(updateOfferStore.get()).toBeUndefined();
    // The focus return runs in a zero-delay timer after unmount, which the wait inside remote has
    // already let fire.
    expect(focusedKey()).toBe('SCREEN_BUTTON');
    await runUpdateCheck(); // not android here: nothing to publish either way
    expect(updateOfferStore.get()).toBeUndefined();
  });

  it('keeps the focus inside: a focus moved out comes back to the action', async () => {
    await shown();
    // Moves the focus behind the dialog's back; the modal layer does not own this key and sends
    // the focus to its fallback, the action button while nothing is downloading.
    setFocus('SCREEN_BUTTON');
    await wait(250);
    expect(focusedKey()).toBe('UPDATE_NOW');
    offerBack(); // Back is "Depois" when nothing is downloading
    await wait(50);
    expect(document.querySelector('.update-dialog')).toBeNull();
  });
});
