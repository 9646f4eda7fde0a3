import type { ComponentChildren } from 'preact';
import { FocusContainer } from '../../controls/FocusContainer';

/** A titled row of cards; the track remembers the card last focused in it. */
export function Rail(props: {
  focusKey: string;
  title: string;
  hint?: string;
  class?: string;
  children: ComponentChildren;
}) {
  return (
    <section class={['home-rail', props.class].filter(Boolean).join(' ')}>
      <header class="rail-head">
        <h2 class="rail-title">{props.title}</h2>
        {props.hint ? <span class="rail-hint">{props.hint}</span> : null}
      </header>
      <FocusContainer focusKey={props.focusKey} class="rail-track">
        {props.children}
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
