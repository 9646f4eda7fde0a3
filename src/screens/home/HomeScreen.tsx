import '../../styles/home.css';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { HomeData, LatestEntry } from '../../catalogue';
import { useAccountScope } from '../../controls/account-scope';
import { shownProviderName } from '../../backend/list-name';
import { sessionStore } from '../../backend/session-store';
import { LoadingState, MessageState } from '../../controls/StatusViews';
import { useScreenData } from '../../controls/useScreenData';
import { useStore } from '../../controls/useStore';
import { translate } from '../../core/i18n';
import { isFocusEnginePaused, isFocusKeyRegistered, setFocus } from '../../core/input/focus-engine';
import { subscribePlayerClosed } from '../../player';
import { SHELL_FOCUS } from '../sections';
import { openMovieDetail, type MovieSummary, type SeriesSummary } from '../movie-detail-slot';
import type { SectionScreenProps } from '../screen-props';
import { GamesRail } from './GamesRail';
import { resumeEntry } from '../details/resume-entry';
import { playGames, playLatest } from './home-actions';
import {
  GAMES_CLOCK_MS,
  GAMES_RELOAD_MS,
  HOME_RELOAD_AFTER_CLOSE_MS,
  greeting,
  latestAction,
  shownGames,
  validityText,
  type HomeGame,
} from './home-rules';
import { ContinueRail, LatestRail, StartBlock } from './MediaRails';

export interface HomeScreenProps extends SectionScreenProps {
  /** Today's games; tests hand their own. */
  loadGames?: () => Promise<readonly HomeGame[]>;
  /**
   * Source of the rails below the games; `homeOverview` is used when it is absent.
   */
  loadHome?: () => Promise<HomeData>;
}

