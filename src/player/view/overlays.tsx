/** The player's overlays, drawn from the view's state; every handler comes from the view. */
import { useEffect, useRef, useState } from 'preact/hooks';
import { initials } from '../../controls/initials';
import { formatClock, formatDecimal, translate } from '../../core/i18n';
import { scrollIntoViewNearest } from '../../controls/scroll-into-view';
import type { EpgEntry } from '../../content/types';
import { LIVE_MODE_TABLE } from '../live-modes';
import type { BrowseCategory, LiveModeId, PlayItem } from '../types';
import type { StreamStats } from '../engine/stats-sampler';
import { programmeProgress } from '../model/programme';

/**
 * Keeps a click inside an overlay from bubbling to the player's root element, whose handler would
 * pass it to `model.click()` as a click on the picture.
 */
const stop = (event: Event) => event.stopPropagation();

/**
 * Draws nothing when there is no address or the image failed to load, whereas `ChannelLogo` puts
 * initials in its place.
 */
function Logo({ src, class: className }: { src?: string; class: string }) {
  // The address that failed, not a flag: a flag reset on a new address can race a fast failure.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // The failure counts only for the address it happened on. If one address failed and `src`
  // changes to another, the comparison no longer matches and the new image is tried in the same
  // render.
  if (!src || failed === src) return null;
  return (
    <img class={className} src={src} alt="" referrerpolicy="no-referrer" onError={() => setFailed(src)} />
  );
}

/** A channel's logo, or its initials when it has none or it fails to load, as on the live screen. */
function ChannelLogo({ src, name, class: className }: { src?: string; name: string; class: string }) {
  // Remembers the failed address in the same way as `Logo`, so a row that is reused for another
  // channel tries that channel's own image.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (!src || failed === src)
    return (
      <span class={`${className} is-initials`} aria-hidden="true">
        {initials(name)}
      </span>
    );
  return (
    <img class={className} src={src} alt="" referrerpolicy="no-referrer" onError={() => setFailed(src)} />
  );
}

/**
 * The whole line is a click target. Until the first sample arrives, `stats` is undefined and the
 * line shows the `format` given by the view, a dash for the throughput and an empty bar.
 */
export function StatsLine(props: {
  stats: StreamStats | undefined;
  format: string;
  scaleSec: number;
  onClick(): void;
}) {
  const { stats, format, scaleSec } = props;
  // Tested against undefined and not for truth, so a measured throughput of 0 is shown as a
  // number, while the dash means that there is no measurement.
  const throughput =
    stats?.throughput !== undefined ? `${formatDecimal(stats.throughput, 1)} Mb/s` : '— Mb/s';
  const buffered = stats ? stats.buffered : 0;
  // Share of the scale that is buffered, capped at full width: with a scale of 120 s, 30 s gives
  // 25 and 150 s gives 100 instead of 125. `scaleSec` must be above zero for this to be a usable
  // width.
  const fill = Math.min(100, (buffered / scaleSec) * 100);
  return (
    <div
      class="player-stats"
      onClick={(event) => {
        // Stopped before the handler runs, so this click is a choice on the statistics line and
        // not also a click on the player.
        stop(event);
        props.onClick();
      }}
    >
      <div class="player-stats-text">
        {stats?.format ?? format} · {throughput} · buffer {Math.round(buffered)} s
      </div>
      <div class="player-stats-bar">
        <div class="player-stats-fill" style={{ width: `${fill}%` }} />
      </div>
    </div>
  );
}

/**
 * Live playback shows the channels button, if there is a list, and the key hint. Other playback
 * shows the title and subtitle in their place. The bar's root does not stop clicks; its two
 * buttons do so themselves.
 */
export function TopBar(props: {
  live: boolean;
  item: PlayItem;
  showChannels: boolean;
  onBack(): void;
  onChannels(): void;
}) {
  const { live, item } = props;
  return (
    <div class="player-top">
      <button
        type="button"
        class="player-back"
        onClick={(event) => {
          // Without this, the click that leaves the player would go on to the root element and
          // call `model.click()` as well.
          stop(event);
          props.onBack();
        }}
      >
        ← {translate(live ? 'Voltar aos canais' : 'Voltar')}
      </button>
      {live ? (
        <>
          {props.showChannels && (
            <button
              type="button"
              class="player-channels-button"
              onClick={(event) => {
                // Without this, the click that opens the list would also count as a click on the
                // player.
                stop(event);
                props.onChannels();
              }}
            >
              ☰ Canais
            </button>
          )}
          <span class="player-hint">{translate('OK abre a lista · ▲▼ ajuste de transmissão')}</span>
        </>
      ) : (
        <div class="player-title">
          <div class="player-title-main">{item.title}</div>
          {item.subtitle && <div class="player-title-sub">{item.subtitle}</div>}
        </div>
      )}
    </div>
  );
}

