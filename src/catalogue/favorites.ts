// One account's favourite sets, which every screen marks its hearts from, and the favourite toggle.
// The sets live and die with their account scope: a new sign-in or list gets a new scope, so nothing
// here follows the session.
import type { BackendCall, CatalogueHost } from './links';
import type { ContentKind } from './types';
import { call } from './calls';

const EMPTY: ReadonlySet<string> = new Set<string>();

/** The favourite item ids of a kind, in the backend's order; never cached. */
export async function fetchFavorites(request: BackendCall, kind: ContentKind): Promise<string[]> {
  const answer = await call(request, 'GET /favorites', { query: { kind } });
  const ids = answer && Array.isArray(answer.ids) ? answer.ids : [];
  return ids.map((id) => String(id));
}

export class Favorites {
  private readonly sets: Record<ContentKind, ReadonlySet<string> | null> = {
    live: null,
    movie: null,
    series: null,
  };
  private readonly loads: Partial<Record<ContentKind, Promise<void>>> = {};
  private readonly observers: Array<(kind: ContentKind) => void> = [];

  constructor(
    private readonly request: BackendCall,
    private readonly host: Pick<CatalogueHost, 'showToast' | 'translate'>,
    private readonly signal: AbortSignal,
  ) {
    signal.addEventListener('abort', () => {
      this.observers.length = 0;
    });
  }

  private notify(kind: ContentKind): void {
    for (const observer of this.observers.slice()) observer(kind);
  }

  /** Tells the observer of every change of any set; answers the function that stops it. */
  subscribe(observer: (kind: ContentKind) => void): () => void {
    this.observers.push(observer);
    return () => {
      const at = this.observers.indexOf(observer);
      if (at >= 0) this.observers.splice(at, 1);
    };
  }

  save(kind: ContentKind, itemIds: readonly string[], favorite: boolean): Promise<unknown> {
    return this.request('/favorites', {
      method: 'POST',
      body: JSON.stringify({ kind, itemIds, favorite }),
    });
  }

  /** The kind's set (empty while not loaded); starts its one load. Each change gives a new set. */
  set(kind: ContentKind): ReadonlySet<string> {
    if (!this.loads[kind]) {
      const load: Promise<void> = fetchFavorites(this.request, kind).then(
        (ids) => {
          this.sets[kind] = new Set(ids);
          this.notify(kind);
        },
        () => {
          if (this.loads[kind] === load) delete this.loads[kind]; // the next use tries again
        },
      );
      this.loads[kind] = load;
    }
    return this.sets[kind] ?? EMPTY;
  }

  private withIds(kind: ContentKind, ids: readonly string[], add: boolean): void {
    const next = new Set(this.sets[kind] ?? EMPTY);
    for (const id of ids) {
      if (add) next.add(id);
      else next.delete(id);
    }
    this.sets[kind] = next;
    this.notify(kind);
  }

  /**
   * Adds the ids when none is a favourite, else removes them all; marks change at once and are undone
   * when saving fails. Answers whether the toggle added (also after a failure).
   */
  async toggle(kind: ContentKind, itemIds: readonly string[], name: string): Promise<boolean> {
    const held = this.sets[kind] ?? EMPTY;
    const adding = itemIds.every((id) => !held.has(id));
    this.withIds(kind, itemIds, adding);
    const { showToast, translate } = this.host;
    showToast(
      adding
        ? translate('♥ {name} adicionado aos favoritos', { name })
        : translate('{name} removido dos favoritos', { name }),
    );
    try {
      await this.save(kind, itemIds, adding);
    } catch {
      if (this.signal.aborted) return adding; // the account is gone: nobody to tell
      this.withIds(kind, itemIds, !adding);
      showToast(translate('Não foi possível salvar o favorito'));
    }
    return adding;
  }
}
