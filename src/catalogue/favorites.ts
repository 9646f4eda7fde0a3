// The account's favourite sets, which every screen marks its hearts from, and the favourite toggle.
import { accountLink, backendLink, hostLink, onAccountPiecesChange, type CatalogueSession } from './deps';
import { fetchFavorites } from './queries';
import type { ContentKind } from './types';

const EMPTY: ReadonlySet<string> = new Set<string>();

let sets: Record<ContentKind, ReadonlySet<string> | null> = { live: null, movie: null, series: null };
let loads: Partial<Record<ContentKind, Promise<void>>> = {};
let generation = 0;
const observers: Array<(kind: ContentKind) => void> = [];

function notify(kind: ContentKind): void {
  for (const observer of observers.slice()) observer(kind);
}

/** Tells the observer of every change of any set; answers the function that stops it. */
export function subscribeFavorites(observer: (kind: ContentKind) => void): () => void {
  observers.push(observer);
  return () => {
    const at = observers.indexOf(observer);
    if (at >= 0) observers.splice(at, 1);
  };
}

export function saveFavorites(
  kind: ContentKind,
  itemIds: readonly string[],
  favorite: boolean,
): Promise<unknown> {
  return backendLink().backendRequest('/favorites', {
    method: 'POST',
    body: JSON.stringify({ kind, itemIds, favorite }),
  });
}

/** The kind's set (empty while not loaded); starts its one load. Each change gives a new set. */
export function favoriteSet(kind: ContentKind): ReadonlySet<string> {
  ensureFollowing();
  if (!loads[kind]) {
    const started = generation;
    const load: Promise<void> = fetchFavorites(kind).then(
      (ids) => {
        if (started !== generation) return;
        sets[kind] = new Set(ids);
        notify(kind);
      },
      () => {
        if (started === generation && loads[kind] === load) delete loads[kind]; // the next use tries again
      },
    );
    loads[kind] = load;
  }
  return sets[kind] ?? EMPTY;
}

function withIds(kind: ContentKind, ids: readonly string[], add: boolean): void {
  const next = new Set(sets[kind] ?? EMPTY);
  for (const id of ids) {
    if (add) next.add(id);
    else next.delete(id);
  }
  sets[kind] = next;
  notify(kind);
}

/**
 * Adds the ids when none is a favourite, else removes them all; marks change at once and are undone
 * when saving fails. Answers whether the toggle added (also after a failure).
 */
export async function toggleFavorite(
  kind: ContentKind,
  itemIds: readonly string[],
  name: string,
): Promise<boolean> {
  ensureFollowing();
  const held = sets[kind] ?? EMPTY;
  const adding = itemIds.every((id) => !held.has(id));
  withIds(kind, itemIds, adding);
  const { showToast, translate } = hostLink();
  showToast(
    adding
      ? translate('♥ {name} adicionado aos favoritos', { name })
      : translate('{name} removido dos favoritos', { name }),
  );
  const started = generation;
  try {
    await saveFavorites(kind, itemIds, adding);
  } catch {
    if (started === generation) withIds(kind, itemIds, !adding);
    hostLink().showToast(hostLink().translate('Não foi possível salvar o favorito'));
  }
  return adding;
}

/** Forgets every set and pending load (at every Session change). */
export function resetFavorites(): void {
  generation++;
  sets = { live: null, movie: null, series: null };
  loads = {};
  for (const kind of ['live', 'movie', 'series'] as const) notify(kind);
}

function identity(session: CatalogueSession | null | undefined): string {
  return session ? `${session.code ?? ''}|${session.username ?? ''}|${session.token ?? ''}` : '';
}

// Follow the session store in use from the first use of a set on: a new account or a new sign-in (new
// token) starts afresh. Not at load, where the session is not to be read yet.
let seen = '';
let unsubscribe: (() => void) | undefined;
function onSession(session: CatalogueSession | null | undefined): void {
  const next = identity(session);
  if (next === seen) return;
  seen = next;
  resetFavorites();
}
function followSession(): void {
  seen = identity(accountLink().session());
  unsubscribe = accountLink().subscribeSession(onSession);
}
function ensureFollowing(): void {
  if (unsubscribe) return;
  followSession();
  onAccountPiecesChange(() => {
    unsubscribe?.();
    followSession();
  });
}
