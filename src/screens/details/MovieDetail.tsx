/*
 * Draws one movie's page from two sources: the grid's record, there from the first draw, and the
 * details, which arrive later or not at all. `movieValues` merges the two for display, while
 * progress decides whether the page offers resuming or a plain start. Pressing a button builds a
 * request with `movieRequest` and hands it to the player. Playing relies on the grid's record
 * alone, so neither a slow nor a failed answer blocks it.
 */
import '../../styles/details.css';
import type { MovieAnswer } from '../../catalogue';
import { useAccountScope } from '../../controls/account-scope';
import type { MovieDetails } from '../../content/types';
import { FocusContainer } from '../../controls/FocusContainer';
import { FocusableControl } from '../../controls/FocusableControl';
import { LoadingState } from '../../controls/StatusViews';
import { translate } from '../../core/i18n';
import { openPlayer, type PlayRequest } from '../../player';
import type { MovieSummary } from '../movie-detail-slot';
import type { MovieDetailProps } from '../screen-props';
import {
  BackChip,
  DetailFrame,
  DetailPoster,
  FavoriteChip,
  ProgressBar,
  useCloseOnBack,
  useDetailData,
  useDetailFocus,
} from './detail-parts';
import {
  PLACEHOLDER_NAME,
  durationLabel,
  isResumable,
  joinMeta,
  progressShare,
  ratingLabel,
  remainingLabel,
  resumePoint,
  streamExtension,
} from './detail-rules';

/**
 * The single source of these keys for the controls and for the focus calls. The tests spell them
 * out as strings, so a renamed key has to change there too.
 */
export const MOVIE_FOCUS = {
  back: 'MOVIE_BACK',
  actions: 'MOVIE_ACTIONS',
  play: 'MOVIE_ACTIONS:play',
  restart: 'MOVIE_ACTIONS:restart',
  favorite: 'MOVIE_ACTIONS:fav',
} as const;

const PAGE_KEYS = [MOVIE_FOCUS.back, MOVIE_FOCUS.actions];

/**
 * Only the title is certain; the others are undefined when neither source has them.
 */
export interface MovieValues {
  title: string;
  poster?: string;
  backdrop?: string;
  year?: number;
  rating?: number;
}

/** The details' values where they have them, else what the grid handed over. */
export function movieValues(movie: MovieSummary, details: MovieDetails | null | undefined): MovieValues {
  // An empty name or the placeholder name counts as missing, so the grid's name stays.
  const name = details?.name;
  const poster = details?.poster ?? movie.poster;
  // Tested for truth and not with `??`, because a rating of 0 also has to give way: 0 in the
  // details and 3.5 in the grid gives 3.5.
  const rating = details?.rating ? details.rating : movie.rating;
  // The backdrop tries the details' own picture, then the details' poster, then the grid's poster.
  return {
    title: name && name !== PLACEHOLDER_NAME ? name : movie.name,
    poster,
    backdrop: details?.backdrop ?? poster,
    year: details?.year ?? movie.year,
    rating,
  };
}

/** One item, the movie, from `positionSec`. */
export function movieRequest(
  movie: MovieSummary,
  year: number | undefined,
  positionSec: number,
): PlayRequest {
  // The grid's own extension wins, then the one read from the stream's address, then
  // `containerExtension`.
  const ext = movie.ext ?? streamExtension(movie.streamUrl) ?? movie.containerExtension;
  // Extension and poster are added only when known, so the object never carries them as undefined
  // keys.
  const meta: NonNullable<PlayRequest['items'][number]['meta']> = { kind: 'movie', itemId: movie.id };
  if (ext) meta.ext = ext;
  if (movie.poster) meta.poster = movie.poster;
  // The title is the grid's name, even where the page shows one from the details. The subtitle is
  // left out when there is no year.
  return {
    live: false,
    index: 0,
    startPositionSec: positionSec,
    items: [
      {
        id: movie.id,
        url: movie.streamUrl ?? '',
        title: movie.name,
        ...(year ? { subtitle: String(year) } : {}),
        meta,
      },
    ],
  };
}

