/*
 * Drives the live screen with simulated remote keys, touch scrolling and image errors, on a fake
 * clock and against a fake account. Before each test the storage, parental state, focus engine,
 * object store and favourites start afresh, and a snapshot of the channels is stored for the
 * screen to read. The tests then call shown() to render and focus the categories, send keys, let
 * time pass, and check the focus key, the drawn rows, the stored values or the requests made.
 */
import { cleanup, render } from '@testing-library/preact';
import { scoped } from '../../controls/testing/in-scope';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { category, channel, freshObjectStore, snapshot } from '../../catalogue/testing/fixtures';
import { fakeAccount, type FakeAccount } from '../../catalogue/testing/fake-account';
import { PinDialogHost, preloadPinDialog } from '../../controls/pin/PinDialog';
import { resetPinRequestsForTests } from '../../controls/pin/pin-requests';
import { initLanguage, LANGUAGE_KEY } from '../../core/i18n';
import { offerBack } from '../../core/input/key-router';
import { setFocus } from '../../core/input/focus-engine';
import { installKeyLog } from '../../core/input/key-log';
import { flush, focusedKey, keyEvent, press, startTestEngine } from '../../core/input/testing/remote';
import { KEYS } from '../../core/keys';
import { kvStore } from '../../core/kv-store';
import { restartParentalForTests } from '../../core/parental';
import { groupChannels } from '../../content/quality-variants';
import type { LiveChannel } from '../../content/types';
import { LiveScreen } from './LiveScreen';

const CATEGORIES = [
  category('1', 'Abertos', 'live'),
  category('2', 'Notícias', 'live'),
  category('9', 'Adultos', 'live', true),
];

/**
 * The ids count from 0 and the names from 1, so row 48 is a48, "Canal 49". The three Globo
 * channels differ only in their quality suffix and form one row, which gives category 2 two rows
 * for four channels.
 */
function channels(): LiveChannel[] {
  const list: LiveChannel[] = [];
  // Past the 1 000 channels one query answers.
  for (let i = 0; i < 1100; i++) list.push(channel(`a${i}`, `Canal ${i + 1}`, '1'));
  list.push(channel('g1', 'Globo FHD', '2'), channel('g2', 'Globo HD', '2'), channel('g3', 'Globo', '2'));
  list.push(channel('n1', 'Notícias 24h', '2'), channel('x1', 'Noite', '9'));
  return list;
}

let account: FakeAccount;
/**
 * The fake backend's memory: the handlers set up before each test read and replace it, and the
 * tests check it directly.
 */
let favorites: string[];
let removeKeyLog: () => void;

beforeAll(async () => {
  await preloadPinDialog();
  // The texts expected below are Portuguese, so the language is stored before initLanguage runs.
  kvStore.set(LANGUAGE_KEY, 'pt');
  initLanguage();
});
beforeEach(() => {
  // Comes before the engine, the key log and the render, so that the timers they start run on the
  // fake clock.
  vi.useFakeTimers();
  localStorage.clear();
  restartParentalForTests();
  startTestEngine();
  removeKeyLog = installKeyLog();
  freshObjectStore();
  favorites = [];
  account = fakeAccount({ categories: { live: CATEGORIES } });
  account.backend['/favorites?kind=live'] = () => ({ ids: favorites.slice() });
  account.backend['/favorites'] = (body: unknown) => {
    const { itemIds, favorite } = body as { itemIds: string[]; favorite: boolean };
    // One request carries the ids of all variants of a group, so both branches work on a list and
    // not on a single id.
    favorites = favorite ? [...favorites, ...itemIds] : favorites.filter((id) => !itemIds.includes(id));
    return {};
  };
  // Stored before the screen is rendered; a test that needs other channels stores its own snapshot
  // before it calls shown().
  account.scope.storeSnapshot('live', snapshot(channels(), Date.now(), CATEGORIES));
});
afterEach(() => {
  resetPinRequestsForTests();
  cleanup();
  removeKeyLog();
  // Real timers return last, so that the unmounting above still clears its timers on the fake
  // clock.
  vi.useRealTimers();
});

/**
 * The asynchronous advance lets promise callbacks run between timers, which a chain such as delay,
 * request and state update needs.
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
const activeEntry = () => document.querySelector('.category-entry.is-active')?.textContent;
const rowNames = () =>
  Array.from(document.querySelectorAll('.channel-row .channel-name')).map((n) => n.textContent);

async function shown() {
  render(
    <>
      <LiveScreen />
      <PinDialogHost />
    </>,
    scoped(account.scope),
  );
  // Gives the categories time to load and be drawn before the focus is put on them.
  await wait(50);
  setFocus('LIVE_CATS'); // as the shell does when the section is shown
  await wait(50);
}

/** OK held: the remote repeats it until let go. */
async function holdOk() {
  const target = document.body;
  target.dispatchEvent(keyEvent('keydown', 'OK'));
  // Eight repeats 100 ms apart with no release between them make one hold of about 800 ms.
  for (let i = 0; i < 8; i++) {
    await wait(100);
    target.dispatchEvent(keyEvent('keydown', 'OK'));
  }
  target.dispatchEvent(keyEvent('keyup', 'OK'));
  await wait(50);
}

