/*
 * Keeps three columns in step: the categories, the channel rows of the selected one and the
 * details of the focused channel. The selection is resolved against the visible categories and
 * drives the loading of channels; the rows and the info column share the focused group through a
 * store. Opening a row starts the player, and its result can move the selection and the focus once
 * it closes. Callbacks that outlive a render read the current selection and list through refs.
 */
import '../../styles/live.css';
import { Heart } from 'lucide-preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { AccountScope } from '../../catalogue';
import { useAccountScope } from '../../controls/account-scope';
import { groupChannels } from '../../content/quality-variants';
import type { Category, ChannelGroup, LiveChannel } from '../../content/types';
import { CategoriesColumn, type ContentSide, type LeadingEntry } from '../../controls/CategoriesColumn';
import { LoadingState, MessageState } from '../../controls/StatusViews';
import { useScreenData, type ScreenDataLoader } from '../../controls/useScreenData';
import { useStore } from '../../controls/useStore';
import { formatCount, translate } from '../../core/i18n';
import { isFocusKeyRegistered } from '../../core/input/focus-engine';
import { KEYS } from '../../core/keys';
import { kvStore } from '../../core/kv-store';
import { filterCategories, firstOpenCategory, isLocked, parentalState } from '../../core/parental';
import { createStore, type Store } from '../../core/store';
import { pendingPlay, subscribePlayerClosed, type PlayResult } from '../../player';
import { ChannelsColumn } from './ChannelsColumn';
import { InfoColumn } from './InfoColumn';
import { locateChannel, playLive, rowOf, type ChannelPlace } from './live-player';
import { CHANNELS_PER_QUERY, FAVORITES_ID, LIVE_FOCUS, LIVE_SELECTION_DELAY_MS } from './live-rules';

/** A bound on the queries for one category (100 000 channels). */
const MAX_CHANNEL_PAGES = 100;

/**
 * Kept outside the component so that each render passes the same array.
 */
const LEADING: readonly LeadingEntry[] = [{ id: FAVORITES_ID, name: 'Favoritos', icon: Heart }];

/** A remembered category that is gone or locked gives way to the first open one (not stored). */
export function resolveSelection(visible: readonly Category[], selection: string): string {
  // With no categories there is nothing to check the choice against, so it is kept as it is until
  // they arrive. The favourites are not among the categories and would never be found there.
  if (visible.length === 0 || selection === FAVORITES_ID) return selection;
  const held = visible.find((category) => category.id === selection);
  if (held && !isLocked(held)) return held.id;
  return firstOpenCategory(visible)?.id ?? '';
}

interface LoadedChannels {
  categoryId: string;
  groups: ChannelGroup[];
}

/** A category's whole list, 1 000 channels per query: a longer category must not lose its tail. */
async function loadChannels(scope: AccountScope, categoryId: string): Promise<LoadedChannels> {
  // The screen's loader also runs when nothing is selected; it then answers an empty list without
  // a query.
  if (!categoryId) return { categoryId, groups: [] };
  const items: LiveChannel[] = [];
  // The offset is the number of channels received so far, so a page shorter than the limit leaves
  // no gap. A category of 2 300 is asked at 0, 1 000 and 2 000, and ends as the total is reached.
  for (let page = 0; page < MAX_CHANNEL_PAGES; page++) {
    const answer = await scope.queryItems('live', {
      category: categoryId,
      limit: CHANNELS_PER_QUERY,
      offset: items.length,
    });
    const got = Array.isArray(answer.items) ? (answer.items as LiveChannel[]) : [];
    for (const item of got) items.push(item);
    // An empty page ends the loop even when the total promises more; the offset would no longer
    // move and the same query would repeat up to the page bound.
    if (got.length === 0 || items.length >= answer.total) break;
  }
  // Grouped only when complete, since the variants of one channel may lie on different pages.
  return { categoryId, groups: groupChannels(items) };
}

