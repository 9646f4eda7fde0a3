/*
 * Drives the settings screen with simulated remote presses and checks what gets stored, drawn, and
 * sent to a fake backend or native plugin. Settings, parental state, key log and platform tag
 * outlive a single render, so the hooks reset them around each test and run it on a fake clock. A
 * screen test prepares its fakes, mounts through `shown`, moves the focus, presses keys, and lets
 * time pass before it asserts. The footer tests call their helpers directly and draw nothing.
 */
import { cleanup, render } from '@testing-library/preact';
import { scoped } from '../../controls/testing/in-scope';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAccount, type FakeAccount } from '../../catalogue/testing/fake-account';
import { localError } from '../../catalogue/links';
import { PinDialogHost, preloadPinDialog } from '../../controls/pin/PinDialog';
import { resetPinRequestsForTests } from '../../controls/pin/pin-requests';
import { toastStore } from '../../controls/toast';
import { initLanguage, LANGUAGE_KEY } from '../../core/i18n';
import { offerBack } from '../../core/input/key-router';
import { setFocus } from '../../core/input/focus-engine';
import { installKeyLog } from '../../core/input/key-log';
import { flush, focusedKey, press, startTestEngine } from '../../core/input/testing/remote';
import { kvStore } from '../../core/kv-store';
import { parentalState, restartParentalForTests, unlockForThisRun } from '../../core/parental';
import { setPlatformTagForTests, type PlatformProfile } from '../../core/platform-profile';
import { getSettings, reloadSettingsForTests } from '../../core/settings';
import { fakeNuvraPlayer } from '../../platform/fakes/nuvra-player';
import { setNuvraPlayerForTests } from '../../platform/nuvra-player';
import { SettingsScreen } from './SettingsScreen';
import { engineMajor, footerLine } from './settings-options';

/**
 * Rebuilt before each test, so a route replaced by one test, as the failure case does with
 * `/progress`, doesn't leak into the next.
 */
let account: FakeAccount;
/**
 * The kinds the default `/progress` handler received, in order; an empty array proves that no
 * clearing request reached it.
 */
let cleared: string[];
let removeKeyLog: () => void;

// Runs once, ahead of `beforeEach`, so the dialog loads on real timers and is ready before a test
// asks for a PIN.
beforeAll(async () => {
  await preloadPinDialog();
});
beforeEach(() => {
  // Comes before the rest of the setup, so timers started by the steps below already run on the
  // fake clock.
  vi.useFakeTimers();
  localStorage.clear();
  // The language is stored before `initLanguage` reads it; the assertions compare Portuguese text,
  // so another language would fail them.
  kvStore.set(LANGUAGE_KEY, 'pt');
  initLanguage();
  // Runs after the storage is emptied, so the reload finds none of the choices saved by the
  // previous test.
  reloadSettingsForTests();
  restartParentalForTests();
  startTestEngine();
  removeKeyLog = installKeyLog();
  cleared = [];
  account = fakeAccount({ categories: {} });
  account.backend['/progress'] = (body: unknown) => {
    cleared.push((body as { kind: string }).kind);
    return { removed: 1 };
  };
  toastStore.set(null);
});
afterEach(() => {
  resetPinRequestsForTests();
  cleanup();
  removeKeyLog();
  setPlatformTagForTests(undefined);
  setNuvraPlayerForTests(undefined);
  vi.useRealTimers();
});

/**
 * Moves the fake clock, then flushes pending rendering. Without it, timers never fire, because
 * nothing else advances time while fake timers are installed.
 */
const wait = async (ms = 20) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};
/** A remote press, past the engine's throttle and the repeat window of the key log. */
const remote = async (key: string) => {
  await press(key);
  await wait(250);
};
/**
 * Gives null when no element matches, so an absent element can be told from one whose text is
 * empty.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const chip = (key: string) => document.querySelector(`[data-focus-key="${key}"]`);
/**
 * Digits go through `remote` rather than `press`, so equal neighbours, as in 1111, count as
 * separate presses instead of a dropped repeat. The closing wait lets the dialog react to the
 * complete PIN.
 */
const typePin = async (digits: string) => {
  for (const digit of digits) await remote(digit);
  await wait(200);
};

/**
 * Mounts the PIN dialog host next to the screen, since the parental tests look for the dialog in
 * the same document. The focus moves only after the first wait, once the chips are there to
 * receive it.
 */
async function shown(focus = 'SET_LIVE') {
  render(
    <>
      <SettingsScreen />
      <PinDialogHost />
    </>,
    scoped(account.scope),
  );
  await wait(50);
  setFocus(focus);
  await wait(50);
}

