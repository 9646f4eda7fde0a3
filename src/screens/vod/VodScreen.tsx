/*
 * Shows a column of categories beside one content side, which is the search panel, the
 * continue-watching grid or a poster grid, for movies or series alike. The stored category and
 * sort are read once on mount, and each choice of the user is written back. The selection actually
 * used is worked out on every render from the visible categories, so a change in the list or the
 * parental state can replace it. Picking an entry in the column changes that selection, and
 * picking a poster opens its detail page.
 */
import '../../styles/vod.css';
import { Heart, Play, Search } from 'lucide-preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { CatalogueSort, ProgressEntry } from '../../catalogue';
import { useAccountScope } from '../../controls/account-scope';
import type { Category, MovieItem } from '../../content/types';
import { CategoriesColumn, type ContentSide, type LeadingEntry } from '../../controls/CategoriesColumn';
import { FocusContainer } from '../../controls/FocusContainer';
import { FocusableControl } from '../../controls/FocusableControl';
import { LoadingState, MessageState } from '../../controls/StatusViews';
import { useScreenData } from '../../controls/useScreenData';
import { useStore } from '../../controls/useStore';
import { formatCount, translate } from '../../core/i18n';
import { isFocusKeyRegistered } from '../../core/input/focus-engine';
import { categoryKey, sortKey } from '../../core/keys';
import { kvStore } from '../../core/kv-store';
import { filterCategories, firstOpenCategory, isLocked, parentalState } from '../../core/parental';
import { pendingPlay } from '../../player';
import { resumeEntry } from '../details/resume-entry';
import { openMovieDetail, openMovieStore, type SeriesSummary } from '../movie-detail-slot';
import type { SectionScreenProps } from '../screen-props';
import { ContinueGrid } from './ContinueGrid';
import { PosterGrid } from './PosterGrid';
import { SearchPanel } from './SearchPanel';
import {
  CONTINUE_ID,
  FAVORITES_ID,
  PSEUDO_IDS,
  SEARCH_ID,
  SORTS,
  VOD_SELECTION_DELAY_MS,
  movieOpening,
  storedSort,
  vodFocus,
  type VodFocus,
  type VodItem,
  type VodKind,
} from './vod-rules';

const LEADING: readonly LeadingEntry[] = [
  { id: SEARCH_ID, name: 'Buscar', icon: Search },
  { id: CONTINUE_ID, name: 'Continuar assistindo', icon: Play },
  { id: FAVORITES_ID, name: 'Favoritos', icon: Heart },
];

const TEXTS = {
  movie: {
    loading: 'Carregando filmes…',
    one: '{n} filme',
    many: '{n} filmes',
    noFavorites: 'Nenhum filme favorito',
    holdToFavorite: 'Segure OK em um filme para favoritar.',
  },
  series: {
    loading: 'Carregando séries…',
    one: '{n} série',
    many: '{n} séries',
    noFavorites: 'Nenhuma série favorita',
    holdToFavorite: 'Segure OK em uma série para favoritar.',
  },
} as const;

/** A remembered category that is gone or locked gives way to the first open one (not stored). */
export function resolveSelection(visible: readonly Category[], selection: string): string {
  // With no categories there is nothing to check against, so the selection is kept as it is; this
  // lets the remembered id survive until the list has loaded.
  if (visible.length === 0 || PSEUDO_IDS.includes(selection)) return selection;
  const held = visible.find((category) => category.id === selection);
  if (held && !isLocked(held)) return held.id;
  // With 1 and 2 open and 9 locked, a selection of 9 gives 1. If no category is open the result is
  // an empty string, and the content side stays empty.
  return firstOpenCategory(visible)?.id ?? '';
}

/**
 * Puts a backslash before quotes and backslashes, so an id can stand inside a quoted attribute
 * selector: a"b becomes a\"b. Without it such an id would break querySelector.
 */