function ChannelsArea(props: {
  selected: string;
  channels: ScreenDataLoader<LoadedChannels>;
  holder: Store<ChannelGroup | undefined>;
  onPlay: (groups: ChannelGroup[], index: number) => void;
  onToggleFavorite: (group: ChannelGroup) => void;
  returnTo: ChannelPlace | undefined;
  onReturned: () => void;
}) {
  const { selected, channels, returnTo } = props;
  const data = channels.data;
  if (!selected) return null;
  // After a change of selection the data may still be the previous category's; comparing ids keeps
  // its rows from standing under the new heading.
  if (!data || data.categoryId !== selected) {
    if (channels.loading) return <LoadingState />;
    if (channels.error)
      return <MessageState title={translate('Erro ao carregar')} details={channels.error.message} />;
    return null;
  }
  if (data.groups.length === 0) {
    return selected === FAVORITES_ID ? (
      <MessageState
        title={translate('Nenhum canal favorito')}
        details={translate('Segure OK em um canal para favoritar.')}
      />
    ) : (
      <MessageState title={translate('Categoria vazia')} />
    );
  }
  // The key mounts a fresh column for each category, so no row state carries over. A place to
  // return to is passed on only when its category is the one loaded, and so it waits until that
  // list is there.
  return (
    <ChannelsColumn
      key={data.categoryId}
      groups={data.groups}
      holder={props.holder}
      onPlay={(index) => props.onPlay(data.groups, index)}
      onToggleFavorite={props.onToggleFavorite}
      focusRow={
        returnTo && returnTo.categoryId === data.categoryId ? rowOf(data.groups, returnTo) : undefined
      }
      onFocusRowTaken={props.onReturned}
    />
  );
}

