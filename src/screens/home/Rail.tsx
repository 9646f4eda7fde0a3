import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { FocusContainer } from '../../controls/FocusContainer';

/** Cards added each time the focus or a swipe nears the last one drawn, and the most drawn at first. */
export const RAIL_STEP = 20;
/** How close to the last drawn card the focus comes before more are drawn. */
const RAIL_MARGIN = 5;
/** 11 rem: the narrowest card (a poster), so the first window never leaves a track short. */
const NARROWEST_CARD_REM = 11;

/**
 * Cards drawn at first: as many as a track as wide as the window shows, and the margin. Twenty at once
 * in every rail were two thirds out of view and cost the home screen's start their pictures.
 */
export function firstWindow(viewWidthPx: number, remPx: number): number {
  if (!(viewWidthPx > 0) || !(remPx > 0)) return RAIL_STEP;
  return Math.min(RAIL_STEP, Math.ceil(viewWidthPx / (NARROWEST_CARD_REM * remPx)) + RAIL_MARGIN);
}

function windowFirst(): number {
  try {
    return firstWindow(window.innerWidth, parseFloat(getComputedStyle(document.documentElement).fontSize));
  } catch {
    return RAIL_STEP;
  }
}

/** How many of a rail's cards are drawn: a TV box keeps a few rows of pictures, never a hundred each. */
export function drawnCount(drawn: number, count: number, reached: number): number {
  if (reached < drawn - RAIL_MARGIN || drawn >= count) return Math.min(drawn, count);
  return Math.min(count, Math.max(drawn, reached + 1 + RAIL_STEP));
}

/** A titled row of cards; the track remembers the card last focused in it. */
export function Rail(props: {
  focusKey: string;
  title: string;
  hint?: string;
  class?: string;
  count: number;
  /** One card; it calls `reached` when it takes the focus. */
  card: (index: number, reached: () => void) => ComponentChildren;
}) {
  const { count } = props;
  const [drawn, setDrawn] = useState(windowFirst);
  const reach = (index: number) => setDrawn((now) => drawnCount(now, count, index));
  const shown = Math.min(drawn, count);
  // Swiped or scrolled sideways near the end: draw the next cards before they are needed.
  const onScroll = (event: Event) => {
    const track = event.target as HTMLElement;
    if (track.scrollLeft + track.clientWidth * 2 >= track.scrollWidth) reach(shown - 1);
  };
  const cards: ComponentChildren[] = [];
  for (let index = 0; index < shown; index++) cards.push(props.card(index, () => reach(index)));
  return (
    <section class={['home-rail', props.class].filter(Boolean).join(' ')} onScrollCapture={onScroll}>
      <header class="rail-head">
        <h2 class="rail-title">{props.title}</h2>
        {props.hint ? <span class="rail-hint">{props.hint}</span> : null}
      </header>
      <FocusContainer focusKey={props.focusKey} class="rail-track">
        {cards}
      </FocusContainer>
    </section>
  );
}

/** Focus keys for a family's members; a repeated id gets a suffix so no two cards share a key. */
export function memberKeys(family: string, ids: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return `${family}:${count ? `${id}#${count}` : id}`;
  });
}
