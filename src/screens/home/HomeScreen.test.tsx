import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HomeData, LatestEntry, ProgressEntry } from '../../catalogue';
import { sessionStore, type Session } from '../../backend/session-store';
import { groupChannels } from '../../content/quality-variants';
import type { LiveChannel } from '../../content/types';
import { initLanguage, LANGUAGE_KEY } from '../../core/i18n';
import { setFocus } from '../../core/input/focus-engine';
import { installKeyLog } from '../../core/input/key-log';
import { flush, focusedKey, press, startTestEngine } from '../../core/input/testing/remote';
import { KEYS } from '../../core/keys';
import { kvStore } from '../../core/kv-store';
import type { PlayRequest, PlayResult } from '../../player';
import { notifyPlayerClosed } from '../../player/player-host-store';
import { openMovieStore } from '../movie-detail-slot';
import { FocusContainer } from '../../controls/FocusContainer';
import { SHELL_FOCUS } from '../sections';
import { HomeScreen } from './HomeScreen';
import { fakeAccount } from '../../catalogue/testing/fake-account';
import { scoped } from '../../controls/testing/in-scope';
import type { HomeGame } from './home-rules';

const played: PlayRequest[] = [];
let playResult: PlayResult | undefined;

vi.mock('../../player', async (original) => ({
  ...(await original<typeof import('../../player')>()),
  openPlayer: (_scope: unknown, request: PlayRequest) => {
    played.push(request);
    return Promise.resolve(playResult ?? { index: request.index, positionSec: 0, durationSec: 0 });
  },
}));

const at = (h: number, m = 0) => new Date(2026, 4, 20, h, m).getTime();
const iso = (ms: number) => new Date(ms).toISOString();

function channel(id: string, name: string, logo?: string): LiveChannel {
  return {
    id,
    name,
    categoryId: '1',
    streamUrl: `http://tv.test/live/u/p/${id}.m3u8`,
    ...(logo ? { logo } : {}),
  } as LiveChannel;
}
const [premiere, sportv] = groupChannels([
  channel('p4', 'Premiere FHD', 'http://img/premiere.png'),
  channel('p2', 'Premiere HD', 'http://img/premiere.png'),
  channel('s1', 'SporTV'),
]);

const GAMES: HomeGame[] = [
  {
    id: 'live',
    home: 'Flamengo',
    away: 'Palmeiras',
    competition: 'Brasileirão Série A',
    start: iso(at(20)),
    end: iso(at(22)),
    channels: [premiere, sportv],
    homeBadge: 'http://img/fla.png',
  },
  {
    id: 'soon',
    home: 'Grêmio',
    away: 'Inter',
    start: iso(at(22, 30)),
    end: iso(at(23, 45)),
    channels: [sportv],
  },
  {
    id: 'tomorrow',
    home: 'Bahia',
    away: 'Vitória',
    start: iso(at(40)),
    end: iso(at(42)),
    channels: [sportv],
  },
];

const movie = (itemId: string, extra: Partial<LatestEntry> = {}): LatestEntry => ({
  kind: 'movie',
  itemId,
  title: `Filme ${itemId}`,
  viewers: 0,
  plays: 0,
  ...extra,
});
const progress = (positionSec: number): ProgressEntry => ({
  kind: 'movie',
  itemId: 'm1',
  title: 'Filme m1',
  streamUrl: 'http://tv.test/movie/u/p/m1.mp4',
  ext: 'mp4',
  positionSec,
  durationSec: 900,
  updatedAt: 1,
});
const data = (extra: Partial<HomeData> = {}): HomeData => ({
  continueWatching: [],
  latestMovies: [],
  latestSeries: [],
  ...extra,
});

let removeKeyLog: () => void;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(at(21));
  localStorage.clear();
  kvStore.set(LANGUAGE_KEY, 'pt');
  initLanguage();
  startTestEngine();
  removeKeyLog = installKeyLog();
  played.length = 0;
  playResult = undefined;
  sessionStore.set({
    token: 't',
    code: 'demo',
    username: 'ana',
    provider: { name: 'Nuvra Demo' },
    account: { expiresAt: null },
  } as unknown as Session);
  openMovieStore.set(undefined);
});
afterEach(() => {
  cleanup();
  removeKeyLog();
  sessionStore.set(undefined);
  vi.useRealTimers();
});

