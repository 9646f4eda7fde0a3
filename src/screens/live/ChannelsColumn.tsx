import { Heart } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useFavoriteSet } from '../../controls/useFavoriteSet';
import type { ChannelGroup } from '../../content/types';
import { CONTENT_COLUMN_ATTR } from '../../controls/CategoriesColumn';
import { FocusableControl } from '../../controls/FocusableControl';
import { ImageView } from '../../controls/ImageView';
import { initials } from '../../controls/initials';
import type { Store } from '../../core/store';
import { translate } from '../../core/i18n';
import { FocusContext, currentFocusKey, setFocus, useFocusable } from '../../core/input/focus-engine';
import {
  FALLBACK_PITCH,
  LIVE_FOCUS,
  ROW_WINDOW,
  isFavoriteGroup,
  qualityLabels,
  windowEnd,
  windowStartFor,
  windowStartForScroll,
} from './live-rules';
import { RowGuide, narrowLive } from './RowGuide';
import { preferredVariant } from '../../content/quality-variants';
import { getSettings } from '../../core/settings';

export interface ChannelsColumnProps {
  groups: readonly ChannelGroup[];
  /** The focused group, read by the info column alone. */
  holder: Store<ChannelGroup | undefined>;
  onPlay: (index: number) => void;
  onToggleFavorite: (group: ChannelGroup) => void;
  /** A row to bring into the window and focus (the channel the player came back on). */
  focusRow?: number;
  /** The row asked for has the focus, or is not in this list. */
  onFocusRowTaken?: () => void;
}

function ChannelRow(props: {
  index: number;
  group: ChannelGroup;
  favorite: boolean;
  onFocused: (index: number) => void;
  onPlay: (index: number) => void;
  onLongPress: (index: number) => void;
  /** Narrow windows: now and next under the name. */
  guide: boolean;
}) {
  const { index, group, favorite } = props;
  const labels = qualityLabels(group, translate('Padrão'));
  return (
    <FocusableControl
      focusKey={LIVE_FOCUS.row(index)}
      class="channel-row"
      onFocused={() => props.onFocused(index)}
      onSelect={() => props.onPlay(index)}
      onLongPress={() => props.onLongPress(index)}
    >
      <span class="channel-number">{index + 1}</span>
      <ImageView
        class="channel-logo"
        src={group.logo}
        alt=""
        fallbackOnError
        fallback={<span class="channel-initials">{initials(group.name)}</span>}
      />
      {props.guide ? (
        <span class="channel-text">
          <span class="channel-name">{group.name}</span>
          <RowGuide
            channelId={group.variants[preferredVariant(group, getSettings().liveQuality)].channel.id}
          />
        </span>
      ) : (
        <span class="channel-name">{group.name}</span>
      )}
      <span class="channel-marks">
        {labels.map((label, at) => (
          <span key={at} class="quality-chip">
            {label}
          </span>
        ))}
        {group.catchup ? <span class="replay-badge">{translate('Replay')}</span> : null}
        {favorite ? (
          <span class="favorite-mark" role="img" aria-label={translate('Favorito')}>
            <Heart aria-hidden="true" />
          </span>
        ) : null}
      </span>
    </FocusableControl>
  );
}

/**
 * The channels of the selected category, 60 rows drawn at a time between two spacers that stand for
 * the others, so a list of any length scrolls as if whole. Moving the focus redraws only the info
 * column (through the holder); this column redraws when its window moves.
 */
