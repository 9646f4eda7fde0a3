/** What the movie and series pages share: their data with reloads, the focus keeper, chips and marks. */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useAccountScope } from '../../controls/account-scope';
import { useFavoriteSet } from '../../controls/useFavoriteSet';
import type { ContentKind } from '../../content/types';
import { FocusableControl } from '../../controls/FocusableControl';
import { ImageView } from '../../controls/ImageView';
import { useScreenData, type ScreenDataLoader } from '../../controls/useScreenData';
import { useStore } from '../../controls/useStore';
import { translate } from '../../core/i18n';
import { isFocusKeyRegistered, setFocus } from '../../core/input/focus-engine';
import { useBackHandler, useKeyLayer } from '../../core/input/useKeyLayer';
import { pendingPlay, subscribePlayerClosed } from '../../player';

/**
 * A page's details: asked on opening and again after every closing of the player, so the progress shown
 * is the last playback's. An answer that comes after the page closed is dropped by the loader.
 */
export function useDetailData<T>(load: () => Promise<T>, id: string): ScreenDataLoader<T> {
  // The first call leaves while the page is first drawn and its answer is drawn when it comes: the
  // page then waits for little more than its answer.
  const data = useScreenData(load, [id], { early: true });
  const { reload } = data;
  useEffect(() => subscribePlayerClosed(reload), [reload]);
  return data;
}

/** Runs `effect` once, on the first answer or failure. */
export function useFirstAnswer(settled: boolean, effect: () => void): void {
  const done = useRef(false);
  useEffect(() => {
    if (!settled || done.current) return;
    done.current = true;
    effect();
  });
}

/**
 * Keeps the focus on the page while no player covers it: the page starts on its back chip, and a focus
 * found outside the page's keys (the section below, a button that went with a reload) comes back to the
 * fallback (the key router's trap: at once, at its next look and on every key, which is then used up).
 */
export function useDetailFocus(prefixes: readonly string[], startKey: string, fallbackKey: string): void {
  const playing = useStore(pendingPlay) !== undefined;
  const keys = useRef({ prefixes, startKey, fallbackKey });
  keys.current = { prefixes, startKey, fallbackKey };
  useEffect(() => {
    setFocus(startKey);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  // A page above the section: the section's own key handling rests while it is shown.
  useKeyLayer(
    'screen',
    {
      modal: true,
      owns: (focusKey) => keys.current.prefixes.some((prefix) => focusKey.startsWith(prefix)),
      fallback: () => {
        const { startKey: start, fallbackKey: fallback } = keys.current;
        return isFocusKeyRegistered(fallback) ? fallback : start;
      },
    },
    !playing,
  );
}

/** Back on the remote closes the page, the key used up. */
export function useCloseOnBack(onClose: () => void): void {
  useBackHandler('screen', () => onClose());
}

export function FavoriteChip(props: { kind: ContentKind; id: string; name: string; focusKey: string }) {
  const scope = useAccountScope();
  const set = useFavoriteSet(props.kind);
  const on = set.has(props.id);
  return (
    <FocusableControl
      focusKey={props.focusKey}
      class="btn detail-favorite"
      active={on}
      role="switch"
      checked={on}
      onSelect={() => void scope.toggleFavorite(props.kind, [props.id], props.name)}
    >
      {translate(on ? '♥ Nos favoritos' : '♡ Favoritar')}
    </FocusableControl>
  );
}

export function BackChip(props: { focusKey: string; onClose: () => void }) {
  return (
    <FocusableControl focusKey={props.focusKey} class="btn detail-back" onSelect={props.onClose}>
      ‹ {translate('Voltar')}
    </FocusableControl>
  );
}

/** A bar filled to `share` (0 to 1). */
export function ProgressBar({ share, class: className }: { share: number; class?: string }) {
  return (
    <div class={['detail-progress', className].filter(Boolean).join(' ')} aria-hidden="true">
      <div class="detail-progress-fill" style={{ width: `${Math.round(share * 1000) / 10}%` }} />
    </div>
  );
}

/** The page's frame: the backdrop behind, the overlay above the section. */
export function DetailFrame(props: {
  class: string;
  /** The movie's or series' id, for diagnostics and browser tests. */
  itemId: string;
  backdrop?: string;
  title: string;
  /** The details answer (or its failure) is in: marked for browser tests and benches. */
  answered?: boolean;
  children: ComponentChildren;
}) {
  return (
    <div
      class={`detail-page ${props.class}`}
      role="dialog"
      aria-modal="true"
      aria-label={props.title}
      data-item-id={props.itemId}
      data-answered={props.answered ? '' : undefined}
    >
      {props.backdrop ? (
        <div class="detail-backdrop" aria-hidden="true">
          <ImageView src={props.backdrop} alt="" size="w1280" class="detail-backdrop-img" />
        </div>
      ) : null}
      <div class="detail-shade" aria-hidden="true" />
      {props.children}
    </div>
  );
}

/** The poster at 500 px wide, its name as text where there is no picture. */
export function DetailPoster({ src, name }: { src?: string; name: string }) {
  return (
    <div class="detail-poster">
      <ImageView src={src} alt={name} size="w500" fallback={<span class="detail-poster-name">{name}</span>} />
    </div>
  );
}
