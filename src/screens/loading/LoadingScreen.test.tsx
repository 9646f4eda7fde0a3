/*
 * Renders the loading screen over a fake account and checks its row texts, its bar width and the
 * moment it calls `onDone`. The screen starts loading as it mounts, so each test puts its
 * snapshots, backend answers or Session in place before `render`. The account and the object store
 * are set up anew before each test, and the scope reaches the screen through `scoped`. Timers are
 * real, so the hand-over delays are told apart by waiting.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import { scoped } from '../../controls/testing/in-scope';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initLanguage, setLanguage } from '../../core/i18n';
import { LoadingScreen } from './LoadingScreen';
import { fakeAccount, type FakeAccount } from '../../catalogue/testing/fake-account';
import {
  category,
  channel,
  freshObjectStore,
  movie,
  settle,
  snapshot,
} from '../../catalogue/testing/fixtures';

let account: FakeAccount;
/**
 * Label and status sit in neighbouring spans, so their texts join without a blank: "Canais" and
 * "1.234 canais" read "Canais1.234 canais".
 */
const rows = () =>
  [...document.querySelectorAll('.loading-row')].map((row) => `${row.className}: ${row.textContent}`);
const bar = () => (document.querySelector('.loading-bar-fill') as HTMLElement).style.width;

beforeAll(() => {
  // The expected texts and the dot in "1.234" depend on Portuguese.
  setLanguage('pt', () => {});
  initLanguage();
});
beforeEach(() => {
  account = fakeAccount(
    {
      categories: {
        live: [category('1', 'Abertos', 'live')],
        movie: [category('1', 'Ação', 'movie')],
        series: [],
      },
      live: Array.from({ length: 1234 }, (_, i) => channel(String(i), `Canal ${i}`)),
    },
    { direct: false },
  );
  freshObjectStore();
});
afterEach(cleanup);

describe('the catalogue loading screen', () => {
  it('shows counts in the language grouping and hands over 350 ms after a complete load', async () => {
    const scope = account.scope;
    scope.storeSnapshot(
      'live',
      snapshot(
        Array.from({ length: 1234 }, (_, i) => channel(String(i), 'C')),
        Date.now(),
      ),
    );
    scope.storeSnapshot('movie', snapshot([movie('1', 'A')], Date.now()));
    scope.storeSnapshot('series', snapshot([], Date.now()));
    await settle();
    account.setSession({ ...account.session }); // the next start: a new scope over the same store
    const onDone = vi.fn();
    render(<LoadingScreen onDone={onDone} />, scoped(account.scope));
    expect(screen.getByText('Carregando suas listas')).toBeTruthy();
    // With no kind finished the share is 0 %, and the bar's floor of 8 % applies.
    expect(bar()).toBe('8%');
    await waitFor(() => expect(rows()[0]).toBe('loading-row is-done: Canais1.234 canais'));
    // The unit is a fixed word, so a count of one still reads "filmes".
    expect(rows()[1]).toBe('loading-row is-done: Filmes1 filmes');
    expect(bar()).toBe('100%');
    expect(onDone).not.toHaveBeenCalled();
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1), { timeout: 1000 });
    expect(document.querySelector('.loading-foot')).toBeNull();
    // All three kinds were restored from the stored snapshots.
    expect(account.backendCalls).toEqual([]);
  });

  it('a failed kind reads "carrega ao abrir"; the foot text shows and the screen opens anyway', async () => {
    // Live and series get answers but movie gets none, so exactly that row fails.
    account.backend['/catalog?kind=live'] = { categories: [], items: [channel('1', 'Globo')] };
    account.backend['/catalog?kind=series'] = { categories: [], items: [] };
    const onDone = vi.fn();
    render(<LoadingScreen onDone={onDone} />, scoped(account.scope));
    await waitFor(() => expect(rows()[1]).toBe('loading-row is-error: Filmescarrega ao abrir'));
    await waitFor(() =>
      expect(document.querySelector('.loading-foot')?.textContent).toContain('Abrindo assim mesmo'),
    );
    // 400 ms is past the 350 ms of a complete load but well short of the 1500 ms after a failure,
    // so silence here shows that the longer delay was chosen.
    await settle(400);
    expect(onDone).not.toHaveBeenCalled();
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1), { timeout: 2000 });
  });

  it('signs out instead of waiting when a direct Session has no usable client', async () => {
    account.setSession({ code: 'demo', username: 'ana', token: 't', direct: { urls: ['http://tv.test/'] } });
    const signOut = vi.fn(async () => account.setSession(null));
    account.extra = { account: { reestablishSession: () => Promise.resolve(), signOut } };
    const onDone = vi.fn();
    render(<LoadingScreen onDone={onDone} />, scoped(account.scope));
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
    // Outlasts the 350 ms hand-over of a complete load.
    await settle(400);
    expect(onDone).not.toHaveBeenCalled();
  });
});
