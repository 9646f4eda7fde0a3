/*
 * Drives the lists screen in a DOM against a running backend and checks three things: what is
 * drawn, what the stores hold and which calls the backend recorded. The tests share one backend
 * and the module-level stores, so sessions, saved lists, the toast and the last login are cleared
 * before each test. A test signs in first, resets the recorded calls, then renders, so that only
 * calls made by the screen count. Presses and typing go in as DOM events followed by a flush,
 * while results that depend on the backend or on a focus move are polled for.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  deviceRecordStore,
  followSessionInLists,
  registerDevice,
  savedListsStore,
  sessionStore,
  signIn,
  signInDemo,
} from '../../backend';
import { liveBackendPerFile } from '../../backend/testing/live-backend';
import { toastStore } from '../../controls/toast';
import { installBackHandling } from '../../core/input/back-handling';
import { flush, focusedKey, press, startTestEngine } from '../../core/input/testing/remote';
import { KEYS } from '../../core/keys';
import { kvStore } from '../../core/kv-store';
import { ListsScreen } from './ListsScreen';

const live = liveBackendPerFile('web');
/**
 * Both start as functions that do nothing, so the teardown can call them even when the setup
 * stopped before assigning them.
 */
let stopFollowing: () => void = () => undefined;
let removeBack: () => void = () => undefined;