const escapeAttr = (value: string) => value.replace(/["\\]/g, '\\$&');

/**
 * The active chip is the preferred child, so focus entering the group lands on the sort in use and
 * not simply on the nearest chip.
 */
function SortChips(props: { focus: VodFocus; sort: CatalogueSort; onSort: (sort: CatalogueSort) => void }) {
  return (
    <FocusContainer
      focusKey={props.focus.sort}
      class="sort-chips"
      role="radiogroup"
      label={translate('Ordenar')}
      preferredChildFocusKey={props.focus.sortChip(props.sort)}
    >
      <span class="sort-label" aria-hidden="true">
        {translate('Ordenar')}
      </span>
      {SORTS.map((entry) => (
        <FocusableControl
          key={entry.id}
          focusKey={props.focus.sortChip(entry.id)}
          class="sort-chip"
          active={entry.id === props.sort}
          role="radio"
          checked={entry.id === props.sort}
          onSelect={() => props.onSort(entry.id)}
        >
          {entry.untranslated ? entry.label : translate(entry.label)}
        </FocusableControl>
      ))}
    </FocusContainer>
  );
}

export interface VodScreenProps extends SectionScreenProps {
  kind: VodKind;
}

/** "Filmes" and "Séries": the categories with search, continue watching and favourites, and a poster grid. */
export function VodScreen({ kind, openSeries }: VodScreenProps) {
  const scope = useAccountScope();
  const focus = useMemo(() => vodFocus(kind), [kind]);
  const texts = TEXTS[kind];
  const categories = useScreenData(() => scope.categoriesOf(kind), [scope, kind]);
  const parental = useStore(parentalState);
  // filterCategories gets only the list as its argument, so the parental mode is named as a
  // dependency to filter again when it changes.
  const visible = useMemo(
    () => filterCategories(categories.data ?? []),
    [categories.data, parental.mode], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const [selection, setSelection] = useState(() => kvStore.get(categoryKey(kind)) ?? '');
  const selected = resolveSelection(visible, selection);
  // Brings the state in line with the replacement by setSelection and not by choose, because
  // choose would store the fall-back over the user's remembered category.
  useEffect(() => {
    if (selected !== selection) setSelection(selected);
  }, [selected, selection]);
  const [sort, setSort] = useState<CatalogueSort>(() => storedSort(kvStore.get(sortKey(kind))));
  const root = useRef<HTMLDivElement>(null);
  const latest = useRef({ openSeries, kind });
  // Refreshed on every render, so the open callback, which is created only once, still reads the
  // current props when a poster is picked.
  latest.current = { openSeries, kind };

  // Built once so that the column keeps getting the same object. It holds the focus keys of the
  // first render, which fits because MovieScreen and SeriesScreen each pass a fixed kind.
  const [content] = useState<ContentSide>(() => ({
    focusKeyFor: (id) => (id === SEARCH_ID ? focus.searchInput : focus.grid),
    isReady: (id) => {
      if (id === SEARCH_ID) return isFocusKeyRegistered(focus.searchInput);
      // The grid's focus key is the same for every entry, so being registered is not enough: a
      // poster must also be drawn under the grid of this very id, or the posters of the entry
      // before would pass as ready.
      return (
        isFocusKeyRegistered(focus.grid) &&
        !!root.current?.querySelector(`[data-grid-entry="${escapeAttr(id)}"] .poster`)
      );
    },
  }));

  const choose = (id: string) => {
    setSelection(id);
    // Search, continue watching and favourites are selected but not stored, so the next showing
    // opens on the last real category.
    if (!PSEUDO_IDS.includes(id)) kvStore.set(categoryKey(kind), id);
  };
  const chooseSort = (next: CatalogueSort) => {
    if (next === sort) return;
    setSort(next);
    kvStore.set(sortKey(kind), next);
  };
  const [open] = useState(() => (item: VodItem) => {
    const now = latest.current;
    if (now.kind === 'movie') openMovieDetail(movieOpening(item as MovieItem));
    else now.openSeries?.({ ...item } as SeriesSummary);
  });
  const resume = (entry: ProgressEntry) => {
    void resumeEntry(scope, entry);
  };

  // Only a first load takes over the whole screen. When categories are already held, a later load
  // or error leaves them in place.
  if (categories.loading && !categories.data) return <LoadingState label={translate(texts.loading)} />;
  if (categories.error && !categories.data)
    return <MessageState title={translate('Não foi possível carregar')} details={categories.error.message} />;

  let side = null;
  if (selected === SEARCH_ID) side = <SearchPanel kind={kind} focus={focus} onOpen={open} />;
  else if (selected === CONTINUE_ID) side = <ContinueGrid kind={kind} focus={focus} onResume={resume} />;
  else if (selected) {
    const favorites = selected === FAVORITES_ID;
    const heading = favorites
      ? translate('Favoritos')
      : (visible.find((category) => category.id === selected)?.name ?? '');
    // The key joins entry and sort, so a change of either mounts a new grid: going from 1|added to
    // 1|rating starts over with no pages, scroll position or count of the old order.
    side = (
      <PosterGrid
        key={`${selected}|${sort}`}
        kind={kind}
        query={{ category: selected, sort }}
        entryId={selected}
        focus={focus}
        favorites={favorites}
        header={(total) => (
          <div class="vod-header">
            <h1 class="vod-heading">{heading}</h1>
            <span class="vod-count">
              {total === undefined
                ? ''
                : translate(total === 1 ? texts.one : texts.many, { n: formatCount(total) })}
            </span>
            <SortChips focus={focus} sort={sort} onSort={chooseSort} />
          </div>
        )}
        empty={
          favorites ? (
            <MessageState title={translate(texts.noFavorites)} details={translate(texts.holdToFavorite)} />
          ) : (
            <MessageState title={translate('Nada encontrado')} />
          )
        }
        onOpen={open}
      />
    );
  }

  // An empty selection is passed to the column as undefined. overlayOpen is a function, so it
  // reads both stores when it is called and not at render time.
  return (
    <div ref={root} class="vod-screen">
      <CategoriesColumn
        focusKey={focus.categories}
        categories={visible}
        leading={LEADING}
        selectedId={selected || undefined}
        onSelect={choose}
        selectionDelayMs={VOD_SELECTION_DELAY_MS}
        content={content}
        overlayOpen={() => pendingPlay.get() !== undefined || openMovieStore.get() !== undefined}
      />
      <section class="vod-content">{side}</section>
    </div>
  );
}

export function MovieScreen(props: SectionScreenProps) {
  return <VodScreen kind="movie" {...props} />;
}

export function SeriesScreen(props: SectionScreenProps) {
  return <VodScreen kind="series" {...props} />;
}
