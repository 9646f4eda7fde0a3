/**
 * The service worker that keeps the app's own files (built as `sw.js` beside the start-up document by
 * `scripts/post-build.mjs`). Only a page served over HTTP(S) from a build asks for it, and only where the
 * engine has service workers: old engines and pages opened from files go on without one.
 */
import { probe } from './environment';

/** What the page uses of a worker, its registration and the engine's container. */
export interface WorkerLike {
  state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}
export interface RegistrationLike {
  waiting: WorkerLike | null;
  installing: WorkerLike | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  update(): Promise<unknown>;
}
export interface WorkerContainerLike {
  register(url: string, options: { scope: string }): Promise<RegistrationLike>;
}

export interface AppWorkerPage {
  protocol: string;
  /** The build's name that post-build writes into the start-up document; none outside a build. */
  build: string | undefined;
  container: WorkerContainerLike | undefined;
}

function currentPage(): AppWorkerPage {
  const build = probe(() => document.querySelector('meta[name="nuvra-build"]')?.getAttribute('content'));
  const container = probe(() =>
    'serviceWorker' in navigator ? (navigator.serviceWorker as unknown as WorkerContainerLike) : undefined,
  );
  return {
    protocol: probe(() => location.protocol) ?? '',
    build: build || undefined,
    container: container && typeof container.register === 'function' ? container : undefined,
  };
}

/**
 * Registers the worker and checks it for a newer build. A worker of a newer build installs in the
 * background and waits; it takes over only when a page of its own build starts (the next start that
 * had the network), so a running app, and its playback, never changes under the user. Answers whether
 * it asked for one.
 */
export function startAppWorker(page: AppWorkerPage = currentPage()): boolean {
  const { container, build } = page;
  if (!container || !build || (page.protocol !== 'http:' && page.protocol !== 'https:')) return false;
  const offer = (worker: WorkerLike | null) => {
    if (worker && worker.state === 'installed') worker.postMessage({ type: 'nuvra-activate', build });
  };
  let asked: Promise<RegistrationLike>;
  try {
    asked = container.register('./sw.js', { scope: './' });
  } catch {
    return false;
  }
  void asked.then(
    (registration) => {
      offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => offer(worker));
      });
      try {
        registration.update().catch(() => undefined);
      } catch {
        // checked again at the next start
      }
    },
    () => undefined,
  );
  return true;
}
