import { Heart } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { memo } from 'preact/compat';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { CatalogueQuery } from '../../catalogue';
import { useAccountScope } from '../../controls/account-scope';
import { CONTENT_COLUMN_ATTR } from '../../controls/CategoriesColumn';
import { FocusableControl } from '../../controls/FocusableControl';
import { ImageView } from '../../controls/ImageView';
import { LoadingState, MessageState } from '../../controls/StatusViews';
import { toScreenError, type ScreenError } from '../../controls/useScreenData';
import { formatDecimal, translate } from '../../core/i18n';
import { FocusContext, currentFocusKey, setFocus, useFocusable } from '../../core/input/focus-engine';
import { useFavoriteSet } from '../../controls/useFavoriteSet';
import { usePosterColumns } from './usePosterColumns';
import {
  GRID_WINDOW_ROWS,
  PAGE_SIZE,
  gridWindowEnd,
  gridWindowForScroll,
  gridWindowStart,
  rowCount,
  wantsNextPage,
  type VodFocus,
  type VodItem,
  type VodKind,
} from './vod-rules';

/** Row height (px) for the spacers until the first two rows are measured. */
const FALLBACK_PITCH = 320;

export interface GridState {
  items: VodItem[];
  /** As the last page answered: the count line keeps it until the grid loads again. */
  total: number;
  /** Posters taken out of the favourites grid since: the backend's list is that much shorter. */
  removed: number;
  status: 'loading' | 'ready' | 'error';
  error?: ScreenError;
}

export interface PosterGridProps {
  kind: VodKind;
  query: Pick<CatalogueQuery, 'category' | 'q' | 'sort'>;
  /** The entry the grid is drawn for (a category id, `fav`, or the search query). */
  entryId: string;
  focus: VodFocus;
  /** The favourites grid: a poster whose favourite is removed leaves at once. */
  favorites?: boolean;
  /** Drawn above the posters with the total once known (the count line and the chips). */
  header?: (total: number | undefined) => ComponentChildren;
  /** The text shown when nothing matches. */
  empty: ComponentChildren;
  onOpen: (item: VodItem) => void;
}

function ratingText(rating: number | undefined): string | undefined {
  return rating !== undefined && rating !== 0 && Number.isFinite(rating)
    ? `★ ${formatDecimal(rating, 1)}`
    : undefined;
}

interface PosterProps {
  index: number;
  item: VodItem;
  favorite: boolean;
  focusKey: string;
  width: string;
  handlers: PosterHandlers;
}

interface PosterHandlers {
  focused(index: number): void;
  open(index: number): void;
  hold(index: number): void;
}

/** One poster; drawn again only when its item, mark or width changes (moving the focus redraws two). */
const Poster = memo(function Poster({ index, item, favorite, focusKey, width, handlers }: PosterProps) {
  const name = item.name || 'Sem nome';
  const rating = ratingText(item.rating);
  return (
    <FocusableControl
      focusKey={focusKey}
      class="poster"
      style={{ width }}
      onFocused={() => handlers.focused(index)}
      onSelect={() => handlers.open(index)}
      onLongPress={() => handlers.hold(index)}
    >
      <div class="poster-art">
        <ImageView
          class="poster-img"
          src={item.poster}
          size="w342"
          alt=""
          fallback={<span class="poster-fallback">{name}</span>}
        />
        {rating ? <span class="rating-badge">{rating}</span> : null}
        {favorite ? (
          <span class="favorite-mark" role="img" aria-label={translate('Favorito')}>
            <Heart aria-hidden="true" />
          </span>
        ) : null}
      </div>
      <span class="poster-name">{name}</span>
    </FocusableControl>
  );
});

