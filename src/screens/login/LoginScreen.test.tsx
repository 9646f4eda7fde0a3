/*
 * Drives the sign-in screen by typed text, clicks and remote keys, against a running test backend
 * whose received requests are read from `live.calls`. The screen keeps its results in shared
 * stores (Session, saved lists, device record, remembered login, brand), so these are reset before
 * each test and set by hand where a test needs a starting state. That must happen before
 * `opened()`, as the screen reads the remembered login and picks its first focus on mount. Time is
 * real: `sleep` proves that nothing happened within a span, `until` waits for something that must
 * happen.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceRecordStore, savedListsStore, sessionStore, signInDemo } from '../../backend';
import { liveBackendPerFile } from '../../backend/testing/live-backend';
import { installBackHandling } from '../../core/input/back-handling';
import { flush, focusedKey, press, startTestEngine } from '../../core/input/testing/remote';
import { KEYS } from '../../core/keys';
import { kvStore } from '../../core/kv-store';
import { chooseSignInBrand, DEFAULT_BRAND } from '../../controls/brand/branding';
import { LoginScreen } from './LoginScreen';

const live = liveBackendPerFile('web');
/**
 * Starts as a no-op so that `afterEach` can call it even if the setup failed before the handler
 * was installed.
 */
let removeBack: () => void = () => undefined;