beforeEach(async () => {
  startTestEngine();
  // The stores are emptied before the following starts below, so it never begins with the session
  // or lists of the previous test.
  sessionStore.set(undefined);
  savedListsStore.set([]);
  // The device keeps its record (and key) from one test to the next, as a real one does.
  toastStore.set(null);
  // A form opened without a code or user reads its code from this record, so one left behind would
  // fill LF_CODE in a later test.
  kvStore.remove(KEYS.lastLogin.key);
  stopFollowing = followSessionInLists();
  removeBack = installBackHandling(() => undefined);
  if (!deviceRecordStore.get()?.key) await registerDevice();
  // Reset comes last, so the calls of a device registration are not counted in the test.
  live.reset();
});
afterEach(() => {
  cleanup();
  stopFollowing();
  removeBack();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 20 ms. The check runs before the deadline is looked at, so a condition that already
 * holds returns at once, and one that comes true during the last sleep still passes.
 */
async function until(check: () => boolean, ms = 8_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await sleep(20);
  }
}

/**
 * Gives null for a key that is not drawn, which the tests use to prove absence. The quotes in the
 * selector are needed: keys such as "LIST_1000|teste" contain a character that an unquoted
 * attribute value cannot hold.
 */
const node = (key: string) => document.querySelector<HTMLElement>(`[data-focus-key="${key}"]`);
const input = (key: string) => node(key)!.querySelector('input')!;
/**
 * Texts come in document order, so comparing with an array checks the order of the entries too.
 */
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((n) => n.textContent);
/**
 * Undefined means no alert is drawn; an alert without text would give an empty string instead.
 */
const alertText = () => document.querySelector('[role="alert"]')?.textContent;
const loginCalls = () =>
  live.calls.filter((call) => call.startsWith('/login') || call.startsWith('/playlists'));

/**
 * Waits for the flush only, not for the backend: what a press starts there has to be awaited with
 * until().
 */
async function select(key: string): Promise<void> {
  node(key)!.click();
  await flush();
}

/**
 * Replaces the whole value in one input event that carries no inputType, unlike the test that
 * types a link character by character.
 */
async function type(key: string, text: string): Promise<void> {
  const field = input(key);
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await flush();
}

async function opened(): Promise<void> {
  render(<ListsScreen />);
  await flush();
}

/** Two lists of the demo provider, "teste" in use. */
async function twoLists(): Promise<void> {
  // The order matters: the list signed in last is the one in use and is drawn first, which leaves
  // "demo" at index 1.
  await signIn('1000', 'demo', 'demo');
  await signIn('1000', 'teste', 'demo');
  live.reset();
}

describe('lists screen', () => {
  it('marks the list in use; its press does nothing, another opens with one press and becomes current', async () => {
    await twoLists();
    await opened();
    expect(document.querySelector('.page-title')!.textContent).toBe('Listas');
    expect(texts('.lists-entry-detail')).toEqual(['Código 1000 · teste', 'Código 1000 · demo']);
    expect(texts('.lists-badge')).toEqual(['Em uso', 'Entrar']);
    expect(node('LIST_1000|teste')!.classList.contains('is-active')).toBe(true);

    await select('LIST_1000|teste');
    // Means something only because twoLists() reset the calls after its own two sign-ins.
    expect(live.calls).toEqual([]);

    await select('LIST_1000|demo');
    // A second press on another entry while one opens is ignored.
    await select('LIST_1000|teste');
    // The session has not changed yet, so "teste" still stands first as the one in use and the
    // second badge is that of "demo".
    expect(texts('.lists-badge')).toEqual(['Em uso', 'Abrindo…']);
    await until(() => sessionStore.get()?.username === 'demo');
    // Exactly one call shows that the ignored press did not start an opening of its own.
    expect(live.calls.filter((call) => call.startsWith('/me'))).toHaveLength(1);
    // The badges read as they did at the start because the entries themselves changed places; the
    // details checked next tell the two states apart.
    expect(texts('.lists-badge')).toEqual(['Em uso', 'Entrar']);
    expect(texts('.lists-entry-detail')).toEqual(['Código 1000 · demo', 'Código 1000 · teste']);
  });

  it('an entry whose saved session has ended opens the form with code and user, the password empty', async () => {
    await twoLists();
    // Index 1 is "demo", the list not in use, so the current session stays valid.
    await live.endSession(savedListsStore.get()[1].session.token);
    await opened();
    await select('LIST_1000|demo');
    await until(() => node('LIST_FORM') !== null);
    expect(toastStore.get()?.message).toBe('Digite a senha de novo para entrar nesta lista.');
    expect([input('LF_CODE').value, input('LF_USER').value, input('LF_PASS').value]).toEqual([
      '1000',
      'demo',
      '',
    ]);
    expect(node('LIST_MODE_provider')!.classList.contains('is-active')).toBe(true);
    // The focus may arrive after the form is drawn, so it is awaited separately.
    await until(() => focusedKey() === 'LIST_MODE_provider');
    expect(sessionStore.get()?.username).toBe('teste');
  });

  it('in the demo there is no add button, only the note', async () => {
    // Not the same as signing in with the user "demo": that is an ordinary account, for which the
    // add button is drawn.
    await signInDemo();
    await opened();
    expect(node('LISTS_ADD')).toBeNull();
    expect(document.querySelector('.lists-demo-note')!.textContent).toContain('Você está na demonstração.');
  });

  it('removes a list after the question (Cancel first); the one in use signs out', async () => {
    await twoLists();
    await opened();
    await select('LIST_DEL_1000|demo');
    expect(document.querySelector('.dialog-title')!.textContent).toBe('Remover “Nuvra Demo”?');
    expect(document.querySelector('.lists-remove-text')!.textContent).toBe(
      'O aparelho sai desta lista. Para voltar, entre de novo com código, usuário e senha.',
    );
    // Back is pressed only after Cancel has the focus, so the key meets a dialog that is ready for
    // it.
    await until(() => focusedKey() === 'LIST_REMOVE_CANCEL');
    await press('Back');
    await flush();
    expect(node('LIST_REMOVE_DIALOG')).toBeNull();
    expect(savedListsStore.get()).toHaveLength(2);

    await select('LIST_DEL_1000|demo');
    await select('LIST_REMOVE_CONFIRM');
    await until(() => toastStore.get()?.message === 'Lista removida.');
    expect(texts('.lists-entry-detail')).toEqual(['Código 1000 · teste']);
    // The entry the question was asked from is gone, so the focus lands on the add button.
    await until(() => focusedKey() === 'LISTS_ADD');
    expect(sessionStore.get()?.username).toBe('teste');

    await select('LIST_DEL_1000|teste');
    await select('LIST_REMOVE_CONFIRM');
    await until(() => sessionStore.get() === undefined);
    expect(savedListsStore.get()).toEqual([]);
  });
});

describe('add-list form', () => {
  async function openForm(): Promise<void> {
    await signIn('1000', 'demo', 'demo');
    live.reset();
    await opened();
    await select('LISTS_ADD');
    await until(() => focusedKey() === 'LIST_MODE_provider');
  }

  const notice = () => document.querySelector('.lists-notice') !== null;
  const submitText = () => node('LF_SUBMIT')!.textContent;

  it('shows the rights notice for own lists: other modes, or a code that is a server address', async () => {
    // Written before the form opens, because the starting fields are read from it at that moment.
    kvStore.setJSON(KEYS.lastLogin.key, { code: '1000', username: 'demo' });
    await openForm();
    expect(input('LF_CODE').value).toBe('1000');
    expect([notice(), submitText()]).toEqual([false, 'Adicionar e entrar']);
    await type('LF_CODE', 'http://servidor.exemplo');
    expect([notice(), submitText()]).toEqual([true, 'Concordo e adicionar']);
    // Puts back a code that is no address, so the notice checked next can come only from the mode.
    await type('LF_CODE', '1000');
    await select('LIST_MODE_xtream');
    expect(node('LIST_MODE_xtream')!.classList.contains('is-active')).toBe(true);
    expect([notice(), submitText()]).toEqual([true, 'Concordo e adicionar']);
    expect(node('LF_CODE')).toBeNull();
    expect(node('LF_SERVER')).not.toBeNull();
    await select('LIST_MODE_m3u');
    expect([node('LF_URL') !== null, node('LF_USER'), node('LF_PASS')]).toEqual([true, null, null]);
    // Field contents are kept across modes.
    await select('LIST_MODE_provider');
    expect(input('LF_CODE').value).toBe('1000');
  });

  it('a pasted list link fills code, user and password; spaces leave a typed code', async () => {
    await openForm();
    // Inner spaces go as well as outer ones: " 10 00 " becomes "1000".
    await type('LF_CODE', ' 10 00 ');
    expect(input('LF_CODE').value).toBe('1000');
    const field = input('LF_CODE');
    field.value = 'http://lista.exemplo:8080/get.php?username=ana&password=segredo&type=m3u_plus';
    // A dispatched paste event inserts no text, so the value is set by hand first; input and blur
    // then follow as they would in a browser.
    field.dispatchEvent(new Event('paste', { bubbles: true }));
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new Event('blur'));
    await flush();
    await until(() => input('LF_USER').value === 'ana');
    expect([input('LF_CODE').value, input('LF_PASS').value]).toEqual([
      'http://lista.exemplo:8080',
      'segredo',
    ]);
  });

  it.each([
    [
      'provider',
      [
        ['LF_CODE', '1000'],
        ['LF_USER', 'demo'],
      ],
      'Preencha código (ou servidor), usuário e senha.',
    ],
    [
      'provider',
      [
        ['LF_CODE', 'abc'],
        ['LF_USER', 'demo'],
        ['LF_PASS', 'demo'],
      ],
      'Endereço de servidor inválido. Digite o código do fornecedor ou o endereço completo (ex.: http://servidor.exemplo:8080).',
    ],
    [
      'xtream',
      [
        ['LF_SERVER', 'http://x.exemplo'],
        ['LF_PASS', 'x'],
      ],
      'Preencha servidor, usuário e senha.',
    ],
    [
      'xtream',
      [
        ['LF_SERVER', 'ftp://x.exemplo'],
        ['LF_USER', 'a'],
        ['LF_PASS', 'b'],
      ],
      'O endereço do servidor precisa começar com http:// ou https://.',
    ],
    ['m3u', [['LF_URL', '   ']], 'Cole o link da lista.'],
    [
      'm3u',
      [['LF_URL', 'rtmp://x.exemplo/lista.m3u']],
      'O link da lista precisa começar com http:// ou https://.',
    ],
  ] as const)('%s mode refuses %j without asking anything: %s', async (mode, typed, message) => {
    await openForm();
    await select(`LIST_MODE_${mode}`);
    for (const [key, text] of typed) await type(key, text);
    await select('LF_SUBMIT');
    expect(alertText()).toBe(message);
    // formRecord() returned an error instead of a record, so there was nothing to send.
    expect(loginCalls()).toEqual([]);
    // Choosing a mode clears the error.
    await select(`LIST_MODE_${mode}`);
    expect(alertText()).toBeUndefined();
  });

  it('a list link typed key by key and sent at once adds the list with its parts, without a fill-in error', async () => {
    await openForm();
    await select('LF_CODE');
    const field = input('LF_CODE');
    // Each character is its own insertText event with a flush after it, so the form redraws on
    // every partial link.
    for (const char of `${live.demoUrl}/get.php?username=ilimitado&password=demo`) {
      field.value += char;
      field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: char }));
      await flush();
    }
    expect(input('LF_USER').value).toBe(''); // still being typed: not taken apart yet
    // No blur is sent before the press, so submitting has to take the link apart itself; with the
    // user still empty, formRecord() would answer with the fill-in error.
    await select('LF_SUBMIT');
    expect(alertText()).toBeUndefined();
    await until(() => toastStore.get()?.message === 'Lista adicionada.', 15_000);
    expect(sessionStore.get()?.username).toBe('ilimitado');
  }, 20_000);

  it('a refused sign-in keeps the fields and the list in use', async () => {
    await openForm();
    await type('LF_CODE', '1000');
    await type('LF_USER', 'demo');
    // All three fields are filled and the code is no address, so the form accepts them and the
    // refusal comes from the backend.
    await type('LF_PASS', 'errada');
    await select('LF_SUBMIT');
    expect(submitText()).toBe('Entrando…');
    await until(() => alertText() !== undefined);
    expect(alertText()).toBe('Usuário ou senha inválidos.');
    expect(submitText()).toBe('Adicionar e entrar');
    expect([input('LF_CODE').value, input('LF_USER').value, input('LF_PASS').value]).toEqual([
      '1000',
      'demo',
      'errada',
    ]);
    expect(sessionStore.get()?.username).toBe('demo');
  });

  it('adds an Xtream server of its own and ends signed in to it, from the password field', async () => {
    await openForm();
    await select('LIST_MODE_xtream');
    // formRecord() trims the name, which is why both the session and the device record are
    // expected to hold "Sala".
    await type('LF_NAME', '  Sala  ');
    await type('LF_SERVER', live.demoUrl);
    await type('LF_USER', 'ilimitado');
    await type('LF_PASS', 'demo');
    await select('LF_SUBMIT');
    expect(submitText()).toBe('Testando a lista…');
    // Waits up to 15 s, within the 20 s limit this test sets for itself.
    await until(() => sessionStore.get()?.username === 'ilimitado', 15_000);
    expect(toastStore.get()?.message).toBe('Lista adicionada.');
    expect(sessionStore.get()!.provider?.name).toBe('Sala');
    expect(deviceRecordStore.get()!.playlists!.map((list) => list.name)).toEqual(['Sala']);
    // Busy until the new account's shell replaces this screen.
    expect(submitText()).toBe('Testando a lista…');
  }, 20_000);

  it('Cancel and Back return to the list', async () => {
    await openForm();
    await select('LF_CANCEL');
    await until(() => focusedKey() === 'LISTS_ADD');
    await select('LISTS_ADD');
    await until(() => focusedKey() === 'LIST_MODE_provider');
    // Covers the second way out: the form was opened again above and has the focus before Back is
    // pressed.
    await press('Back');
    await flush();
    expect(node('LIST_FORM')).toBeNull();
  });
});