describe('live screen', () => {
  it.each([
    ['a category that was deleted', 'gone'],
    ['a category now locked', '9'],
  ])('a remembered %s gives way to the first open one, which is not stored', async (_case, stored) => {
    kvStore.set(KEYS.liveCategory.key, stored);
    await shown();
    expect(activeEntry()).toBe('Abertos');
    expect(document.querySelector('.category-entry.is-locked')?.textContent).toBe('Adultos');
    // The fallback lives in the screen's state only, so the remembered choice must still be in the
    // store.
    expect(kvStore.get(KEYS.liveCategory.key)).toBe(stored);
  });

  it('moves the row window with the focus, asks the guide of the channel it stops on, Back and Left return', async () => {
    await shown();
    await remote('Right');
    expect(focusedKey()).toBe('LIVE_CHANNELS:0');
    expect(document.querySelectorAll('.channel-row').length).toBe(60);
    for (let i = 0; i < 48; i++) await remote('Down');
    expect(focusedKey()).toBe('LIVE_CHANNELS:48');
    const drawn = document.querySelectorAll('.channel-row');
    // With row 48 focused the 60 drawn rows start 30 above it, at 48 − 30 = 18, and end at 18 + 60
    // − 1 = 77.
    expect(drawn[0].getAttribute('data-focus-key')).toBe('LIVE_CHANNELS:18');
    expect(drawn[drawn.length - 1].getAttribute('data-focus-key')).toBe('LIVE_CHANNELS:77');
    const spacers = document.querySelectorAll<HTMLElement>('.row-spacer');
    // The spacers stand in for the rows not drawn, at 56 px each: 18 rows make 1008 px above, and
    // the lower one covers the rows from 78 to the end.
    expect(spacers[0].style.height).toBe(`${18 * 56}px`);
    const rows = groupChannels(channels().filter((c) => c.categoryId === '1')).length;
    expect(spacers[1].style.height).toBe(`${(rows - 78) * 56}px`);
    expect(document.querySelector('.live-info .info-title')?.textContent).toBe('Canal 49');

    // Ten quick steps: only the channel the focus rests on has its guide asked.
    account.calls.length = 0;
    // Each step rests about 250 ms, short of the guide's 400 ms, so the next one cancels its
    // timer. Ten steps up from row 48 end on row 38, and only a38 is asked for.
    for (let i = 0; i < 10; i++) {
      await press('Up');
      await wait(250);
    }
    await wait(400);
    expect(account.calls.filter((call) => call.startsWith('epg:'))).toEqual(['epg:a38:4']);
    // Nine more steps lead to row 29. Thirty rows above it would lie before the list, so the
    // window starts at 0.
    for (let i = 0; i < 9; i++) await remote('Up');
    expect(focusedKey()).toBe('LIVE_CHANNELS:29');
    expect(document.querySelector('.channel-row')?.getAttribute('data-focus-key')).toBe('LIVE_CHANNELS:0');

    // The first Back is used up inside the screen and puts the focus on the selected category, not
    // on the first entry.
    offerBack();
    await wait();
    expect(focusedKey()).toBe('LIVE_CATS:1');
    expect(offerBack()).toBe(false); // from the categories Back goes on to the shell
    await remote('Right');
    await remote('Left');
    expect(focusedKey()).toBe('LIVE_CATS:1');
  });

  it('a list scrolled by touch draws the rows in view, and a focused row scrolled away hands the focus on', async () => {
    await shown();
    await remote('Right');
    expect(focusedKey()).toBe('LIVE_CHANNELS:0');
    const list = document.querySelector<HTMLElement>('.channels-list')!;
    // Scrolls 500 rows down. The window again starts 30 rows earlier, at 470, so the focused row 0
    // is no longer drawn and the focus has to land on a row in view.
    list.scrollTop = 500 * 56;
    list.dispatchEvent(new Event('scroll'));
    await wait(50);
    const drawn = document.querySelectorAll('.channel-row');
    expect(drawn[0].getAttribute('data-focus-key')).toBe('LIVE_CHANNELS:470');
    expect(focusedKey()).toBe('LIVE_CHANNELS:501');
  });

  it('the favourites entry: empty texts, then a channel held in another category, which leaves when held again', async () => {
    await shown();
    await remote('Up');
    expect(focusedKey()).toBe('LIVE_CATS:fav');
    // Resting on an entry selects it after a delay, so time must pass before the list and the
    // stored category are checked.
    await wait(350);
    expect(document.querySelector('.live-channels .status-title')?.textContent).toBe('Nenhum canal favorito');
    expect(document.querySelector('.live-channels .status-details')?.textContent).toBe(
      'Segure OK em um canal para favoritar.',
    );
    expect(kvStore.get(KEYS.liveCategory.key)).toBe('fav');

    // Two steps down, from the favourites past "Abertos" to "Notícias".
    await remote('Down');
    await remote('Down');
    await wait(350);
    expect(activeEntry()).toBe('Notícias');
    await remote('Right');
    expect(document.querySelector('.channel-row .quality-chip:last-of-type')?.textContent).toBeTruthy();
    // The channel without a quality suffix is shown with the default label, after the two named
    // qualities.
    expect(
      Array.from(document.querySelectorAll('.channel-row.is-focused .quality-chip')).map(
        (c) => c.textContent,
      ),
    ).toEqual(['FHD', 'HD', 'Padrão']);
    await holdOk();
    // Holding OK on the one row marks all three of its variants.
    expect(favorites).toEqual(['g1', 'g2', 'g3']);
    expect(document.querySelector('.channel-row.is-focused .favorite-mark')).not.toBeNull();

    await remote('Left');
    await remote('Up');
    await remote('Up');
    await wait(350);
    expect(rowNames()).toEqual(['Globo']);
    await remote('Right');
    // The second hold removes the ids again. As the favourites are selected, the screen reloads
    // them, and the empty answer brings back the empty text.
    await holdOk();
    await wait(50);
    expect(favorites).toEqual([]);
    expect(document.querySelector('.live-channels .status-title')?.textContent).toBe('Nenhum canal favorito');
  });

  it('a channel logo that fails to load gives way to the initials, in its row and in the info column', async () => {
    const logo = (id: string) => ({ logo: `http://tv.test/logo/${id}.png` });
    const list = [
      channel('r1', 'Rede Norte HD', '1', logo('r1')),
      channel('r2', 'Sul Mais', '1', logo('r2')),
    ];
    // Takes the place of the snapshot stored before each test, while the screen has not read it
    // yet.
    account.scope.storeSnapshot('live', snapshot(list, Date.now(), CATEGORIES));
    await shown();
    await remote('Right');
    const rows = document.querySelectorAll('.channel-row');
    // The row and the info column each have their own image of the same logo, so the error is sent
    // to both and each must fall back by itself.
    rows[0].querySelector('img')!.dispatchEvent(new Event('error'));
    document.querySelector('.live-info img')!.dispatchEvent(new Event('error'));
    await wait();
    expect(rows[0].querySelector('img')).toBeNull();
    // "Rede" and "Norte" give the letters; the quality suffix adds none.
    expect(rows[0].querySelector('.channel-logo .channel-initials')?.textContent).toBe('RN');
    expect(document.querySelector('.live-info .info-logo .channel-initials')?.textContent).toBe('RN');
    // the next channel's logo still loads, in the row and once it is the focused channel
    expect(rows[1].querySelector('img')?.getAttribute('src')).toBe('http://tv.test/logo/r2.png');
    await remote('Down');
    expect(document.querySelector('.live-info img')?.getAttribute('src')).toBe('http://tv.test/logo/r2.png');
  });

  it("the count beside the heading is the selected category's channels, not the whole list's", async () => {
    await shown();
    await wait(350);
    const count = () => document.querySelector('.live-count')?.textContent;
    expect(activeEntry()).toBe('Abertos');
    // Counted with the same grouping as the screen, because the heading shows rows and not single
    // channels.
    const rows = groupChannels(channels().filter((c) => c.categoryId === '1')).length;
    expect(count()).toBe(`${rows.toLocaleString('pt-BR')} canais`);
    await remote('Down');
    await wait(350);
    expect(activeEntry()).toBe('Notícias');
    expect(rowNames()).toEqual(['Globo', 'Notícias 24h']);
    // Four channels, but the three Globo variants share a row.
    expect(count()).toBe('2 canais');
  });

  it('Right on the locked category asks for the PIN, then the focus moves into its channels', async () => {
    await shown();
    // Two steps down from "Abertos" pass "Notícias" and stop on the locked entry.
    for (let i = 0; i < 2; i++) await remote('Down');
    expect(focusedKey()).toBe('LIVE_CATS:9');
    await wait(400);
    expect(activeEntry()).toBe('Abertos'); // a locked entry is never selected by resting on it
    await remote('Right');
    expect(focusedKey()).toBe('PIN_KEY:5');
    for (const digit of '8264') await press(digit);
    // Leaves time for the dialog to close and the unlocked category's channels to load before the
    // focus is checked.
    await wait(120 + 80 + 300);
    expect(activeEntry()).toBe('Adultos');
    expect(document.querySelector('.category-entry.is-locked')).toBeNull();
    expect(focusedKey()).toBe('LIVE_CHANNELS:0');
    expect(rowNames()).toEqual(['Noite']);
  });
});
