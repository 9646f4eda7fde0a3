import { useEffect, useState } from 'preact/hooks';
import type { ContentKind } from '../content/types';
import { useAccountScope } from './account-scope';

/** A kind's favourite set, redrawn on every change (a toggle shows at once): grids, rows and chips alike. */
export function useFavoriteSet(kind: ContentKind): ReadonlySet<string> {
  const scope = useAccountScope();
  const [set, setSet] = useState(() => scope.favoriteSet(kind));
  useEffect(() => {
    setSet(scope.favoriteSet(kind));
    return scope.subscribeFavorites((changed) => {
      if (changed === kind) setSet(scope.favoriteSet(kind));
    });
  }, [scope, kind]);
  return set;
}
