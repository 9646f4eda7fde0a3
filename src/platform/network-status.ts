/**
 * What the engine says about the network: `navigator.onLine` and its `online` / `offline` events. An
 * engine that cannot say counts as online, so nothing is held back on a guess.
 */
import { probe } from './environment';

export function networkOnline(): boolean {
  return probe(() => navigator.onLine) !== false;
}

/** Calls `listener` with each change the engine reports; answers the remover. */
export function watchNetwork(listener: (online: boolean) => void): () => void {
  const online = () => listener(true);
  const offline = () => listener(false);
  const added = probe(() => {
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return true;
  });
  return () => {
    if (!added) return;
    probe(() => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    });
  };
}
