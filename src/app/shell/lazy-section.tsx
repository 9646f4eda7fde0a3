import type { ComponentChildren, ComponentType } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { FocusableControl } from '../../controls/FocusableControl';
import { LoadingState, MessageState } from '../../controls/StatusViews';
import { translate } from '../../core/i18n';
import { useBackHandler } from '../../core/input/useKeyLayer';
import type { SectionScreenProps } from '../../screens/screen-props';

export interface LazyOptions {
  /** Drawn above the section, and closed by Back, while its code is on its way. */
  overlay?: boolean;
  /** The class of a block that holds the loading and failure states (a whole-screen one). */
  frame?: string;
  /** A screen with no next showing offers this after a failed load, focused. */
  retry?: () => void;
}

/** The focus key of the retry button a failed load offers. */
export const LAZY_RETRY_FOCUS = 'LAZY_RETRY';

/**
 * A section screen (or a detail overlay, the diagnostics dialog, the sign-in screen) loaded with its
 * first showing, so it stays out of the first bundle. A failed load is tried again at the next showing.
 */
export function lazySection<P extends object = SectionScreenProps>(
  load: () => Promise<ComponentType<P>>,
  options: LazyOptions = {},
): ComponentType<P> {
  type Screen = ComponentType<P>;
  let loaded: Screen | undefined;
  let pending: Promise<Screen> | undefined;
  const start = (): Promise<Screen> =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  return function LazySection(props: P) {
    // The code is asked for as the section is first drawn, not a frame later in the effect.
    const asked = useRef<Promise<Screen> | undefined>(undefined);
    if (!loaded && !asked.current) {
      asked.current = start();
      asked.current.catch(() => {}); // shown by the effect below
    }
    const [screen, setScreen] = useState<Screen | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (screen) return undefined;
      let shown = true;
      (asked.current ?? start()).then(
        (component) => shown && setScreen(() => component),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, []); // eslint-disable-line react-hooks/exhaustive-deps
    const Loaded = screen;
    if (Loaded) return <Loaded {...props} />;
    let state = failed ? <MessageState title={translate('Erro ao carregar')} /> : <LoadingState />;
    if (failed && options.retry) {
      state = (
        <div class="status-retry">
          {state}
          <FocusableControl
            focusKey={LAZY_RETRY_FOCUS}
            class="btn btn-primary"
            autoFocus
            onSelect={options.retry}
          >
            {translate('Tentar de novo')}
          </FocusableControl>
        </div>
      );
    }
    if (options.frame) state = <div class={options.frame}>{state}</div>;
    if (!options.overlay) return state;
    return <PendingOverlay onClose={(props as { onClose?: () => void }).onClose}>{state}</PendingOverlay>;
  };
}

/**
 * An overlay whose code is still on its way, or failed to come: shown above the section, and Back
 * closes it, so a failed load never leaves an invisible page holding the keys.
 */
function PendingOverlay(props: { onClose?: () => void; children: ComponentChildren }) {
  useBackHandler('screen', () => props.onClose?.());
  return <div class="dialog-backdrop">{props.children}</div>;
}
