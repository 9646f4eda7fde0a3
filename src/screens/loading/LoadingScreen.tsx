import { useEffect, useRef, useState } from 'preact/hooks';
import { Check, Clapperboard, Film, LoaderCircle, TriangleAlert, Tv } from 'lucide-preact';
import { brandStore } from '../../controls/brand/branding';
import { useStore } from '../../controls/useStore';
import { BrandMark } from '../../controls/brand/BrandMark';
import { formatCount, translate } from '../../core/i18n';
import { isAuthError, type CatalogueProgress, type KindProgress } from '../../catalogue';
import { useAccountScope } from '../../controls/account-scope';
import { KINDS, type ContentKind } from '../../catalogue/types';
import '../../styles/loading.css';

/** The hand-over after a complete load, ms: long enough to see the rows tick. */
export const DONE_DELAY_MS = 350;
/** The hand-over after a failure, ms: long enough to read the foot text. */
export const FAILED_DELAY_MS = 1_500;

const ROWS: Record<ContentKind, { label: string; unit: string; Icon: typeof Tv }> = {
  live: { label: 'Canais', unit: 'canais', Icon: Tv },
  movie: { label: 'Filmes', unit: 'filmes', Icon: Film },
  series: { label: 'Séries', unit: 'séries', Icon: Clapperboard },
};

function statusOf(entry: KindProgress | undefined, unit: string) {
  if (entry?.state === 'done') {
    const count = formatCount(entry.count ?? 0);
    const text = `${count} ${translate(entry.lazy ? 'categorias' : unit)}`;
    return { text, Icon: Check };
  }
  if (entry?.state === 'error') return { text: translate('carrega ao abrir'), Icon: TriangleAlert };
  return { text: translate('carregando'), Icon: LoaderCircle };
}

export interface LoadingScreenProps {
  /** Called once, when the root view may show the screen shell. */
  onDone(): void;
}

/**
 * The catalogue loading screen: restores or downloads the signed-in account's catalogue, one row per
 * kind. An authorisation failure that leaves the Session in place (a direct Session without a usable
 * client) cannot be mended by opening the shell, so the screen signs out instead of waiting.
 */
export function LoadingScreen({ onDone }: LoadingScreenProps) {
  const scope = useAccountScope();
  const brand = useStore(brandStore);
  const [progress, setProgress] = useState<CatalogueProgress>({});
  const [failed, setFailed] = useState(false);
  const started = useRef(false);
  const doneRef = useRef(onDone);
  doneRef.current = onDone;
  const latest = useRef(progress);
  latest.current = progress;

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const handOver = (ms: number) => {
      timer = setTimeout(() => {
        if (alive) doneRef.current();
      }, ms);
    };
    scope
      .loadCatalogue((next) => {
        if (alive) setProgress(next);
      })
      .then(
        () => {
          if (!alive) return;
          const anyError = KINDS.some((kind) => latest.current[kind]?.state === 'error');
          if (anyError) setFailed(true);
          handOver(anyError ? FAILED_DELAY_MS : DONE_DELAY_MS);
        },
        (error: unknown) => {
          if (!alive) return;
          if (isAuthError(error)) {
            // The request layer has ended the Session and the root switches to sign-in; a locally
            // made refusal leaves it, so end it here rather than wait for ever.
            if (!scope.disposed) void scope.signOut();
            return;
          }
          setFailed(true);
          handOver(FAILED_DELAY_MS);
        },
      );
    return () => {
      alive = false;
      started.current = false;
      if (timer) clearTimeout(timer);
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- the root keys the screen by its scope

  const finished = KINDS.filter((kind) => {
    const state = progress[kind]?.state;
    return state === 'done' || state === 'error';
  }).length;
  const width = Math.max(8, (finished / KINDS.length) * 100);

  return (
    <div class="loading-screen" role="status" aria-live="polite">
      <BrandMark brand={brand} class="loading-brand" />
      <h1 class="loading-title">{translate('Carregando suas listas')}</h1>
      <p class="loading-lead">
        {translate(
          'Baixando canais, filmes e séries para o app ficar rápido. Isso acontece só de vez em quando.',
        )}
      </p>
      <ul class="loading-rows">
        {KINDS.map((kind) => {
          const row = ROWS[kind];
          const entry = progress[kind];
          const status = statusOf(entry, row.unit);
          const state = entry?.state ?? 'loading';
          return (
            <li key={kind} class={`loading-row is-${state}`} data-kind={kind}>
              <row.Icon class="loading-row-icon" aria-hidden="true" />
              <span class="loading-row-label">{translate(row.label)}</span>
              <span class="loading-row-status">
                <span class="loading-row-text">{status.text}</span>
                <status.Icon
                  class={state === 'loading' ? 'loading-spinner' : 'loading-row-mark'}
                  aria-hidden="true"
                />
              </span>
            </li>
          );
        })}
      </ul>
      <div class="loading-bar" aria-hidden="true">
        <div class="loading-bar-fill" style={{ width: `${width}%` }} />
      </div>
      {failed && (
        <p class="loading-foot">{translate('Não foi possível carregar tudo agora. Abrindo assim mesmo…')}</p>
      )}
    </div>
  );
}