const wait = async (ms = 20) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};
const remote = async (key: string) => {
  await press(key);
  await wait(250);
};
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const all = (selector: string) => Array.from(document.querySelectorAll(selector)).map((n) => n.textContent);

async function show(props: Parameters<typeof HomeScreen>[0]) {
  render(<HomeScreen {...props} />, scoped(fakeAccount({ categories: {} }, { direct: false }).scope));
  await wait(50);
}

describe('home screen', () => {
  it('greets by the hour and names the provider with the validity', async () => {
    await show({ loadHome: () => Promise.resolve(data()), loadGames: () => Promise.resolve([]) });
    expect(text('.home-greeting')).toBe('Boa noite');
    expect(text('.home-title')).toBe('O que vamos assistir?');
    expect(text('.home-account')).toBe('Nuvra Demo · Válido até Sem vencimento');
  });

  it('draws today’s games with their labels and moves them on with the clock, without asking again', async () => {
    const loadGames = vi.fn(() => Promise.resolve(GAMES));
    await show({ loadHome: () => Promise.resolve(data()), loadGames });
    expect(all('.game-card .game-team')).toEqual(['Flamengo', 'Palmeiras', 'Grêmio', 'Inter']);
    expect(text('.games-rail .rail-hint')).toBe('1 ao vivo agora');

    const live = document.querySelector('.game-card.is-live')!;
    expect(live.querySelector('.game-live-tag')?.textContent).toBe('AO VIVO');
    expect(live.querySelector('.game-competition')?.textContent).toBe('Brasileirão Série A');
    expect((live.querySelector('.game-progress-fill') as HTMLElement).style.width).toBe('50%');
    expect(live.querySelector('.game-channel-name')?.textContent).toBe('Premiere');
    expect(live.querySelector('.game-channel-more')?.textContent).toBe('+1');
    expect(live.querySelector('img.crest-badge')?.getAttribute('src')).toBe('http://img/fla.png');
    const drawn = live.querySelectorAll('.crest-drawn');
    expect(drawn).toHaveLength(1);
    expect(drawn[0].textContent).toBe('P');

    const soon = document.querySelectorAll('.game-card')[1];
    expect(soon.querySelector('.game-competition')?.textContent).toBe('Futebol');
    expect(soon.querySelector('.game-time')?.textContent).toBe('22:30');
    expect(soon.querySelector('.game-progress')).toBeNull();
    expect(soon.querySelector('.game-channel-initials')?.textContent).toBe('S');

    vi.setSystemTime(at(21, 31));
    await wait(60_000);
    expect(document.querySelectorAll('.game-card')[1].querySelector('.game-time')?.textContent).toBe(
      'em 58 min',
    );

    vi.setSystemTime(at(22, 0));
    await wait(60_000);
    expect(all('.game-card .game-team')).toEqual(['Grêmio', 'Inter']);
    expect(document.querySelector('.game-card.is-live')).toBeNull();
    expect(loadGames).toHaveBeenCalledTimes(1);

    await wait(15 * 60_000);
    expect(loadGames).toHaveBeenCalledTimes(2);
  });

  it('never waits for the games, and a failing list shows no rail', async () => {
    let answerGames: (games: HomeGame[]) => void = () => {};
    await show({
      loadHome: () => Promise.resolve(data({ latestMovies: [movie('m1')] })),
      loadGames: () => new Promise((resolve) => (answerGames = resolve)),
    });
    expect(all('.poster-card .card-title')).toEqual(['Filme m1']);
    expect(document.querySelector('.games-rail')).toBeNull();
    answerGames(GAMES);
    await wait();
    expect(document.querySelectorAll('.game-card')).toHaveLength(2);
    cleanup();

    await show({
      loadHome: () => Promise.reject({ code: 'NETWORK', message: 'Sem conexão' }),
      loadGames: () => Promise.reject(new Error('down')),
    });
    expect(document.querySelector('.games-rail')).toBeNull();
    expect(text('.status-title')).toBe('Não foi possível carregar o início');
    expect(text('.status-details')).toBe('Sem conexão');
  });

  it('draws games that came first only once the shell gave the first card the focus, and after 2 s without it', async () => {
    let answerHome: (home: HomeData) => void = () => {};
    const inShell = (props: Parameters<typeof HomeScreen>[0]) => (
      <FocusContainer focusKey={SHELL_FOCUS.content}>
        <HomeScreen {...props} />
      </FocusContainer>
    );
    render(
      inShell({
        loadHome: () => new Promise((resolve) => (answerHome = resolve)),
        loadGames: () => Promise.resolve(GAMES),
      }),
      scoped(fakeAccount({ categories: {} }, { direct: false }).scope),
    );
    await wait(50);
    expect(document.querySelector('.games-rail')).toBeNull();
    answerHome(data({ latestMovies: [movie('m1')] }));
    await flush();
    expect(all('.poster-card .card-title')).toEqual(['Filme m1']);
    expect(document.querySelector('.games-rail')).toBeNull();
    await wait(50);
    expect(focusedKey()).toBe('HOME_LATEST_movie:m1');
    expect(document.querySelectorAll('.game-card')).toHaveLength(2);
    cleanup();

    render(
      inShell({ loadHome: () => new Promise(() => {}), loadGames: () => Promise.resolve(GAMES) }),
      scoped(fakeAccount({ categories: {} }, { direct: false }).scope),
    );
    await wait(1_900);
    expect(document.querySelector('.games-rail')).toBeNull();
    await wait(100);
    expect(document.querySelectorAll('.game-card')).toHaveLength(2);
  });

  it('keeps the games rail above a home data failure', async () => {
    await show({
      loadHome: () => Promise.reject({ code: 'NETWORK', message: 'Sem conexão' }),
      loadGames: () => Promise.resolve(GAMES),
    });
    expect(document.querySelectorAll('.game-card')).toHaveLength(2);
    expect(text('.status-title')).toBe('Não foi possível carregar o início');
  });

  it('OK on a game plays the shown games from that one, and keeps the version chosen for its channel', async () => {
    await show({ loadHome: () => Promise.resolve(data()), loadGames: () => Promise.resolve(GAMES) });
    setFocus('HOME_GAMES:live');
    await wait(50);
    expect(focusedKey()).toBe('HOME_GAMES:live');
    playResult = { index: 0, positionSec: 0, durationSec: 0, variantLabel: 'HD' };
    await remote('OK');
    expect(played).toHaveLength(1);
    expect(played[0]).toMatchObject({ live: true, index: 0 });
    expect(played[0].items.map((item) => [item.title, item.subtitle])).toEqual([
      ['Premiere', 'Flamengo x Palmeiras'],
      ['SporTV', 'Grêmio x Inter'],
    ]);
    expect(kvStore.getJSON(KEYS.liveQuality.key)).toEqual({ [premiere.key]: 'HD' });
  });

  it('asks the home data again 600 ms after the player closes, and keeps it when that fails', async () => {
    const loadHome = vi.fn(() => Promise.resolve(data({ continueWatching: [progress(300)] })));
    await show({ loadHome, loadGames: () => Promise.resolve([]) });
    expect(all('.continue-card .card-line')).toEqual(['Restam 10 min']);

    loadHome.mockImplementation(() => Promise.resolve(data({ continueWatching: [progress(600)] })));
    notifyPlayerClosed();
    await wait(550);
    expect(loadHome).toHaveBeenCalledTimes(1);
    await wait(100);
    expect(loadHome).toHaveBeenCalledTimes(2);
    expect(all('.continue-card .card-line')).toEqual(['Restam 5 min']);
    expect((document.querySelector('.continue-progress-fill') as HTMLElement).style.width).toBe('67%');

    loadHome.mockImplementation(() => Promise.reject({ code: 'NETWORK', message: 'Sem conexão' }));
    notifyPlayerClosed();
    await wait(700);
    expect(loadHome).toHaveBeenCalledTimes(3);
    expect(all('.continue-card .card-line')).toEqual(['Restam 5 min']);
  });

  it('OK on a continue card resumes it five seconds before where it stopped', async () => {
    await show({
      loadHome: () => Promise.resolve(data({ continueWatching: [progress(300)] })),
      loadGames: () => Promise.resolve([]),
    });
    setFocus('HOME_CONTINUE:movie:m1');
    await wait(50);
    await remote('OK');
    expect(played[0]).toMatchObject({
      live: false,
      startPositionSec: 295,
      items: [{ id: 'm1', url: 'http://tv.test/movie/u/p/m1.mp4', meta: { kind: 'movie', itemId: 'm1' } }],
    });
  });

  it('OK on a latest card opens the film’s page or the series’ page', async () => {
    const openSeries = vi.fn();
    await show({
      openSeries,
      loadHome: () =>
        Promise.resolve(
          data({
            latestMovies: [
              movie('m1', { streamUrl: 'http://tv.test/movie/u/p/m1.mkv', ext: 'mkv', poster: 'p.jpg' }),
            ],
            latestSeries: [{ kind: 'series', itemId: 's1', title: 'Série', viewers: 0, plays: 0 }],
          }),
        ),
      loadGames: () => Promise.resolve([]),
    });
    expect(all('.rail-title')).toEqual(['Últimos filmes adicionados', 'Últimas séries adicionadas']);
    expect(all('.rail-hint')).toEqual(['novidades', 'novidades']);
    setFocus('HOME_LATEST_movie:m1');
    await wait(50);
    await remote('OK');
    expect(openMovieStore.get()).toMatchObject({
      id: 'm1',
      name: 'Filme m1',
      poster: 'p.jpg',
      streamUrl: 'http://tv.test/movie/u/p/m1.mkv',
      ext: 'mkv',
    });
    await remote('Down');
    expect(focusedKey()).toBe('HOME_LATEST_series:s1');
    await remote('OK');
    expect(openSeries).toHaveBeenCalledWith({ id: 's1', name: 'Série', categoryId: '' });
    expect(played).toHaveLength(0);
  });

  it('offers the three sections to a user with nothing to continue and nothing new', async () => {
    const goToSection = vi.fn();
    const card = (left: number) => ({ left, top: 300, width: 280, height: 160 });
    startTestEngine({
      'HOME_START:live': card(0),
      'HOME_START:movie': card(300),
      'HOME_START:series': card(600),
    });
    await show({
      goToSection,
      loadHome: () => Promise.resolve(data()),
      loadGames: () => Promise.resolve([]),
    });
    expect(document.querySelector('.home-rail')).toBeNull();
    expect(all('.start-card .start-label')).toEqual(['TV ao vivo', 'Filmes', 'Séries']);
    setFocus('HOME_START:live');
    await wait(50);
    await remote('Right');
    await remote('OK');
    expect(goToSection).toHaveBeenCalledWith('movie');
  });

  it('draws a long rail as many cards as the window shows, twenty more as the focus nears the last one', async () => {
    // happy-dom: a 1024 px window at 16 px a rem shows six posters; five more stand ready.
    const many = Array.from({ length: 60 }, (_, i) => movie(`m${i}`));
    await show({
      loadHome: () => Promise.resolve(data({ latestMovies: many })),
      loadGames: () => Promise.resolve([]),
    });
    expect(document.querySelectorAll('.poster-card')).toHaveLength(11);
    setFocus('HOME_LATEST_movie:m5');
    await wait(50);
    expect(document.querySelectorAll('.poster-card')).toHaveLength(11);
    setFocus('HOME_LATEST_movie:m6');
    await wait(50);
    expect(document.querySelectorAll('.poster-card')).toHaveLength(27);
    setFocus('HOME_LATEST_movie:m22');
    await wait(50);
    expect(document.querySelectorAll('.poster-card')).toHaveLength(43);
    setFocus('HOME_LATEST_movie:m42');
    await wait(50);
    expect(document.querySelectorAll('.poster-card')).toHaveLength(60);
  });
});