/** "TV ao vivo": categories, the channels of the selected one, and the focused channel's guide. */
export function LiveScreen() {
  const scope = useAccountScope();
  const categories = useScreenData(() => scope.categoriesOf('live'), [scope]);
  const parental = useStore(parentalState);
  // filterCategories is given only the list; the parental mode is among the dependencies so that a
  // change of mode filters it again.
  const visible = useMemo(
    () => filterCategories(categories.data ?? []),
    [categories.data, parental.mode], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const [selection, setSelection] = useState(() => kvStore.get(KEYS.liveCategory.key) ?? '');
  const selected = resolveSelection(visible, selection);
  // Takes the fallback into the state. It settles after one pass, because an open category
  // resolves to itself.
  useEffect(() => {
    if (selected !== selection) setSelection(selected);
  }, [selected, selection]);

  const channels = useScreenData(() => loadChannels(scope, selected), [scope, selected]);
  // A store and not state: moving the focus then redraws its subscribers without rendering this
  // whole screen.
  const holder = useMemo(() => createStore<ChannelGroup | undefined>(undefined), []);
  const loaded = useRef<LoadedChannels | undefined>(undefined);
  loaded.current = channels.data;
  // Without rows there is no channels column to report a focused group, so the store is emptied
  // here, or the info column would keep the last channel.
  useEffect(() => {
    if (!channels.data || channels.data.groups.length === 0) holder.set(undefined);
  }, [channels.data, holder]);

  // Created once for the life of the screen, so isReady reads the list through the ref and not
  // from the first render. The focus may enter only when the list is that category's, has rows and
  // its focus key is registered.
  const [content] = useState<ContentSide>(() => ({
    focusKeyFor: () => LIVE_FOCUS.channels,
    isReady: (id) =>
      loaded.current?.categoryId === id &&
      loaded.current.groups.length > 0 &&
      isFocusKeyRegistered(LIVE_FOCUS.channels),
  }));
  // The player and the favourites answer long after the render that asked; through these refs they
  // see the present selection and categories.
  const latestSelected = useRef(selected);
  latestSelected.current = selected;
  const latestVisible = useRef(visible);
  latestVisible.current = visible;
  // The channel the player came back on when it was chosen there from another category.
  const [returnTo, setReturnTo] = useState<ChannelPlace | undefined>(undefined);
  // Turns false on unmounting, so that a player closing later neither changes the selection nor
  // stores a category.
  const shownNow = useRef(true);
  useEffect(
    () => () => {
      shownNow.current = false;
    },
    [],
  );
  // Taken out so that the subscription below depends on this function alone and not on the whole
  // data object.
  const { reload } = channels;
  // Favourites may have changed while the player was open.
  useEffect(
    () =>
      subscribePlayerClosed(() => {
        if (latestSelected.current === FAVORITES_ID) reload();
      }),
    [reload],
  );

  // Unlike the fallback, a choice made here is stored. It also drops a pending return, which
  // belongs to an earlier visit to the player.
  const choose = (id: string) => {
    setSelection(id);
    setReturnTo(undefined);
    kvStore.set(KEYS.liveCategory.key, id);
  };
  /**
   * The screen follows the player to the channel it ended on, focused on its row: in this list after a
   * zap, in its own category when it was chosen from another one in the player.
   */
  const followPlayer = async (
    result: PlayResult | undefined,
    groups: readonly ChannelGroup[],
    opened: number,
    categoryId: string,
  ) => {
    if (!result) return;
    // Without currentItem the player ended within the list it was opened with, and result.index
    // points into that list. Opened on row 3 and closed on row 7, the focus moves to that channel;
    // closed on row 3, nothing changes.
    if (!result.currentItem) {
      const group = groups[result.index];
      if (result.index === opened || !group || !shownNow.current) return;
      if (latestSelected.current !== categoryId) return;
      // Ids are kept and not the row number, because the favourites reload when the player closes
      // and their rows may shift.
      setReturnTo({ categoryId, ids: new Set(group.variants.map((variant) => variant.channel.id)) });
      return;
    }
    // A failed search counts as a channel not found, and the screen stays where it is.
    const place = await locateChannel(scope, result.currentItem).catch(() => undefined);
    if (!place || !shownNow.current) return;
    const category = latestVisible.current.find((entry) => entry.id === place.categoryId);
    // A category that is filtered out or locked is not entered by following the player.
    if (!category || isLocked(category)) return;
    choose(place.categoryId);
    // Must come after choose, which clears this state.
    setReturnTo(place);
  };
  const play = (groups: ChannelGroup[], index: number) => {
    // Noted at opening, so that followPlayer can tell whether the selection has changed since.
    const categoryId = latestSelected.current;
    void playLive(scope, groups, index, categoryId).then((result) =>
      followPlayer(result, groups, index, categoryId),
    );
  };
  const toggle = (group: ChannelGroup) => {
    const ids = group.variants.map((variant) => variant.channel.id);
    void scope.toggleFavorite('live', ids, group.name).then((added) => {
      // Only a removal while the favourites are shown has to take a row away; an addition leaves
      // the list as it is.
      if (!added && latestSelected.current === FAVORITES_ID) channels.reload();
    });
  };

  // Only the first load replaces the screen; a later one keeps the categories already there.
  if (categories.loading && !categories.data) return <LoadingState label={translate('Carregando canais…')} />;
  if (categories.error)
    return (
      <MessageState
        title={translate('Não foi possível carregar os canais')}
        details={categories.error.message}
      />
    );
  if (visible.length === 0) return <MessageState title={translate('Nenhum canal disponível')} />;

  const heading =
    selected === FAVORITES_ID ? translate('Favoritos') : (visible.find((c) => c.id === selected)?.name ?? '');
  // The selected category's own channels, as the rows below count them; nothing while they load.
  const rows = channels.data?.categoryId === selected ? channels.data.groups.length : undefined;
  // No count is shown for an empty list either, as the area below says so in words. One row reads
  // "1 canal", two read "2 canais".
  const shownCount =
    rows === undefined || rows === 0
      ? ''
      : translate(rows === 1 ? '{n} canal' : '{n} canais', { n: formatCount(rows) });
  return (
    <div class="live-screen">
      <CategoriesColumn
        focusKey={LIVE_FOCUS.categories}
        categories={visible}
        leading={LEADING}
        selectedId={selected || undefined}
        onSelect={choose}
        selectionDelayMs={LIVE_SELECTION_DELAY_MS}
        content={content}
        overlayOpen={() => pendingPlay.get() !== undefined}
      />
      <section class="live-channels">
        <div class="live-header">
          <h1 class="live-heading">{heading}</h1>
          <span class="live-count">{shownCount}</span>
        </div>
        <ChannelsArea
          selected={selected}
          channels={channels}
          holder={holder}
          onPlay={play}
          onToggleFavorite={toggle}
          returnTo={returnTo}
          onReturned={() => setReturnTo(undefined)}
        />
      </section>
      <InfoColumn holder={holder} />
    </div>
  );
}