/** The device clock, renewed every `periodMs` while shown. */
function useClock(periodMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  // A new period clears the old interval before starting its own, so two timers never run side by
  // side.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}

/** 2 s (2 000 ms): the games rail waits no longer than this for the first rails and their focus. */
export const GAMES_AFTER_RAILS_MAX_MS = 2_000;
/** 16 ms: how often the wait looks, about once a frame. */
const GAMES_WAIT_LOOK_MS = 16;

/**
 * True once the first rails are drawn and the shell has handed a card the focus (or there is no shell
 * to do so, or the screen shows its message instead), or 2 s after the screen opened. Drawn together
 * with the first rails, today's games (crests, channel logos) held back the first card's focus by a
 * third of the start.
 */
function useAfterFirstFocus(drawn: boolean, failed: boolean): boolean {
  const [after, setAfter] = useState(false);
  const openedAt = useRef(Date.now());
  useEffect(() => {
    if (after) return undefined;
    const look = () => {
      const focused =
        document.querySelector('.is-focused') !== null || !isFocusKeyRegistered(SHELL_FOCUS.content);
      if (failed || (drawn && focused) || Date.now() - openedAt.current >= GAMES_AFTER_RAILS_MAX_MS)
        setAfter(true);
    };
    const timer = setInterval(look, GAMES_WAIT_LOOK_MS);
    return () => clearInterval(timer);
  }, [drawn, failed, after]);
  return after;
}

/**
 * Today's games, asked on show and every 15 minutes; never waited for by the rest of the screen. A
 * failing list hides the rail; a late answer of an older run is dropped.
 */
function useGames(load: () => Promise<readonly HomeGame[]>): readonly HomeGame[] {
  const [games, setGames] = useState<readonly HomeGame[]>([]);
  // The effect below runs once per mount, so it would keep calling the loader of the first render.
  // The ref hands it the loader of the newest render without restarting the timer when a caller
  // passes an inline function.
  const latestLoad = useRef(load);
  latestLoad.current = load;
  useEffect(() => {
    let run = 0;
    let shown = true;
    const ask = () => {
      // Asking raises `run` at once, before the answer is in. If run 1 is still pending when run 2
      // starts, its answer finds 1 !== 2 and is dropped, even if run 2 has not answered yet.
      const id = ++run;
      const settle = (list: readonly HomeGame[]) => {
        if (shown && id === run) setGames(list);
      };
      let answer: Promise<readonly HomeGame[]>;
      // A loader that throws before returning a promise is turned into a rejection, so it ends in
      // the same empty list as a failed request instead of escaping from the effect or the timer.
      try {
        answer = latestLoad.current();
      } catch (failure) {
        answer = Promise.reject(failure);
      }
      answer.then(
        (list) => settle(Array.isArray(list) ? list : []),
        () => settle([]),
      );
    };
    ask();
    const timer = setInterval(ask, GAMES_RELOAD_MS);
    return () => {
      // Clearing the interval does not stop a request under way; this flag keeps its answer from
      // setting state after the screen is gone.
      shown = false;
      clearInterval(timer);
    };
  }, []);
  return games;
}

function HomeHead() {
  const session = useStore(sessionStore);
  const provider = shownProviderName(session?.provider);
  return (
    <header class="home-head">
      <p class="home-greeting">{translate(greeting(new Date()))}</p>
      <h1 class="home-title">{translate('O que vamos assistir?')}</h1>
      {session ? (
        <p class="home-account">
          {provider ? <span class="home-provider">{provider}</span> : null}
          {provider ? <span class="home-dot"> · </span> : null}
          <span class="home-validity">{validityText(session.account?.expiresAt)}</span>
        </p>
      ) : null}
    </header>
  );
}

function HomeBody(props: {
  data: HomeData;
  onLatest: (entries: readonly LatestEntry[], index: number) => void;
  goToSection: SectionScreenProps['goToSection'];
}) {
  const scope = useAccountScope();
  const list = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
  const continueWatching = list<HomeData['continueWatching'][number]>(props.data.continueWatching);
  const movies = list<LatestEntry>(props.data.latestMovies);
  const series = list<LatestEntry>(props.data.latestSeries);
  if (!continueWatching.length && !movies.length && !series.length)
    return <StartBlock onGo={(section) => props.goToSection?.(section)} />;
  return (
    <>
      {continueWatching.length ? (
        <ContinueRail entries={continueWatching} onResume={(entry) => void resumeEntry(scope, entry)} />
      ) : null}
      {movies.length ? (
        <LatestRail kind="movie" entries={movies} onOpen={(i) => props.onLatest(movies, i)} />
      ) : null}
      {series.length ? (
        <LatestRail kind="series" entries={series} onOpen={(i) => props.onLatest(series, i)} />
      ) : null}
    </>
  );
}

/** "Início": greeting, today's games, continue watching, the latest additions, or a way in. */
export function HomeScreen(props: HomeScreenProps) {
  const { openSeries, goToSection } = props;
  const scope = useAccountScope();
  // Asked while first drawn: the shell has usually fetched it already, and the rails then come
  // with the first frame instead of a frame later.
  const home = useScreenData(props.loadHome ?? (() => scope.homeOverview()), [scope], { early: true });
  const games = useGames(props.loadGames ?? (() => scope.games()));
  const clock = useClock(GAMES_CLOCK_MS);
  const shown = useMemo(() => shownGames(games, clock), [games, clock]);

  const { reload } = home;
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const off = subscribePlayerClosed(() => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        scope.forgetHomeOverview(); // the cached answer predates what was just watched
        reload();
      }, HOME_RELOAD_AFTER_CLOSE_MS);
    });
    return () => {
      off();
      clearTimeout(timer);
    };
  }, [reload, scope]);

  // The shell asked for the focus before any card existed; the first rail takes it as soon as it is
  // drawn, rather than when the focus guard next looks.
  const hasData = home.data !== undefined;
  const gamesShown = useAfterFirstFocus(hasData, home.error !== null);
  useEffect(() => {
    if (hasData && !isFocusEnginePaused() && !document.querySelector('.is-focused'))
      setFocus(SHELL_FOCUS.content);
  }, [hasData]);

  const openLatest = (entries: readonly LatestEntry[], index: number) => {
    const entry = entries[index];
    const action = latestAction(entry);
    if (action === 'series') {
      const series: SeriesSummary = { id: entry.itemId, name: entry.title, categoryId: '' };
      if (entry.poster !== undefined) series.poster = entry.poster;
      openSeries?.(series);
    } else if (action === 'movie') {
      const movie: MovieSummary = { id: entry.itemId, name: entry.title, streamUrl: entry.streamUrl };
      if (entry.poster !== undefined) movie.poster = entry.poster;
      if (entry.ext !== undefined) movie.containerExtension = movie.ext = entry.ext;
      openMovieDetail(movie);
    } else playLatest(scope, entries, index);
  };

  let body;
  if (home.data) body = <HomeBody data={home.data} onLatest={openLatest} goToSection={goToSection} />;
  else if (home.error)
    body = (
      <MessageState title={translate('Não foi possível carregar o início')} details={home.error.message} />
    );
  else body = <LoadingState />;

  return (
    <div class="home-screen">
      <HomeHead />
      {gamesShown && shown.length ? (
        <GamesRail games={shown} clock={clock} onPlay={(index) => void playGames(scope, shown, index)} />
      ) : null}
      {body}
    </div>
  );
}