export function MovieDetail({ movie, onClose }: MovieDetailProps) {
  const scope = useAccountScope();
  // Asked for on opening and again after the player closes, which brings in the new progress.
  const data = useDetailData<MovieAnswer>(() => scope.movieDetails(movie.id), movie.id);
  // A failed answer is no error here: the page keeps the grid's values and can still play.
  const settled = data.data !== undefined || data.error !== null;
  // Null while loading, after a failure and when the answer has no details; `settled` tells
  // loading from the other two.
  const details = data.data?.details ?? null;
  // Until the details answer, the progress the continue-watching lists already gave offers resuming.
  const progress = data.data
    ? (data.data.progress ?? null)
    : (scope.knownProgress('movie', movie.id) ?? null);
  const values = movieValues(movie, details);
  // One flag sets the main button's label and start point, the restart button and the progress
  // bar, so they cannot disagree. At 300 of 900 seconds the page offers "Continuar" and starts at
  // 295.
  const resumable = isResumable(progress);

  useCloseOnBack(onClose);
  // The grid's record holds what playing needs, so the page never waits for the details (up to 45 s
  // through the backend) to offer it: the main button takes the focus at once.
  useDetailFocus(PAGE_KEYS, MOVIE_FOCUS.play, MOVIE_FOCUS.actions);

  // The request is built at the moment of the press, so it carries the details' year if they have
  // arrived and the grid's if not.
  const play = (positionSec: number) => {
    openPlayer(scope, movieRequest(movie, values.year, positionSec)).catch(() => {
      // a failed native opening changes nothing here
    });
  };
  // Missing parts drop out together with their separator: "2019 · ★ 3,5" without details, "2020 ·
  // ★ 3,5 · 2 h 5 min · Drama" with them.
  const meta = joinMeta([
    values.year,
    ratingLabel(values.rating),
    durationLabel(details?.durationSecs),
    details?.genre,
  ]);

  // The buttons stand outside the `settled` choice, so the answer does not replace them and the
  // focus stays where it is. The progress bar stands inside it and waits for the answer, even when
  // known progress already offers "Continuar".
  return (
    <DetailFrame
      itemId={movie.id}
      class="movie-detail"
      backdrop={values.backdrop}
      title={values.title}
      answered={settled}
    >
      <FocusContainer focusKey="MOVIE_DETAIL" class="detail-body" isFocusBoundary>
        <div class="detail-top">
          <BackChip focusKey={MOVIE_FOCUS.back} onClose={onClose} />
        </div>
        <div class="detail-main">
          <DetailPoster src={values.poster} name={values.title} />
          <div class="detail-info">
            <h1 class="detail-title">{values.title}</h1>
            {meta ? <div class="detail-meta">{meta}</div> : null}
            {!settled ? (
              <div class="detail-synopsis is-loading">
                <LoadingState label={translate('Carregando sinopse…')} />
              </div>
            ) : (
              <>
                <p class="detail-synopsis">
                  {details?.plot || translate('Sinopse não informada pelo servidor.')}
                </p>
                <Credits director={details?.director} cast={details?.cast} />
                {resumable ? <ProgressBar share={progressShare(progress)} class="movie-progress" /> : null}
              </>
            )}
            <FocusContainer focusKey={MOVIE_FOCUS.actions} class="detail-actions">
              <FocusableControl
                focusKey={MOVIE_FOCUS.play}
                class="btn btn-primary detail-play"
                onSelect={() => play(resumable ? resumePoint(progress) : 0)}
              >
                <span class="btn-icon" aria-hidden="true">
                  ▶
                </span>
                {resumable
                  ? `${translate('Continuar')} · ${remainingLabel(progress)}`
                  : translate('Assistir')}
              </FocusableControl>
              {resumable ? (
                <FocusableControl
                  focusKey={MOVIE_FOCUS.restart}
                  class="btn detail-restart"
                  onSelect={() => play(0)}
                >
                  {translate('Do início')}
                </FocusableControl>
              ) : null}
              <FavoriteChip kind="movie" id={movie.id} name={movie.name} focusKey={MOVIE_FOCUS.favorite} />
            </FocusContainer>
          </div>
        </div>
      </FocusContainer>
    </DetailFrame>
  );
}

/**
 * Returns nothing when both are missing or empty, so no empty list is left on the page; with one
 * of them, only that pair is drawn.
 */
function Credits(props: { director?: string; cast?: string }) {
  if (!props.director && !props.cast) return null;
  return (
    <dl class="detail-credits">
      {props.director ? (
        <div class="detail-credit">
          <dt>{translate('Direção')}</dt>
          <dd>{props.director}</dd>
        </div>
      ) : null}
      {props.cast ? (
        <div class="detail-credit">
          <dt>{translate('Elenco')}</dt>
          <dd>{props.cast}</dd>
        </div>
      ) : null}
    </dl>
  );
}
