/*
 * Checks the account rows as plain data first, then the account screen as rendered DOM. The row
 * cases hand a Session, a device record and a version straight to `accountRows`. The screen cases
 * put the same fixtures into the shared stores, render, click, and read back both the DOM and the
 * stores. Those stores are module-level and outlast a test, so they are emptied before each one;
 * the update cases also swap the HTTP transport and platform tag and put them back afterwards.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  deviceRecordStore,
  savedListsStore,
  sessionStore,
  type DeviceRecord,
  type Session,
} from '../../backend';
import type { AccountSummary } from '../../content/types';
import { saveSession } from '../../backend/saved-lists';
import { initLanguage, setLanguage } from '../../core/i18n';
import { startTestEngine } from '../../core/input/testing/remote';
import { setPlatformTagForTests } from '../../core/platform-profile';
import { setBackendHttp } from '../../backend/transport';
import { resetUpdateForTests, updateOfferStore } from '../../services/update/update-service';
import { AccountScreen } from './AccountScreen';
import { accountRows } from './account-rows';

/**
 * `over` is spread last, so a case names only the field it is about. Noon UTC is still 5 March
 * anywhere from UTC-12 to just short of UTC+12, which keeps "05/03/2027" independent of the
 * machine's time zone.
 */
const summary = (over: Partial<AccountSummary> = {}): AccountSummary => ({
  username: 'ana',
  status: 'Active',
  expiresAt: '2027-03-05T12:00:00.000Z',
  maxConnections: 2,
  activeConnections: 0,
  isTrial: false,
  ...over,
});

/**
 * The spread is shallow: passing `account` or `provider` replaces the whole object. Cases that
 * change one account field therefore go through `summary(over)`.
 */
const session = (over: Partial<Session> = {}): Session => ({
  token: 'tok',
  code: '1000',
  username: 'ana',
  provider: { name: 'Nuvra Demo', support: { whatsapp: '5511987654321', message: 'Seg a sex' } },
  account: summary(),
  ...over,
});

const record: DeviceRecord = { code: 'ABC123', key: 'K7P2Q9XZ', playlists: [] };
/**
 * A missing row gives undefined, so the comparison fails with a readable difference instead of
 * throwing.
 */
const value = (rows: { label: string; value: string }[], label: string) =>
  rows.find((row) => row.label === label)?.value;

// Set once for all tests here, since the expected labels are the Portuguese ones and no test
// changes the language.
beforeAll(() => {
  setLanguage('pt', () => {});
  initLanguage();
});
// The sign-out case counts the saved lists exactly, so one left over from an earlier test would
// break it.
beforeEach(() => {
  startTestEngine();
  sessionStore.set(undefined);
  deviceRecordStore.set(undefined);
  savedListsStore.set([]);
});
// Unmounts what the test rendered, so no earlier screen is still drawn when the next test sets the
// stores.
afterEach(cleanup);

describe('account rows', () => {
  it('reads the Session, the account and the device record', () => {
    // Comparing the whole array pins the order and the number of rows as well as their texts.
    expect(accountRows(session(), record, '1.2.3')).toEqual([
      { label: 'Fornecedor', value: 'Nuvra Demo' },
      { label: 'Código', value: '1000' },
      { label: 'Usuário', value: 'ana' },
      { label: 'Situação', value: 'Ativa' },
      { label: 'Vencimento', value: '05/03/2027' },
      { label: 'Telas simultâneas', value: '2' },
      { label: 'Código do aparelho', value: 'ABC123' },
      { label: 'Chave do aparelho', value: 'K7P2Q9XZ' },
      { label: 'Versão do app', value: '1.2.3' },
    ]);
  });

  // Only "Active" is translated as active; "Unknown" and an empty status share one text, and other
  // statuses pass through unchanged. The screen limit needs a number above 0, so null and 0 both
  // end as a dash.
  it.each([
    ['an expired status as sent', { status: 'Expired' }, 'Situação', 'Expired'],
    ['only exactly Active reads Ativa', { status: 'active' }, 'Situação', 'active'],
    ['no status from the server', { status: 'Unknown' }, 'Situação', 'Situação desconhecida'],
    ['an empty status', { status: '' }, 'Situação', 'Situação desconhecida'],
    ['no expiry', { expiresAt: null }, 'Vencimento', 'Sem vencimento'],
    ['no screen limit', { maxConnections: null }, 'Telas simultâneas', '—'],
    ['a screen limit of 0', { maxConnections: 0 }, 'Telas simultâneas', '—'],
  ] as const)('%s', (_name, over, label, shown) => {
    expect(value(accountRows(session({ account: summary(over) }), record, '1'), label)).toBe(shown);
  });

  it('an own list stored under its whole link shows its host, never the password in it', () => {
    const link = 'http://lista.exemplo/get.php?username=ana&password=segredo';
    // The link goes into both names because the two rows are shortened by different functions,
    // `shownProviderName` and `shownListName`.
    const rows = accountRows(
      session({ provider: { name: link }, account: summary({ username: link }) }),
      record,
      '1',
    );
    expect([value(rows, 'Fornecedor'), value(rows, 'Usuário')]).toEqual(['lista.exemplo', 'lista.exemplo']);
  });

  it('a sign-in without a user name, as the demo makes, has no "Usuário" row', () => {
    // Both user names have to be empty: `accountRows` falls back from the account's to the
    // Session's, and either one would bring the row back.
    const rows = accountRows(session({ username: '', account: summary({ username: '' }) }), record, '1');
    expect(rows.map((row) => row.label)).not.toContain('Usuário');
    expect(value(rows, 'Código')).toBe('1000');
  });

  it('without a device record both device rows show a dash', () => {
    const rows = accountRows(session(), undefined, '1');
    expect([value(rows, 'Código do aparelho'), value(rows, 'Chave do aparelho')]).toEqual(['—', '—']);
  });
});

