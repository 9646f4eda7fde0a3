// Whether the device has a network, as the engine reports it: screens say "Sem conexão" while it has
// none, and whatever could not load reloads by itself once it returns.
import { createStore, type Store } from './store';
import { networkOnline, watchNetwork } from '../platform/network-status';

let store: Store<boolean> | undefined;

/** `true` while online; made on first use, from what the engine says then. */
export function connectionStore(): Store<boolean> {
  store ??= createStore(networkOnline());
  return store;
}

/** Follows the engine's reports for the whole run; answers the remover. */
export function followConnection(): () => void {
  const online = connectionStore();
  online.set(networkOnline());
  return watchNetwork((next) => {
    if (next !== online.get()) online.set(next);
  });
}

/** Calls `listener` each time the network returns; answers the remover. */
export function onReconnected(listener: () => void): () => void {
  return connectionStore().subscribe((online) => {
    if (online) listener();
  });
}

/** Test hook: forget the store, so the next use reads the engine again. */
export function resetConnectionForTests(): void {
  store = undefined;
}
