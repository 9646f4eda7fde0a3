/**
 * Self-update on the Android shell: the check against the backend's offer, the published offer the
 * dialog follows, the version postponed for this run, and the install through the native plugin (which
 * downloads, checks the SHA-256 and hands the package to the system installer).
 */
import { backendBase, backendUrl, bodyText, send } from '../../backend/transport';
import { translate } from '../../core/i18n';
import { isAndroid } from '../../core/platform-profile';
import { createStore, type Store } from '../../core/store';
import { nuvraPlayer, type NuvraPlayerPlugin } from '../../platform/nuvra-player';
import { isNewerVersion, RELEASE_VERSION } from './version';

export interface UpdateOffer {
  version: string;
  notes: string[];
  /** Bytes; 0 when the backend did not say. */
  size: number;
  /** The backend's origin followed by the package path. */
  url: string;
  /** The digest the native side checks the package against. */
  sha256: string;
}

export type InstallStep =
  | { kind: 'idle' }
  | { kind: 'downloading'; progress: number }
  | { kind: 'installing' }
  | { kind: 'needs-permission' }
  | { kind: 'error'; message: string };

/** 20 s: a background question; a backend that slow gets asked again in 6 h. */
export const UPDATE_CHECK_LIMIT_MS = 20_000;

/** The offer the dialog shows; none hides it. Held for this run only. */
export const updateOfferStore: Store<UpdateOffer | undefined> = createStore<UpdateOffer | undefined>(
  undefined,
);

/** The version answered "Depois" for; forgotten when the app starts again. */
let postponed: string | undefined;

/** The backend's origin (scheme, host, port): a relative base address is read against the page. */
function backendOrigin(): string {
  try {
    return new URL(backendBase(), typeof location === 'undefined' ? undefined : location.href).origin;
  } catch {
    return '';
  }
}

/** The offer in an answer of `/update`, or none when it is incomplete or not newer than this build. */
export function offerFromAnswer(body: unknown): UpdateOffer | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const answer = body as Record<string, unknown>;
  const { version, path } = answer;
  if (answer.available !== true || typeof version !== 'string' || typeof path !== 'string' || !path)
    return undefined;
  if (!isNewerVersion(version, RELEASE_VERSION)) return undefined;
  const size = typeof answer.size === 'number' && answer.size > 0 && isFinite(answer.size) ? answer.size : 0;
  return {
    version,
    notes: Array.isArray(answer.notes) ? answer.notes.filter((n): n is string => typeof n === 'string') : [],
    size,
    url: backendOrigin() + (path.charAt(0) === '/' ? path : '/' + path),
    sha256: typeof answer.sha256 === 'string' ? answer.sha256 : '',
  };
}

/** Asks the backend (no session: the offer is the same for everyone); any failure is "no update". */
export async function checkForUpdate(): Promise<UpdateOffer | undefined> {
  if (!isAndroid()) return undefined;
  try {
    const answer = await send(
      backendUrl('/update'),
      { method: 'GET', headers: { Accept: 'application/json' } },
      UPDATE_CHECK_LIMIT_MS,
    );
    if (answer.status < 200 || answer.status > 299) return undefined;
    return offerFromAnswer(JSON.parse(await bodyText(answer)));
  } catch {
    return undefined;
  }
}

export function publishOffer(offer: UpdateOffer | undefined): void {
  updateOfferStore.set(offer);
}

const sameOffer = (a: UpdateOffer | undefined, b: UpdateOffer) =>
  !!a && a.version === b.version && a.url === b.url && a.sha256 === b.sha256 && a.size === b.size;

/** The scheduled check: publishes what it finds unless the user postponed that version this run. */
export async function runUpdateCheck(): Promise<void> {
  const offer = await checkForUpdate();
  if (!offer || offer.version === postponed) return;
  // The dialog already shows this offer (perhaps mid-download): a second publish would change nothing.
  if (!sameOffer(updateOfferStore.get(), offer)) publishOffer(offer);
}

/** The account screen's button: a check the user asked for, shown even for a postponed version. */
export async function checkForUpdateNow(): Promise<boolean> {
  const offer = await checkForUpdate();
  if (!offer) return false;
  if (offer.version === postponed) postponed = undefined;
  publishOffer(offer);
  return true;
}

/** "Depois": this version is not offered again during this run. */
export function postponeUpdate(version: string): void {
  postponed = version;
  publishOffer(undefined);
}

export interface InstallDeps {
  player: NuvraPlayerPlugin;
  check(): Promise<UpdateOffer | undefined>;
  publish(offer: UpdateOffer): void;
}

const defaultInstallDeps = (): InstallDeps => ({
  player: nuvraPlayer(),
  check: checkForUpdate,
  publish: publishOffer,
});

function failureText(error: unknown): string {
  if (typeof error === 'string') return error.trim();
  const message =
    error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message.trim() : '';
}

/**
 * Downloads and installs `offer`, reporting each step. A failed attempt is tried once more with the
 * offer a fresh check gives (a package replaced on the backend meanwhile), then ends in the error step.
 */
export async function installOffer(
  offer: UpdateOffer,
  onStep: (step: InstallStep) => void,
  deps: InstallDeps = defaultInstallDeps(),
): Promise<void> {
  let expected = offer.size;
  let downloading = true;
  const step = (next: InstallStep) => {
    downloading = next.kind === 'downloading';
    onStep(next);
  };
  step({ kind: 'downloading', progress: 0 });
  let removeListener: (() => void) | undefined;
  try {
    removeListener = await deps.player.addListener('updateProgress', (data) => {
      if (!downloading) return; // a late report must not draw the bar over the next step
      const received = Number(data?.received) || 0;
      const total = Number(data?.total) > 0 ? Number(data.total) : expected;
      onStep({ kind: 'downloading', progress: total > 0 ? Math.min(1, Math.max(0, received / total)) : 0 });
    });
  } catch {
    // without progress reports the bar stays at 0 %; the install itself still runs
  }
  const attempt = async (current: UpdateOffer) => {
    const answer = await deps.player.installUpdate({ url: current.url, sha256: current.sha256 });
    step(answer?.status === 'needs-permission' ? { kind: 'needs-permission' } : { kind: 'installing' });
  };
  try {
    try {
      await attempt(offer);
    } catch {
      step({ kind: 'downloading', progress: 0 });
      const fresh = (await deps.check().catch(() => undefined)) ?? offer;
      expected = fresh.size;
      // Another version (or the same one rebuilt): the dialog shows what is being installed now.
      if (!sameOffer(offer, fresh)) deps.publish(fresh);
      try {
        await attempt(fresh);
      } catch (error) {
        step({ kind: 'error', message: failureText(error) || translate('Falha ao baixar a atualização') });
      }
    }
  } finally {
    removeListener?.();
  }
}

/** Opens the system screen that lets this app install packages; a failure leaves the dialog as it is. */
export function openInstallPermission(player: NuvraPlayerPlugin = nuvraPlayer()): void {
  player.openInstallPermission().catch(() => undefined);
}

/** Test hook: a new run, with nothing postponed or published. */
export function resetUpdateForTests(): void {
  postponed = undefined;
  updateOfferStore.set(undefined);
}