export function ChannelsColumn({
  groups,
  holder,
  onPlay,
  onToggleFavorite,
  focusRow,
  onFocusRowTaken,
}: ChannelsColumnProps) {
  const [start, setStart] = useState(0);
  const [pitch, setPitch] = useState(FALLBACK_PITCH);
  const measured = useRef(false);
  const list = useRef<HTMLDivElement>(null);
  const favorites = useFavoriteSet('live');
  const count = groups.length;
  const end = windowEnd(start, count);
  const latest = useRef({ groups, start, pitch, onPlay, onToggleFavorite, onFocusRowTaken });
  latest.current = { groups, start, pitch, onPlay, onToggleFavorite, onFocusRowTaken };

  useEffect(() => {
    holder.set(groups[0]);
    setStart(0);
  }, [groups, holder]);

  // A row asked for from outside: the window moves as if the focus had walked there, then the row takes
  // the focus once it is drawn.
  const wanted = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (focusRow === undefined) return;
    if (focusRow < 0 || focusRow >= groups.length) {
      latest.current.onFocusRowTaken?.();
      return;
    }
    wanted.current = focusRow;
    holder.set(groups[focusRow]);
    setStart(windowStartFor(focusRow, 0, groups.length));
  }, [focusRow, groups, holder]);
  useEffect(() => {
    const row = wanted.current;
    if (row === undefined || row < start || row >= end) return;
    wanted.current = undefined;
    setFocus(LIVE_FOCUS.row(row));
    latest.current.onFocusRowTaken?.();
  });

  // Measured once, between the first two drawn rows; the ref ends the re-measuring.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => {
    if (measured.current || !list.current) return;
    const rows = list.current.querySelectorAll<HTMLElement>('.channel-row');
    if (rows.length < 2) return;
    const distance = rows[1].getBoundingClientRect().top - rows[0].getBoundingClientRect().top;
    if (distance > 0) {
      measured.current = true;
      setPitch(distance);
    }
  });

  const { ref, hasFocusedChild } = useFocusable<object, HTMLDivElement>({
    focusKey: LIVE_FOCUS.channels,
    trackChildren: true,
    saveLastFocusedChild: true,
  });

  const refocus = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (refocus.current === undefined) return;
    setFocus(LIVE_FOCUS.row(refocus.current)); // drawn now
    refocus.current = undefined;
  }, [start]);

  const [handlers] = useState(() => ({
    focused(index: number) {
      const now = latest.current;
      holder.set(now.groups[index]);
      const next = windowStartFor(index, now.start, now.groups.length);
      if (next !== now.start) setStart(next);
    },
    play: (index: number) => latest.current.onPlay(index),
    scrolled() {
      const node = list.current;
      if (!node) return;
      const now = latest.current;
      const first = Math.floor(node.scrollTop / now.pitch);
      const visible = Math.ceil(node.clientHeight / now.pitch) + 1;
      const next = windowStartForScroll(first, visible, now.start, now.groups.length);
      if (next === now.start) return;
      setStart(next);
      // A focused row scrolled out of the window would be dropped: the focus goes to a row in view.
      const focusedRow = /^LIVE_CHANNELS:(\d+)$/.exec(currentFocusKey());
      if (focusedRow && (Number(focusedRow[1]) < next || Number(focusedRow[1]) >= next + ROW_WINDOW))
        refocus.current = Math.min(now.groups.length - 1, first + 1);
    },
    longPress(index: number) {
      const group = latest.current.groups[index];
      if (group) latest.current.onToggleFavorite(group);
    },
  }));

  // Read as the rows are drawn: a window made narrow gets the line with its next redraw.
  const guide = narrowLive();
  const rows = [];
  for (let index = start; index < end; index++) {
    const group = groups[index];
    rows.push(
      <ChannelRow
        key={index}
        index={index}
        group={group}
        favorite={isFavoriteGroup(group, favorites)}
        onFocused={handlers.focused}
        onPlay={handlers.play}
        onLongPress={handlers.longPress}
        guide={guide}
      />,
    );
  }
  return (
    <FocusContext.Provider value={LIVE_FOCUS.channels}>
      <div
        ref={(node) => {
          ref.current = node;
          list.current = node;
        }}
        class="channels-list"
        {...{ [CONTENT_COLUMN_ATTR]: '' }}
        data-focus-key={LIVE_FOCUS.channels}
        data-has-focus={hasFocusedChild ? 'true' : undefined}
        onScroll={handlers.scrolled}
      >
        <div class="row-spacer" style={{ height: `${start * pitch}px` }} />
        {rows}
        <div class="row-spacer" style={{ height: `${(count - end) * pitch}px` }} />
      </div>
    </FocusContext.Provider>
  );
}