/**
 * Formats the time text of a guide entry. It is unrelated to the `clock` prop of `BottomBar`,
 * which is the number the programme's progress is computed from.
 */
const clock = (text: string) => formatClock(text);

/**
 * The guide needs both `showGuide` and a current programme, and the line for the following
 * programme appears only inside it. So `next` without `now` draws nothing.
 */
export function BottomBar(props: {
  item: PlayItem;
  variantIndex: number;
  now?: EpgEntry;
  next?: EpgEntry;
  showGuide: boolean;
  clock: number;
  onQuality(index: number): void;
}) {
  const { item, now, next } = props;
  // A single variant leaves nothing to choose, so the quality buttons need at least two. Below
  // that, `variants` is undefined and the whole group is left out.
  const variants = item.variants && item.variants.length >= 2 ? item.variants : undefined;
  return (
    <div class="player-bottom">
      <div class="player-channel">
        <ChannelLogo src={item.logo} name={item.title} class="player-logo" />
        <span class="player-live-tag">{translate('Ao vivo')}</span>
        <div class="player-channel-names">
          <div class="player-channel-title">{item.title}</div>
          {item.subtitle && <div class="player-channel-sub">{item.subtitle}</div>}
        </div>
        {variants && (
          <div class="player-quality" role="group" aria-label={translate('Qualidade')}>
            <span class="player-quality-label" aria-hidden="true">
              {translate('Qualidade')}
            </span>
            <span class="player-quality-hint" aria-hidden="true">
              ◀ ▶
            </span>
            {variants.map((variant, index) => (
              <button
                type="button"
                key={variant.id + index}
                class={`player-quality-button${index === props.variantIndex ? ' is-active' : ''}`}
                aria-pressed={index === props.variantIndex ? 'true' : 'false'}
                onClick={(event) => {
                  // The bar's root lets clicks through to the player, so each quality button has
                  // to stop its own.
                  stop(event);
                  // The index is the position in `item.variants`, the same numbering
                  // `variantIndex` uses to mark the active button.
                  props.onQuality(index);
                }}
              >
                {variant.label}
              </button>
            ))}
          </div>
        )}
      </div>
      {props.showGuide && now && (
        <div class="player-epg">
          <div class="player-epg-now">
            <span class="player-epg-label">{translate('Agora')}</span>
            <span class="player-epg-time">
              {clock(now.start)}–{clock(now.end)}
            </span>
            <span class="player-epg-title">{now.title}</span>
          </div>
          <div class="player-epg-bar">
            <div class="player-epg-fill" style={{ width: `${programmeProgress(now, props.clock)}%` }} />
          </div>
          {now.description && <div class="player-epg-description">{now.description}</div>}
          {next && (
            <div class="player-epg-next">
              <span class="player-epg-label">{translate('A seguir')}</span>
              <span class="player-epg-time">{clock(next.start)}</span>
              <span class="player-epg-title">{next.title}</span>
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Two marks can sit on different rows: `cursor` is the row being pointed at, `current` the mode in
 * use. Hovering reports only an index, and the highlight moves when the view passes a new
 * `cursor`; a click applies the row. The indexes are positions in `LIVE_MODE_TABLE`, so the owner
 * of the cursor must count in that table's order.
 */
export function ModesPanel(props: {
  current: LiveModeId;
  cursor: number;
  onHover(index: number): void;
  onApply(index: number): void;
}) {
  return (
    <div class="player-modes" onClick={stop} role="dialog">
      <div class="player-modes-title">{translate('Transmissão')}</div>
      <div class="player-modes-sub">{translate('Quanto do canal fica guardado antes de tocar')}</div>
      {LIVE_MODE_TABLE.map((mode, index) => {
        // Compared by id, while the cursor is compared by index. The gauge further down lights the
        // bars numbered up to `mode.bars`, so a value of 2 lights the first two of three.
        const current = mode.id === props.current;
        return (
          <div
            key={mode.id}
            data-mode={mode.id}
            class={`player-mode${index === props.cursor ? ' is-focused' : ''}${current ? ' is-active' : ''}`}
            onMouseEnter={() => props.onHover(index)}
            onClick={() => props.onApply(index)}
          >
            <div class="player-mode-gauge" aria-hidden="true">
              {[1, 2, 3].map((bar) => (
                <span key={bar} class={`player-mode-bar${bar <= mode.bars ? ' is-lit' : ''}`} />
              ))}
            </div>
            <div class="player-mode-text">
              <div class="player-mode-name">{translate(mode.name)}</div>
              <div class="player-mode-description">{translate(mode.description)}</div>
            </div>
            <span class="player-mode-badge">{current ? `✓ ${mode.badge}` : mode.badge}</span>
          </div>
        );
      })}
      <div class="player-modes-hint">{translate('▲▼ escolher · OK aplicar · Voltar fechar')}</div>
    </div>
  );
}

/** Rows drawn around the cursor; the rest of a long category is two spacers. */
const LIST_WINDOW = 40;
/** Height of one row in rem: fixed, so the spacers stand for the rows not drawn. */
const ROW_REM = 3.6;

/**
 * The two cursors are positions in the full `items` and `categories` arrays, not in the rows
 * drawn, and `view` decides which of them counts. `loading` changes only the hint text; the rows
 * already present stay visible and clickable.
 */
export interface ChannelListProps {
  open: boolean;
  view: 'channels' | 'categories';
  items: PlayItem[];
  categories: BrowseCategory[];
  categoryName?: string;
  playingCategory?: string;
  playingId?: string;
  channelCursor: number;
  categoryCursor: number;
  loading: boolean;
  onChannel(index: number): void;
  onCategory(index: number): void;
  onCategoriesView(): void;
}

/**
 * Returns the half-open range of rows to draw, with `first` included and the second number left
 * out. For 100 rows, cursor 50 gives 30 to 70, and cursor 95 gives 60 to 100.
 */
function windowAround(count: number, cursor: number): [number, number] {
  // The inner minimum keeps the window full near the end of the list. The outer maximum covers the
  // start and short lists: with 10 rows, `count - LIST_WINDOW` is -30, which becomes 0, and all 10
  // are drawn. An empty list gives 0 to 0.
  const first = Math.max(0, Math.min(cursor - LIST_WINDOW / 2, count - LIST_WINDOW));
  return [first, Math.min(count, first + LIST_WINDOW)];
}

/**
 * Draws one of two lists in the same frame, the channels or the categories. It stays in the
 * document while closed, with its rows built, and `open` switches the class and `aria-hidden`.
 */
export function ChannelList(props: ChannelListProps) {
  // Attached to the focused row alone, so it moves from row to row with the cursor and holds null
  // when no row is focused, as in an empty list.
  const cursorRow = useRef<HTMLDivElement>(null);
  const { view, open } = props;
  const cursor = view === 'channels' ? props.channelCursor : props.categoryCursor;
  // Runs after the rows are in the document, when the ref already points at the new cursor row. A
  // closed list is not scrolled; opening it triggers the effect again through `open`. The items
  // are not a dependency, so replacing them with the cursor unchanged does not scroll.
  useEffect(() => {
    if (open) scrollIntoViewNearest(cursorRow.current);
  }, [open, view, cursor]);
  const hasCategories = props.categories.length > 0;
  const rows: Array<{ key: string; index: number }> = [];
  const count = view === 'channels' ? props.items.length : props.categories.length;
  // The spacers make up for what is left out. For 100 rows at cursor 50, 30 rows are missing on
  // either side, 108rem each; with the 40 drawn rows at 144rem that makes 360rem, the height of
  // all 100. A change of row height in the stylesheet must therefore go together with `ROW_REM`.
  const [first, last] = windowAround(count, cursor);
  // Each entry keeps its index in the full list, so the click handlers, the cursor comparison and
  // the channel numbers need no correction for the window's offset.
  for (let index = first; index < last; index++) rows.push({ key: String(index), index });
  return (
    <div class={`player-list${open ? ' is-open' : ''}`} onClick={stop} aria-hidden={!open}>
      {view === 'categories' ? (
        <div class="player-list-head">
          <div class="player-list-name">{translate('Categorias')}</div>
          <div class="player-list-hint" role="status">
            {translate(props.loading ? 'Carregando…' : 'OK abre · ◀ fecha')}
          </div>
        </div>
      ) : (
        <div class="player-list-head">
          {hasCategories && (
            <button type="button" class="player-list-categories" onClick={props.onCategoriesView}>
              ‹ Categorias
            </button>
          )}
          <div class="player-list-name">{props.categoryName ?? translate('Canais')}</div>
          <div class="player-list-hint">
            {props.loading
              ? translate('Carregando…')
              : translate(hasCategories ? 'OK troca · ◀ categorias' : 'OK troca · ◀ fecha')}
          </div>
        </div>
      )}
      <div class="player-list-rows">
        <div style={{ height: `${first * ROW_REM}rem` }} />
        {rows.map(({ index }) => {
          const focused = index === cursor;
          if (view === 'categories') {
            // Category rows use the id alone as their key, so ids must be unique within the list.
            // Channel rows add the index and tolerate a repeated id.
            const category = props.categories[index];
            return (
              <div
                key={`c${category.id}`}
                ref={focused ? cursorRow : undefined}
                class={`player-list-row${focused ? ' is-focused' : ''}`}
                data-focus-key={`PLAYER_CATEGORY:${category.id}`}
                onClick={() => props.onCategory(index)}
              >
                <span class="player-row-title">{category.name}</span>
                {category.id === props.playingCategory && (
                  <span class="player-on-air">{translate('no ar')}</span>
                )}
              </div>
            );
          }
          const item = props.items[index];
          // Labels are shown from two variants on, as in the bottom bar: two labelled HD and SD
          // read "HD · SD". Otherwise the text is empty and its element is not drawn.
          const labels =
            item.variants && item.variants.length >= 2 ? item.variants.map((v) => v.label).join(' · ') : '';
          return (
            <div
              key={`i${item.id}:${index}`}
              ref={focused ? cursorRow : undefined}
              class={`player-list-row${focused ? ' is-focused' : ''}`}
              data-focus-key={`PLAYER_CHANNEL:${item.id}`}
              onClick={() => props.onChannel(index)}
            >
              <span class="player-row-number">{index + 1}</span>
              <ChannelLogo src={item.logo} name={item.title} class="player-row-logo" />
              <span class="player-row-title">
                {item.title}
                {labels && <span class="player-row-labels"> {labels}</span>}
              </span>
              {item.id === props.playingId && <span class="player-on-air">{translate('no ar')}</span>}
            </div>
          );
        })}
        <div style={{ height: `${(count - last) * ROW_REM}rem` }} />
      </div>
    </div>
  );
}

/**
 * The card runs no timer of its own: `seconds` is drawn as given, and the countdown advances when
 * the view passes a lower number. The watch button always carries the focus class, in line with
 * the hint that OK watches and Back stays with the current episode. Clicks stop at the card's
 * root, so its buttons needn't stop them.
 */
export function NextEpisodeCard(props: {
  next: PlayItem;
  newSeason: boolean;
  seconds: number;
  onWatch(): void;
  onKeep(): void;
}) {
  const { next } = props;
  return (
    <div class="player-next" onClick={stop} role="dialog">
      <Logo src={next.logo} class="player-next-thumb" />
      <div class="player-next-body">
        <div class="player-next-count">
          {translate(props.newSeason ? 'Próxima temporada em {s}s' : 'Próximo episódio em {s}s', {
            s: props.seconds,
          })}
        </div>
        <div class="player-next-title">{next.title}</div>
        {next.subtitle && <div class="player-next-sub">{next.subtitle}</div>}
        <div class="player-next-buttons">
          <button type="button" class="player-next-watch is-focused" onClick={props.onWatch}>
            ▶ {translate('Assistir agora')}
          </button>
          <button type="button" class="player-next-keep" onClick={props.onKeep}>
            {translate('Continuar este')}
          </button>
        </div>
        <div class="player-next-hint">{translate('OK assiste · Voltar continua neste')}</div>
      </div>
    </div>
  );
}
