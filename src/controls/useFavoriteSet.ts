import { useEffect, useState } from 'preact/hooks';
import { favoriteSet, subscribeFavorites } from '../catalogue';
import type { ContentKind } from '../content/types';

/** A kind's favourite set, redrawn on every change (a toggle shows at once): grids, rows and chips alike. */
export function useFavoriteSet(kind: ContentKind): ReadonlySet<string> {
  const [set, setSet] = useState(() => favoriteSet(kind));
  useEffect(() => {
    setSet(favoriteSet(kind));
    return subscribeFavorites((changed) => {
      if (changed === kind) setSet(favoriteSet(kind));
    });
  }, [kind]);
  return set;
}
