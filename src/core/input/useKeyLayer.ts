import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { currentFocusKey } from './focus-engine';
import { keyRouter, type KeyLayer, type LayerHandle, type LayerKind } from './key-router';

/**
 * While the view is shown and `enabled`, its layer is on the key router's stack; the router always reads
 * the latest `layer`. The answer's `remove()` takes the layer off early (a dialog closing) and answers once
 * the focus it restores has arrived; unmounting takes it off too.
 */
export function useKeyLayer(kind: LayerKind, layer: Omit<KeyLayer, 'kind'>, enabled = true): LayerHandle {
  const latest = useRef<KeyLayer>({ kind, ...layer });
  latest.current = { kind, ...layer };
  const shown = useRef({ order: 0, opener: '' });
  const wasEnabled = useRef(false);
  // Taken during render: parents render before children, so a screen and its dialog shown together
  // still put the dialog on top, although the dialog's effect runs first.
  if (enabled && !wasEnabled.current)
    shown.current = { order: keyRouter.nextShowOrder(), opener: currentFocusKey() };
  wasEnabled.current = enabled;
  const handle = useRef<LayerHandle | undefined>(undefined);
  const api = useRef<LayerHandle>({ remove: () => handle.current?.remove() ?? Promise.resolve() });
  // Before the view is painted, so a key pressed as soon as it shows is already its own.
  useLayoutEffect(() => {
    if (!enabled) return undefined;
    const pushed = keyRouter.push(latest, shown.current.order, shown.current.opener);
    handle.current = pushed;
    return () => {
      void pushed.remove();
      if (handle.current === pushed) handle.current = undefined;
    };
  }, [enabled]);
  // After the members' own effects registered them with the focus engine.
  useEffect(() => {
    if (enabled && latest.current.owns) keyRouter.claimFocus();
  }, [enabled]);
  return api.current;
}

/** A layer that only takes Back: false passes it on to the layer below. */
export function useBackHandler(kind: LayerKind, handler: () => unknown, enabled = true): void {
  useKeyLayer(kind, { onBack: handler }, enabled);
}