describe('account screen', () => {
  it('draws nothing without a Session', () => {
    const { container } = render(<AccountScreen />);
    expect(container.innerHTML).toBe('');
  });

  it('shows the rows and the support block; signing out, once confirmed, forgets the list and ends the Session', async () => {
    sessionStore.set(session());
    deviceRecordStore.set(record);
    // The list saved last comes first, so "ana" is saved second to lead the keys. Each key is the
    // code and the user name joined by "|", which keeps two users of code 1000 apart.
    saveSession(session({ code: '1000', username: 'bia', token: 'other' }));
    saveSession(session());
    expect(savedListsStore.get().map((list) => list.key)).toEqual(['1000|ana', '1000|bia']);

    const { container, getByText } = render(<AccountScreen />);
    expect(container.querySelector('.page-title')!.textContent).toBe('Minha conta');
    expect(container.querySelectorAll('.account-row')).toHaveLength(9);
    expect(container.querySelector('.support-phone')!.textContent).toBe('WhatsApp +55 (11) 98765-4321');
    expect(
      container.querySelector('[data-focus-key="ACCOUNT_ACTIONS"] [data-focus-key="ACCOUNT_SIGN_OUT"]'),
    ).not.toBeNull();

    // Asked first: "Cancelar" keeps everything.
    fireEvent.click(getByText('Sair desta conta'));
    expect(container.querySelector('.account-confirm .dialog-title')!.textContent).toBe('Sair desta conta?');
    fireEvent.click(getByText('Cancelar'));
    expect(container.querySelector('.account-confirm')).toBeNull();
    expect(sessionStore.get()).toBeDefined();
    expect(savedListsStore.get()).toHaveLength(2);

    fireEvent.click(getByText('Sair desta conta'));
    fireEvent.click(getByText('Sair da conta'));
    // Readable straight after the click, because `leave` forgets the list before it calls
    // `signOut`. The end of the Session is awaited, as signing out is asynchronous.
    expect(savedListsStore.get().map((list) => list.key)).toEqual(['1000|bia']);
    await waitFor(() => expect(sessionStore.get()).toBeUndefined());
    expect(container.innerHTML).toBe('');
  });
});

describe('the update button', () => {
  // The fake transport reads this at request time, so a test can change the answer between two
  // clicks without installing the transport again.
  let answer: object;
  beforeEach(() => {
    resetUpdateForTests();
    answer = { available: false };
    setBackendHttp({
      canCancel: true,
      request: async () => ({ status: 200, headers: {}, text: async () => JSON.stringify(answer) }),
    });
    sessionStore.set(session());
  });
  // The transport, tag and offer are module state too and would otherwise reach tests that run
  // later.
  afterEach(() => {
    setBackendHttp(undefined);
    setPlatformTagForTests(undefined);
    resetUpdateForTests();
  });
  const button = (container: Element) => container.querySelector('[data-focus-key="ACCOUNT_UPDATE"]');

  it('is only on the android profile', () => {
    setPlatformTagForTests('webos');
    // The tag is set before rendering because `isAndroid()` is read during the render.
    expect(button(render(<AccountScreen />).container)).toBeNull();
  });

  it('searches, then says this is the latest version, or opens the update dialog with the offer', async () => {
    setPlatformTagForTests('android');
    const { container } = render(<AccountScreen />);
    expect(button(container)!.textContent).toBe('Procurar atualização');
    fireEvent.click(button(container)!);
    // The button turns busy before the request is answered, so this label needs no waiting.
    expect(button(container)!.textContent).toBe('Procurando…');
    await waitFor(() => expect(button(container)!.textContent).toBe('Você já está na versão mais nova'));
    expect(updateOfferStore.get()).toBeUndefined();

    // A finished search does not lock the button: only "busy" ignores a press, so the same button
    // can search again from "latest".
    answer = { available: true, version: '1.2.0', path: '/api/app/updates/a.apk', size: 10, sha256: 'ab' };
    fireEvent.click(button(container)!);
    await waitFor(() => expect(updateOfferStore.get()?.version).toBe('1.2.0'));
    // With an offer the button returns to its idle label, since the offer is told through
    // `updateOfferStore`.
    expect(button(container)!.textContent).toBe('Procurar atualização');
  });
});