describe('settings choices', () => {
  it('saves each choice at once and shows it selected', async () => {
    await shown('SET_LIVE:realtime');
    await remote('OK');
    expect(getSettings().liveMode).toBe('realtime');
    expect(chip('SET_LIVE:realtime')?.classList.contains('is-active')).toBe(true);
    expect(chip('SET_LIVE:stable')?.classList.contains('is-active')).toBe(false);

    setFocus('SET_QUALITY:HD');
    await wait(50);
    await remote('OK');
    expect(getSettings().liveQuality).toBe('HD');
    // The selector matches an active chip anywhere in the quality group and takes the first, so a
    // previous choice left active before HD would show up here.
    expect(document.querySelector('.chip.is-active[data-focus-key^="SET_QUALITY"]')?.textContent).toBe('HD');

    setFocus('SET_DATA:reduceMotion');
    await wait(50);
    await remote('OK');
    expect(getSettings().reduceMotion).toBe(true);
    expect(document.documentElement.classList.contains('reduce-motion')).toBe(true);
    expect(document.querySelector('[data-focus-key="SET_DATA:reduceMotion"] .switch-mark.is-on')).not.toBe(
      null,
    );
    // The focus is still on the switch, so a second OK turns it back off: false, true, false.
    await remote('OK');
    expect(getSettings().reduceMotion).toBe(false);
    // Stored as a fresh start reads it.
    reloadSettingsForTests();
    expect(getSettings()).toMatchObject({ liveMode: 'realtime', liveQuality: 'HD', reduceMotion: false });
  });

  it.each<[PlatformProfile, boolean]>([
    ['android', true],
    ['android-lite', false],
    ['tizen', false],
    ['webos', false],
    ['web', false],
  ])('on %s the secure DNS switch is shown: %s', async (tag, shownThere) => {
    // Set before mounting, so the first render already sees the platform under test.
    setPlatformTagForTests(tag);
    await shown();
    expect(chip('SET_DATA:secureDns') !== null).toBe(shownThere);
  });

  it('names each group of choices and announces the state of each choice as it changes', async () => {
    await shown('SET_LIVE:realtime');
    // Pairs each group's label, found through `aria-labelledby`, with the checked state of its
    // choices in document order. A missing label gives undefined and fails the comparison below.
    const groups = Array.from(document.querySelectorAll('[role="radiogroup"]')).map((group) => [
      document.getElementById(group.getAttribute('aria-labelledby') ?? '')?.textContent,
      Array.from(group.querySelectorAll('[role="radio"]')).map((choice) =>
        choice.getAttribute('aria-checked'),
      ),
    ]);
    // The second language choice is the checked one because the setup stored `pt`. For parental
    // control, it is enough that some choice is checked.
    expect(groups).toEqual([
      ['Transmissão ao vivo', ['true', 'false', 'false']],
      ['Qualidade dos canais', ['true', 'false', 'false', 'false', 'false']],
      ['Idioma', ['false', 'true', 'false']],
      ['Controle parental', expect.arrayContaining(['true'])],
    ]);
    const state = (key: string) => chip(key)?.getAttribute('aria-checked');
    expect(chip('SET_DATA:reduceMotion')?.getAttribute('role')).toBe('switch');
    expect(state('SET_DATA:reduceMotion')).toBe('false');
    await remote('OK');
    expect([state('SET_LIVE:realtime'), state('SET_LIVE:default')]).toEqual(['true', 'false']);
    setFocus('SET_DATA:reduceMotion');
    await wait(50);
    await remote('OK');
    expect(state('SET_DATA:reduceMotion')).toBe('true');
  });

  it('secure DNS goes to the native plugin at once on android', async () => {
    setPlatformTagForTests('android');
    const plugin = fakeNuvraPlayer();
    setNuvraPlayerForTests(plugin);
    await shown('SET_DATA:secureDns');
    await remote('OK');
    // Secure DNS starts switched on, so a single OK turns it off, and the plugin must get exactly
    // one call carrying that new value.
    expect(getSettings().secureDns).toBe(false);
    expect(plugin.callsOf('setSecureDns')).toEqual([{ enabled: false }]);
  });

  it('a language chip stores the choice and restarts; the active one does nothing', async () => {
    const reload = vi.fn();
    // The page must not really reload during a test. With the spy in place the screen stays
    // mounted, so the same test can go on to pick two more languages.
    vi.spyOn(window.location, 'reload').mockImplementation(reload);
    await shown('SET_LANG_pt');
    expect(chip('SET_LANG_pt')?.classList.contains('is-active')).toBe(true);
    await remote('OK');
    expect(reload).not.toHaveBeenCalled();
    setFocus('SET_LANG_en');
    await wait(50);
    await remote('OK');
    expect(kvStore.get(LANGUAGE_KEY)).toBe('en');
    expect(reload).toHaveBeenCalledTimes(1);
    setFocus('SET_LANG_auto');
    await wait(50);
    await remote('OK');
    // The automatic choice is kept as the absence of a stored language, not as a value of its own.
    expect(kvStore.get(LANGUAGE_KEY)).toBe(undefined);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

describe('history clearing', () => {
  it('clears on a second OK within 4 s, with its toast', async () => {
    await shown('SET_HISTORY:movie');
    await remote('OK');
    expect(text('[data-focus-key="SET_HISTORY:movie"]')).toBe('Confirmar: filmes?');
    // `remote` has already let 250 ms pass, so the second OK comes about 3.25 s after the first,
    // still inside the 4 s window.
    await wait(3000);
    await remote('OK');
    await wait(50);
    expect(cleared).toEqual(['movie']);
    expect(toastStore.get()?.message).toBe('Filmes assistidos apagados.');
    expect(text('[data-focus-key="SET_HISTORY:movie"]')).toBe('Limpar filmes');
  });

  it('one OK and 5 s of waiting clears nothing; the next OK asks again', async () => {
    await shown('SET_HISTORY:all');
    await remote('OK');
    // About 5.25 s after the OK, past the 4 s window, so the chip has dropped its question and the
    // next OK counts as a first one.
    await wait(5000);
    expect(text('[data-focus-key="SET_HISTORY:all"]')).toBe('Limpar tudo');
    await remote('OK');
    expect(text('[data-focus-key="SET_HISTORY:all"]')).toBe('Confirmar: limpar tudo?');
    expect(cleared).toEqual([]);
  });

  it('OK on another chip moves the confirmation there and clears nothing', async () => {
    await shown('SET_HISTORY:movie');
    await remote('OK');
    setFocus('SET_HISTORY:series');
    await wait(50);
    await remote('OK');
    // One chip at a time can await confirmation: asking on the series chip returns the movie chip
    // to its plain label.
    expect(text('[data-focus-key="SET_HISTORY:movie"]')).toBe('Limpar filmes');
    expect(text('[data-focus-key="SET_HISTORY:series"]')).toBe('Confirmar: séries?');
    expect(cleared).toEqual([]);
  });

  // Two kinds of failure: an error with a message of its own shows that message, while a plain
  // `Error` with an empty one gets the screen's fallback text.
  it.each([
    [
      'its message',
      localError('NETWORK', 'Sem conexão com o servidor. Verifique a internet.'),
      'Sem conexão com o servidor. Verifique a internet.',
    ],
    ['the fallback text', new Error(''), 'Não foi possível limpar agora.'],
  ])('a failure shows %s and the chip its label again', async (_name, error, message) => {
    let finish: (value: unknown) => void = () => undefined;
    // The request stays pending until `finish` is called, which holds the chip in its clearing
    // state long enough to check its label and press OK again.
    account.backend['/progress'] = () => new Promise((resolve) => (finish = resolve));
    await shown('SET_HISTORY:live');
    await remote('OK');
    await remote('OK');
    expect(text('[data-focus-key="SET_HISTORY:live"]')).toBe('Limpando…');
    await remote('OK'); // ignored while clearing
    // `finish` is the promise's resolve function; resolving with a rejected promise makes the
    // pending request reject with `error`.
    finish(Promise.reject(error));
    await wait(50);
    expect(toastStore.get()?.message).toBe(message);
    expect(text('[data-focus-key="SET_HISTORY:live"]')).toBe('Limpar canais');
  });
});

describe('parental control', () => {
  it('changes the mode only with the current PIN; cancelling changes nothing', async () => {
    await shown('SET_PARENTAL:off');
    await remote('OK');
    expect(text('.pin-title')).toBe('Alterar controle parental');
    await typePin('1111');
    expect(text('.pin-error')).toBe('PIN incorreto');
    // The dialog stays open after a wrong PIN and starts over with an empty entry, so the correct
    // one can be typed straight away.
    await typePin('8264');
    expect(parentalState.get().mode).toBe('off');
    // Closing the dialog must hand the focus back to the chip that opened it, or the remote would
    // be left without a position.
    expect(focusedKey()).toBe('SET_PARENTAL:off');
    expect(chip('SET_PARENTAL:off')?.classList.contains('is-active')).toBe(true);

    setFocus('SET_PARENTAL:hide');
    await wait(50);
    await remote('OK');
    expect(text('.pin-title')).toBe('Alterar controle parental');
    offerBack();
    await wait(100);
    expect(document.querySelector('.pin-dialog')).toBe(null);
    // The mode is still `off` from the change made earlier in this test, so the cancelled switch
    // to `hide` left no trace.
    expect(parentalState.get().mode).toBe('off');
  });

  it('changes the PIN after a mismatching confirmation; the default-PIN warning goes', async () => {
    await shown('SET_PARENTAL_ACTIONS:pin');
    expect(text('.settings-warning')).toBe('PIN inicial: 8264 — troque para proteger de verdade.');
    await remote('OK');
    await typePin('8264');
    expect(text('.pin-title')).toBe('Novo PIN');
    await typePin('1357');
    expect(text('.pin-title')).toBe('Confirme o novo PIN');
    await typePin('1358');
    expect(text('.pin-error')).toBe('Os PINs não conferem');
    // After a mismatch only the confirmation is asked again: the new PIN 1357 is kept, 1358 is
    // refused, and repeating 1357 completes the change.
    await typePin('1357');
    expect(document.querySelector('.pin-dialog')).toBe(null);
    expect(parentalState.get().defaultPin).toBe(false);
    expect(document.querySelector('.settings-warning')).toBe(null);
    expect(toastStore.get()?.message).toBe('PIN alterado.');
  });

  it('lock now shows only while unlocked in lock mode, and locks', async () => {
    await shown('SET_PARENTAL_ACTIONS:pin');
    expect(chip('SET_PARENTAL_ACTIONS:lock')).toBe(null);
    // Unlocks from outside the screen while it is mounted, so the notice and the lock chip have to
    // appear through the state change alone.
    unlockForThisRun();
    await wait(50);
    expect(text('.settings-unlocked')).toBe('Conteúdo adulto liberado até fechar o app.');
    setFocus('SET_PARENTAL_ACTIONS:lock');
    await wait(50);
    await remote('OK');
    expect(parentalState.get().unlocked).toBe(false);
    expect(chip('SET_PARENTAL_ACTIONS:lock')).toBe(null);
    expect(document.querySelector('.settings-unlocked')).toBe(null);
    // The lock chip disappears as a result of its own press, so the focus has to move to a chip
    // that remains.
    expect(focusedKey()).toBe('SET_PARENTAL_ACTIONS:pin');
  });
});

describe('remote test', () => {
  it('lists the keys newest first and marks a repeat within 200 ms as ignored', async () => {
    await shown('SET_PARENTAL_ACTIONS:pin');
    expect(text('.key-log-empty')).toBe('Nenhuma tecla ainda.');
    // Uses `press` directly, because the 250 ms wait in `remote` would put the two Up presses
    // outside the 200 ms repeat window.
    await press('Left');
    await wait(300);
    await press('Up');
    await wait(50);
    await press('Up');
    await wait(50);
    await press('x');
    await wait(50);
    const entries = Array.from(document.querySelectorAll('.key-log-entry'));
    // Newest first: index 0 is x, 1 the repeated Up some 50 ms after the other, 2 the accepted Up,
    // and 3 Left.
    expect(entries.map((e) => e.querySelector('.key-log-key')?.textContent)).toEqual(['x', '▲', '▲', '◀']);
    expect(entries[1].classList.contains('is-dropped')).toBe(true);
    expect(entries[1].querySelector('.key-log-mark')?.textContent).toBe('ignorada (repetida)');
    expect(entries[2].classList.contains('is-dropped')).toBe(false);
    expect(entries[3].querySelector('.key-log-code')?.textContent).toBe('código 37');
    // The gap is measured from Left, 300 ms of waiting earlier; the pattern accepts 300 to 399 ms
    // to leave room for time spent in the press itself.
    expect(entries[2].querySelector('.key-log-gap')?.textContent).toMatch(/^\+3\d\d ms$/);
  });
});

describe('footer line', () => {
  it.each([
    ['Mozilla/5.0 (Web0S; Linux) AppleWebKit/537.36 Chrome/68.0.3440.106 Safari/537.36', '68'],
    ['Mozilla/5.0 (SMART-TV; Tizen 2.3) AppleWebKit/538.1 Version/2.3 TV Safari/538.1', '?'],
  ])('names the engine of %s as %s', (agent, major) => {
    // The major version comes from the Chrome token: `Chrome/68.0.3440.106` gives 68. An agent
    // without that token gives a question mark, even though it carries other version numbers.
    expect(engineMajor(agent)).toBe(major);
  });

  it('reads version, platform, engine, compatibility mode and the last 8 of the device id', () => {
    const facts = {
      version: '1.4.2',
      platform: 'webos',
      userAgent: 'x Chrome/68.0 y',
      compatibilityLayout: true,
      deviceId: 'webos-1234567890',
    };
    // Returns the text unchanged, so the expected line holds the untranslated Portuguese source
    // strings.
    const same = (t: string) => t;
    expect(footerLine(facts, same)).toBe(
      'Os ajustes valem a partir da próxima vez que abrir um canal ou vídeo · v1.4.2 · webos · WebView 68 (modo compatível) · 34567890',
    );
    // Without the compatibility layout its note vanishes whole, leaving the engine followed
    // directly by the separator and the id's last eight characters.
    expect(footerLine({ ...facts, compatibilityLayout: false }, same)).toContain('WebView 68 · 34567890');
  });
});
