import { useEffect, useState } from 'preact/hooks';
import type { Store } from '../core/store';

/** A store's value, redrawn on every change while the view is mounted. */
export function useStore<T>(store: Pick<Store<T>, 'get' | 'subscribe'>): T {
  const [value, setValue] = useState(() => store.get());
  useEffect(() => {
    // A change between the first draw and this effect must not be missed.
    setValue(() => store.get());
    return store.subscribe((next) => setValue(() => next));
  }, [store]);
  return value;
}
