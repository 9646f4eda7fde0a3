import { useEffect, useRef } from 'preact/hooks';
import { nextShowOrder, pushBackHandler, type BackHandler } from './back-stack';

/**
 * While the view is shown and `enabled`, its handler is on top of the back-handler stack; the stack
 * always calls the latest version of the handler. Return false to pass Back to the view below.
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const latest = useRef(handler);
  latest.current = handler;
  const order = useRef(0);
  const wasEnabled = useRef(false);
  // Taken during render: parents render before children, so a screen and its dialog shown together
  // still put the dialog on top, although the dialog's effect runs first.
  if (enabled && !wasEnabled.current) order.current = nextShowOrder();
  wasEnabled.current = enabled;
  useEffect(() => {
    if (!enabled) return undefined;
    return pushBackHandler(latest, order.current);
  }, [enabled]);
}
