/*
 * Draws a rail of football match cards from the games and the clock time it is given. It holds no
 * state and starts no timer: a new `clock` from the parent is what moves the labels, the live
 * marks and the progress bars on. The rail asks for cards by index, and that index picks the game,
 * its focus key and the value handed back when a card is selected.
 */
import { FocusableControl } from '../../controls/FocusableControl';
import { ImageView } from '../../controls/ImageView';
import { initials } from '../../controls/initials';
import { translate } from '../../core/i18n';
import { Crest } from './Crest';
import { HOME_FOCUS, channelLine, elapsedPercent, liveCount, timeLabel, type HomeGame } from './home-rules';
import { Rail, memberKeys } from './Rail';

function GameCard(props: {
  game: HomeGame;
  clock: number;
  focusKey: string;
  onSelect: () => void;
  onFocused: () => void;
}) {
  const { game, clock } = props;
  // The wording follows the clock: a 22:30 kick-off reads "22:30" at 21:00 and "em 58 min" at
  // 21:32.
  const label = timeLabel(game, clock);
  const channel = channelLine(game);
  // A missing label is the live signal, so `timeLabel` alone decides between the time and the live
  // tag with its progress bar.
  const live = label === undefined;
  return (
    <FocusableControl
      focusKey={props.focusKey}
      class={['home-card', 'game-card', live && 'is-live'].filter(Boolean).join(' ')}
      onSelect={props.onSelect}
      onFocused={props.onFocused}
    >
      <div class="game-top">
        <span class="game-competition">{game.competition || translate('Futebol')}</span>
        {live ? (
          <span class="game-live-tag">{translate('AO VIVO')}</span>
        ) : (
          <span class="game-time">{label}</span>
        )}
      </div>
      <div class="game-sides">
        <div class="game-side">
          <Crest name={game.home} badge={game.homeBadge} />
          <span class="game-team">{game.home}</span>
        </div>
        <span class="game-versus" aria-hidden="true">
          ×
        </span>
        <div class="game-side">
          <Crest name={game.away} badge={game.awayBadge} />
          <span class="game-team">{game.away}</span>
        </div>
      </div>
      <div class="game-channel">
        <ImageView
          class="game-channel-logo"
          src={channel.logo}
          alt=""
          fallbackOnError
          fallback={<span class="game-channel-initials">{initials(channel.name)}</span>}
        />
        <span class="game-channel-name">{channel.name}</span>
        {channel.more ? <span class="game-channel-more">+{channel.more}</span> : null}
      </div>
      {live ? (
        <div class="game-progress" aria-hidden="true">
          <div class="game-progress-fill" style={{ width: `${elapsedPercent(game, clock)}%` }} />
        </div>
      ) : null}
    </FocusableControl>
  );
}

/** "Jogos de hoje": the shown games in order, live ones marked, their labels worked out on the clock. */
export function GamesRail(props: {
  games: readonly HomeGame[];
  clock: number;
  /**
   * The index is a position in `games` as passed here, so the caller must look it up in that same
   * list.
   */
  onPlay: (index: number) => void;
}) {
  const { games, clock } = props;
  // A count here, not a flag; zero leaves the rail without a hint.
  const live = liveCount(games, clock);
  // Runs parallel to `games`. Keys come from ids, not positions, so a card keeps its identity when
  // an earlier game drops out; id `live` gives `HOME_GAMES:live`.
  const keys = memberKeys(
    HOME_FOCUS.games,
    games.map((game) => game.id),
  );
  return (
    <Rail
      focusKey={HOME_FOCUS.games}
      class="games-rail"
      title={translate('Jogos de hoje')}
      hint={live ? translate('{n} ao vivo agora', { n: live }) : undefined}
      count={games.length}
      card={(index, reached) => (
        <GameCard
          key={keys[index]}
          focusKey={keys[index]}
          game={games[index]}
          clock={clock}
          onSelect={() => props.onPlay(index)}
          onFocused={reached}
        />
      )}
    />
  );
}
