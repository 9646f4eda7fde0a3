/**
 * The PIN dialog host, mounted at the root for the whole run: it shows the waiting requests one at a
 * time, oldest first. The dialog itself loads with the first request, so it stays out of the first bundle.
 */
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useKeyLayer } from '../../core/input/useKeyLayer';
import { attachPinHost, firstPinRequest, type PendingPin } from './pin-requests';

export { PIN_CHECK_DELAY_MS, PIN_FOCUS } from './pin-requests';

type View = ComponentType<{ pending: PendingPin }>;

let viewModule: Promise<View> | undefined;
let loadedView: View | undefined;

/** Loads the dialog ahead of its first request (tests; an app with time on its hands). */
export function preloadPinDialog(): Promise<unknown> {
  return loadView().catch(() => undefined);
}

function loadView(): Promise<View> {
  viewModule ??= import('./PinDialogView').then(
    (module) => (loadedView = module.PinDialogView),
    (error: unknown) => {
      viewModule = undefined; // tried again with the next request
      throw error;
    },
  );
  return viewModule;
}

// Each request draws a fresh dialog.
const ids = new WeakMap<PendingPin, number>();
let lastId = 0;
function requestId(pending: PendingPin): number {
  let id = ids.get(pending);
  if (id === undefined) {
    id = ++lastId;
    ids.set(pending, id);
  }
  return id;
}

export function PinDialogHost() {
  const [pending, setPending] = useState<PendingPin | undefined>(firstPinRequest);
  const [view, setView] = useState<View | undefined>(() => loadedView);
  useEffect(() => {
    const follow = () => setPending(firstPinRequest());
    follow(); // a request made between the first draw and this effect
    return attachPinHost(follow);
  }, []);
  // A PIN's digits never reach the key log of the remote test, from the request on.
  useKeyLayer('dialog', { private: true }, pending !== undefined);
  useEffect(() => {
    if (!pending || view) return undefined;
    let shown = true;
    loadView().then(
      (loaded) => shown && setView(() => loaded),
      // Without its dialog the request cannot be answered: it ends as cancelled, nothing is left waiting.
      () => shown && pending.complete(undefined),
    );
    return () => {
      shown = false;
    };
  }, [pending, view]);
  const Dialog = view;
  return pending && Dialog ? <Dialog key={requestId(pending)} pending={pending} /> : null;
}