beforeEach(() => {
  startTestEngine();
  removeBack = installBackHandling(() => undefined);
  // A Session left over from an earlier test would let the waits for a sign-in pass at once.
  sessionStore.set(undefined);
  savedListsStore.set([]);
  deviceRecordStore.set(undefined);
  kvStore.remove(KEYS.lastLogin.key);
  // The screen starts with the last chosen brand; one with a name would draw the word mark before
  // any lookup and end the brand tests' waits too early.
  chooseSignInBrand(DEFAULT_BRAND);
  live.reset();
});
afterEach(() => {
  removeBack();
  cleanup();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks first and sleeps after, so a condition that already holds costs no time; one that never
 * holds fails the test by throwing instead of returning.
 */
async function until(check: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await sleep(20);
  }
}

const input = (key: string) => document.querySelector<HTMLInputElement>(`[data-focus-key="${key}"] input`)!;

/**
 * Replaces the whole text with one plain `Event`, which carries no `inputType`. The pasted-link
 * test relies on such text being taken as arrived whole; typing key by key needs `InputEvent`s, as
 * the link test below builds them.
 */
async function type(key: string, text: string): Promise<void> {
  const field = input(key);
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await flush();
}

/**
 * Clicks the control directly, wherever the remote's focus is. A missing key throws here.
 */
async function select(key: string): Promise<void> {
  document.querySelector<HTMLElement>(`[data-focus-key="${key}"]`)!.click();
  await flush();
}

/**
 * The first focus is set by an effect on mount, so a focused key tells that the screen is ready
 * for input.
 */
async function opened(): Promise<void> {
  render(<LoginScreen />);
  await flush();
  await until(() => focusedKey() !== null);
}

describe('login screen', () => {
  it('keeps only the digits of a code and asks its brand 600 ms after typing stops', async () => {
    await opened();
    await type('LOGIN_CODE', '10 00');
    expect(input('LOGIN_CODE').value).toBe('1000');
    // Half of the 600 ms pause: the lookup must still be waiting.
    await sleep(300);
    expect(live.calls.filter((c) => c.startsWith('/brand'))).toEqual([]);
    await until(() => document.querySelector('.login-hero-word') !== null);
    // One request in all, and it carries the cleaned digits, not the typed "10 00".
    expect(live.calls.filter((c) => c.startsWith('/brand'))).toEqual(['/brand?code=1000']);
    expect(document.querySelector('.login-hero-word')!.textContent).toBe('Nuvra Demo');
    expect(document.querySelector('.login-hero-line')!.textContent).toBe(
      'Sua programação, em qualquer tela.',
    );
  });

  it('asks nothing for a code of three digits, and the latest code wins', async () => {
    await opened();
    await type('LOGIN_CODE', '100');
    // Longer than the 600 ms pause, so the missing request is due to the code's length and not to
    // the timing.
    await sleep(800);
    await type('LOGIN_CODE', '12345');
    // Shorter than the pause: the next code arrives before "12345" is asked, so only "1000"
    // reaches the backend.
    await sleep(200);
    await type('LOGIN_CODE', '1000');
    await until(() => document.querySelector('.login-hero-word') !== null);
    expect(live.calls.filter((c) => c.startsWith('/brand'))).toEqual(['/brand?code=1000']);
  });

  it('fills all three fields from a pasted list link and shows the declaration', async () => {
    await opened();
    expect(document.querySelector('.login-declaration')).toBeNull();
    // The blanks around the link and its path must both go: only scheme, host and port stay in the
    // code field.
    await type('LOGIN_CODE', ' http://srv.exemplo:8080/player_api.php?username=ana&password=s3nha ');
    expect([input('LOGIN_CODE').value, input('LOGIN_USER').value, input('LOGIN_PASS').value]).toEqual([
      'http://srv.exemplo:8080',
      'ana',
      's3nha',
    ]);
    expect(document.querySelector('.login-declaration')).not.toBeNull();
    // An address keeps its letters; only its blanks go.
    await type('LOGIN_CODE', 'srv. exemplo');
    expect(input('LOGIN_CODE').value).toBe('srv.exemplo');
  });

  it('a list link typed key by key and then "Entrar" at once signs in with its parts, without a fill-in error', async () => {
    await opened();
    const field = input('LOGIN_CODE');
    const link = `${live.demoUrl}/get.php?username=demo&password=demo`;
    // Each character is appended to what the field shows after the last flush, so the screen's own
    // cleaning of the text is part of the test.
    for (const char of link) {
      field.value += char;
      field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: char }));
      await flush();
    }
    expect(input('LOGIN_USER').value).toBe(''); // still being typed: not taken apart yet
    // The user and password fields are still empty here. The form passes its check only because
    // submitting reads the link in the code field once more.
    await select('LOGIN_SUBMIT');
    expect(document.querySelector('[role="alert"]')).toBeNull();
    await until(() => sessionStore.get() !== undefined);
    expect([input('LOGIN_CODE').value, input('LOGIN_USER').value]).toEqual([live.demoUrl, 'demo']);
  });

  it('with code and user but no password shows the fill-in error and sends nothing', async () => {
    await opened();
    await type('LOGIN_CODE', '1000');
    await type('LOGIN_USER', 'demo');
    await select('LOGIN_SUBMIT');
    expect(document.querySelector('[role="alert"]')!.textContent).toBe(
      'Preencha código (ou servidor), usuário e senha.',
    );
    // The check of the fields comes before the attempt begins, so the screen never turns busy.
    expect(live.calls.filter((c) => c.startsWith('/login'))).toEqual([]);
  });

  it('shows the error of a wrong password and keeps the fields', async () => {
    await opened();
    await type('LOGIN_CODE', '1000');
    await type('LOGIN_USER', 'demo');
    await type('LOGIN_PASS', 'errada');
    await select('LOGIN_SUBMIT');
    // Read right after the press, while the backend's answer is still due.
    expect(document.querySelector('.login-submit')!.textContent).toBe('Entrando…');
    await until(() => document.querySelector('[role="alert"]') !== null);
    expect(document.querySelector('[role="alert"]')!.textContent).toBe('Usuário ou senha inválidos.');
    expect(document.querySelector('.login-submit')!.textContent).toBe('Entrar');
    expect([input('LOGIN_CODE').value, input('LOGIN_USER').value, input('LOGIN_PASS').value]).toEqual([
      '1000',
      'demo',
      'errada',
    ]);
    expect(sessionStore.get()).toBeUndefined();
    // The login is remembered only after a sign-in has succeeded.
    expect(kvStore.getJSON(KEYS.lastLogin.key)).toBeUndefined();
  });

  it('while busy, further presses of the demo and sign-in buttons do nothing', async () => {
    await opened();
    await type('LOGIN_CODE', '1000');
    await type('LOGIN_USER', 'demo');
    await type('LOGIN_PASS', 'demo');
    // The first press marks the screen busy at once through a ref, so the two presses after it
    // return early, although the form is filled in and could be sent.
    await select('LOGIN_DEMO');
    await select('LOGIN_DEMO');
    await select('LOGIN_SUBMIT');
    await until(() => sessionStore.get() !== undefined);
    expect(live.calls.filter((c) => c.startsWith('/login'))).toEqual(['/login/demo']);
    expect(sessionStore.get()?.code).toBe('demo');
  });

  it.each(['OK on Cancelar', 'Back'] as const)(
    'a sign-in taking long is given up with %s: the form is back at once and the late session is not kept',
    async (how) => {
      await opened();
      // A server of the user's own that answers, but only after 1.5 s.
      await type('LOGIN_CODE', `${live.demoUrl}/f/slow-1500/`);
      await type('LOGIN_USER', 'demo');
      await type('LOGIN_PASS', 'demo');
      await select('LOGIN_SUBMIT');
      expect(document.querySelector('.login-submit')!.textContent).toBe('Entrando…');
      // Turning busy moves the focus to "Cancelar", so the OK below lands there without any arrow
      // key.
      await until(() => focusedKey() === 'LOGIN_CANCEL');
      await press(how === 'Back' ? 'Back' : 'OK');
      expect(document.querySelector('.login-submit')!.textContent).toBe('Entrar');
      expect(document.querySelector('.login-cancel')).toBeNull();
      // The attempt began from the submit button, and cancelling gives the focus back to the
      // control it began from.
      expect(focusedKey()).toBe('LOGIN_SUBMIT');
      expect(input('LOGIN_PASS').value).toBe('demo');
      // The backend's late answer opened a session: it is ended there and never becomes current.
      await until(() => live.calls.includes('/logout'), 10_000);
      expect(sessionStore.get()).toBeUndefined();
      expect(document.querySelector('[role="alert"]')).toBeNull();
    },
  );

  it('moves through the form with the submit key, and signs in from the password field', async () => {
    // The code is remembered but the user is empty, so the first field still to fill is the user.
    kvStore.setJSON(KEYS.lastLogin.key, { code: '1000', username: '' });
    await opened();
    expect(focusedKey()).toBe('LOGIN_USER');
    await type('LOGIN_USER', 'demo');
    await sleep(350);
    await press('OK');
    expect(focusedKey()).toBe('LOGIN_PASS');
    await type('LOGIN_PASS', 'demo');
    await sleep(350);
    await press('OK');
    expect(focusedKey()).toBe('LOGIN_SUBMIT');
    await until(() => sessionStore.get() !== undefined);
    expect(kvStore.getJSON(KEYS.lastLogin.key)).toEqual({ code: '1000', username: 'demo' });
  });

  it('starts on the first saved list even with a remembered login, and asks the password of an ended one', async () => {
    // The demo sign-in supplies a real Session and a saved list entry, which are then reshaped
    // into a provider list.
    const session = await signInDemo().then(() => sessionStore.get()!);
    // A provider list whose backend session has since ended.
    await live.endSession(session.token);
    savedListsStore.set([
      {
        ...savedListsStore.get()[0],
        key: '1000|demo',
        code: '1000',
        username: 'demo',
        session: { ...session, demo: false, code: '1000' },
      },
    ]);
    // Signed out again with the saved list kept: the state in which this screen is shown.
    sessionStore.set(undefined);
    // Both parts are remembered, yet the list must still win the first focus.
    kvStore.setJSON(KEYS.lastLogin.key, { code: '1000', username: 'demo' });
    live.reset();
    await opened();
    expect(focusedKey()).toBe('LOGIN_PL_1000|demo');
    expect(document.querySelector('.login-lists h2')!.textContent).toBe('Minhas listas');
    await press('OK');
    // Opening the ended list answers with its code and user instead of 'ok'; the screen fills
    // these in and leaves only the password to type.
    await until(() => focusedKey() === 'LOGIN_PASS');
    expect(document.querySelector('[role="alert"]')!.textContent).toBe(
      'Digite a senha para entrar nesta lista.',
    );
    expect([input('LOGIN_CODE').value, input('LOGIN_USER').value, input('LOGIN_PASS').value]).toEqual([
      '1000',
      'demo',
      '',
    ]);
    expect(sessionStore.get()).toBeUndefined();
  });

  it('opens a newly linked list by itself, unless the user has started typing', async () => {
    kvStore.remove(KEYS.listsSeen.key);
    await opened();
    // Typing marks the form as touched, which holds back the automatic opening for as long as this
    // screen stays mounted.
    await type('LOGIN_CODE', '10');
    deviceRecordStore.set({ code: 'AB12CD', key: 'K9K9K9K9', playlists: [{ id: '901', name: 'Sala' }] });
    // Gives the effect on the device record time to run before its silence is checked.
    await sleep(50);
    expect(live.calls.filter((c) => c.startsWith('/login'))).toEqual([]);
    // The list is offered as a button instead, and the focus stays where the user is typing.
    expect(document.querySelector('[data-focus-key="LOGIN_PL_lista:901"]')).not.toBeNull();
    expect(focusedKey()).toBe('LOGIN_CODE');
    // Only a new mount clears the touched mark, so the second half needs a fresh screen.
    cleanup();

    kvStore.remove(KEYS.listsSeen.key);
    deviceRecordStore.set(undefined);
    await opened();
    // Set after the mount: the changed record is what makes the untouched screen open the list.
    deviceRecordStore.set({ code: 'AB12CD', key: 'K9K9K9K9', playlists: [{ id: '902', name: 'Quarto' }] });
    await until(() => live.calls.some((c) => c.startsWith('/login/playlist')));
    // This backend never linked 902, so the sign-in fails and says so in place.
    await until(() => document.querySelector('[role="alert"]') !== null);
    // The button's text is back, so the failed attempt has also ended the busy state.
    expect(document.querySelector('.login-submit')!.textContent).toBe('Entrar');
  });

  it('shows the device code and key of the stored device record', async () => {
    // Without playlists in the record there is no list to offer or open, only the code and key to
    // show.
    deviceRecordStore.set({ code: 'AB12CD', key: 'K9K9K9K9' });
    await opened();
    expect(Array.from(document.querySelectorAll('.login-device-code'), (line) => line.textContent)).toEqual([
      'Código AB12CD',
      'Chave K9K9K9K9',
    ]);
    // Matches just "v" and a digit, so the test holds for any version number, the fallback "0.0.0"
    // included.
    expect(document.querySelector('.login-version')!.textContent).toMatch(/^v\d/);
  });
});