/** The pages of one query: the first on mount, the next when the focus nears the end of what is held. */
function useGridPages(kind: VodKind, query: PosterGridProps['query']) {
  const scope = useAccountScope();
  const [state, setState] = useState<GridState>({ items: [], total: 0, removed: 0, status: 'loading' });
  const held = useRef(state);
  held.current = state;
  const alive = useRef(true);
  const loadingMore = useRef(false);
  const ask = (offset: number) => scope.queryItems(kind, { ...query, offset, limit: PAGE_SIZE });

  useEffect(() => {
    alive.current = true;
    ask(0).then(
      (page) => {
        if (!alive.current) return;
        const items = Array.isArray(page.items) ? (page.items as VodItem[]) : [];
        setState({ items, total: Number(page.total) || items.length, removed: 0, status: 'ready' });
      },
      (failure: unknown) => {
        if (alive.current)
          setState({ items: [], total: 0, removed: 0, status: 'error', error: toScreenError(failure) });
      },
    );
    return () => {
      alive.current = false;
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- a new query is a new grid

  const nearing = (index: number) => {
    const now = held.current;
    const total = now.total - now.removed;
    if (now.status !== 'ready' || !wantsNextPage(index, now.items.length, total, loadingMore.current)) return;
    loadingMore.current = true;
    const offset = now.items.length;
    ask(offset).then(
      (page) => {
        loadingMore.current = false;
        if (!alive.current) return;
        const got = Array.isArray(page.items) ? (page.items as VodItem[]) : [];
        setState((previous) =>
          previous.items.length !== offset
            ? previous
            : {
                ...previous,
                items: previous.items.concat(got),
                // an empty page ends the paging, whatever the total said
                total: got.length === 0 ? offset + previous.removed : Number(page.total) || previous.total,
              },
        );
      },
      () => {
        loadingMore.current = false; // a later focus tries again; the grid stays as it is
      },
    );
  };
  return { state, setState, held, nearing };
}

/**
 * A grid of posters for one query, loaded page by page. Only the rows near the focus are drawn, with
 * spacers standing in for the others, so a category of any size scrolls as if whole; pages stay held.
 */
export function PosterGrid(props: PosterGridProps) {
  const { kind, focus, entryId } = props;
  const scope = useAccountScope();
  const pages = useGridPages(kind, props.query);
  const { state } = pages;
  const favorites = useFavoriteSet(kind);
  const [start, setStart] = useState(0);
  const [pitch, setPitch] = useState(FALLBACK_PITCH);
  const list = useRef<HTMLDivElement | null>(null);
  const columns = usePosterColumns(list, state.status);
  const latest = useRef({ props, columns, start, pitch });
  latest.current = { props, columns, start, pitch };

  const rows = rowCount(state.items.length, columns);
  const end = gridWindowEnd(start, rows);

  // Measured once per column count, between the first two drawn rows.
  const measuredFor = useRef(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const node = list.current;
    if (!node || measuredFor.current === columns) return;
    const drawn = node.querySelectorAll<HTMLElement>('.poster-row');
    if (drawn.length < 2) return;
    const distance = drawn[1].getBoundingClientRect().top - drawn[0].getBoundingClientRect().top;
    if (!(distance > 0)) return;
    measuredFor.current = columns;
    setPitch(distance);
  });

  const refocus = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (refocus.current === undefined) return;
    setFocus(focus.poster(Math.max(0, refocus.current)));
    refocus.current = undefined;
  }, [start, state.items]); // eslint-disable-line react-hooks/exhaustive-deps

  const [handlers] = useState<PosterHandlers & { scrolled(): void }>(() => ({
    focused(index) {
      const now = latest.current;
      const total = rowCount(pages.held.current.items.length, now.columns);
      const next = gridWindowStart(Math.floor(index / now.columns), now.start, total);
      if (next !== now.start) setStart(next);
      pages.nearing(index);
    },
    open(index) {
      const item = pages.held.current.items[index];
      if (item) latest.current.props.onOpen(item);
    },
    hold(index) {
      const item = pages.held.current.items[index];
      if (!item) return;
      const { kind: itemKind, favorites: favoritesGrid } = latest.current.props;
      const removing = favoritesGrid && scope.favoriteSet(itemKind).has(item.id);
      let sentAway = false;
      if (removing) {
        // out of the shown list at once; the count above waits for the next load
        pages.setState((previous) => ({
          ...previous,
          items: previous.items.filter((i) => i !== item),
          removed: previous.removed + 1,
        }));
        const left = pages.held.current.items.length - 1;
        sentAway = left === 0;
        if (sentAway) setFocus(latest.current.props.focus.categories);
        else if (index >= left) refocus.current = left - 1;
      }
      void scope.toggleFavorite(itemKind, [item.id], item.name || 'Sem nome').then(() => {
        // saving failed and the mark came back: so does the poster, where it was
        if (!removing || !scope.favoriteSet(itemKind).has(item.id)) return;
        // The last poster took the focus to its category entry; back, it takes the focus again, unless
        // the user has moved on meanwhile.
        const { focus: keys, entryId: entry } = latest.current.props;
        if (sentAway && currentFocusKey() === `${keys.categories}:${entry}`) refocus.current = index;
        pages.setState((previous) => {
          if (previous.items.includes(item)) return previous;
          const items = previous.items.slice();
          items.splice(Math.min(index, items.length), 0, item);
          return { ...previous, items, removed: Math.max(0, previous.removed - 1) };
        });
      });
    },
    scrolled() {
      const node = list.current;
      if (!node) return;
      const now = latest.current;
      const total = rowCount(pages.held.current.items.length, now.columns);
      const first = Math.floor(node.scrollTop / now.pitch);
      const visible = Math.ceil(node.clientHeight / now.pitch) + 1;
      const match = new RegExp(`^${now.props.focus.grid}:(\\d+)$`).exec(currentFocusKey());
      const focusedRow = match ? Math.floor(Number(match[1]) / now.columns) : -1;
      // Scrolled by touch or wheel past the focus: the last poster in view counts as focused for paging.
      if (!match || focusedRow < first || focusedRow >= first + visible)
        pages.nearing(Math.min(pages.held.current.items.length, (first + visible) * now.columns) - 1);
      const next = gridWindowForScroll(first, visible, now.start, total);
      if (next === now.start) return;
      setStart(next);
      // A focused poster scrolled out of the window would be dropped: the focus goes to one in view.
      if (match && (focusedRow < next || focusedRow >= next + GRID_WINDOW_ROWS))
        refocus.current = Math.min(pages.held.current.items.length - 1, (first + 1) * now.columns);
    },
  }));

  const { ref, hasFocusedChild } = useFocusable<object, HTMLDivElement>({
    focusKey: focus.grid,
    trackChildren: true,
    saveLastFocusedChild: true,
    preferredChildFocusKey: focus.poster(start * columns),
  });

  let body: ComponentChildren;
  if (state.status === 'loading') body = <LoadingState />;
  else if (state.status === 'error')
    body = (
      <MessageState
        title={translate('Erro ao carregar')}
        details={state.error?.message || translate('Erro')}
      />
    );
  else if (state.items.length === 0) body = props.empty;
  else {
    const width = `${100 / columns}%`;
    const drawn = [];
    for (let row = start; row < end; row++) {
      const cells = [];
      for (let index = row * columns; index < Math.min(state.items.length, (row + 1) * columns); index++) {
        const item = state.items[index];
        cells.push(
          <Poster
            key={index}
            index={index}
            item={item}
            favorite={favorites.has(item.id)}
            focusKey={focus.poster(index)}
            width={width}
            handlers={handlers}
          />,
        );
      }
      drawn.push(
        <div key={row} class="poster-row">
          {cells}
        </div>,
      );
    }
    body = (
      <>
        <div class="row-spacer" style={{ height: `${start * pitch}px` }} />
        {drawn}
        <div class="row-spacer" style={{ height: `${(rows - end) * pitch}px` }} />
      </>
    );
  }

  return (
    <div class="vod-grid-column" {...{ [CONTENT_COLUMN_ATTR]: '' }}>
      {props.header ? props.header(state.status === 'ready' ? state.total : undefined) : null}
      <FocusContext.Provider value={focus.grid}>
        <div
          ref={(node) => {
            ref.current = node;
            list.current = node;
          }}
          class="poster-grid"
          data-focus-key={focus.grid}
          data-grid-entry={entryId}
          data-held={state.items.length}
          data-has-focus={hasFocusedChild ? 'true' : undefined}
          onScroll={handlers.scrolled}
        >
          {body}
        </div>
      </FocusContext.Provider>
    </div>
  );
}
