/**
 * The application-wide jobs the root view runs for the whole program: device-record refresh, branding,
 * the Android update check and the one account refresh, those two again when the network returns (the
 * 30-minute catalogue refresh and the stream-format fixes belong to each account scope). One owner:
 * `startRootJobs` answers the single call that stops every timer and subscription.
 */
import type { Session } from '../backend/session-store';

/** 21,600,000 ms = 6 h: the device record changes rarely (a list linked from elsewhere). */
export const DEVICE_REFRESH_MS = 21_600_000;
/** 1.2 s after start: the first screen is drawn before the update check asks anything. */
export const UPDATE_FIRST_MS = 1_200;
/** 21,600,000 ms = 6 h. */
export const UPDATE_EVERY_MS = 21_600_000;

export interface SessionSource {
  get(): Session | undefined;
  subscribe(listener: (session: Session | undefined) => void): () => void;
}

export interface RootJobDeps {
  session: SessionSource;
  registerDevice(): unknown;
  refreshSession(): unknown;
  applySessionBrand(session: Session | undefined): void;
  isAndroid(): boolean;
  /** Listeners of the Session that other layers keep (saved lists); each answers its remover. */
  sessionFollowers?: ReadonlyArray<() => () => void>;
  /** The Android update check: publishes a newer offer for the update dialog. */
  checkForUpdate?(): unknown;
  /** Calls its listener each time the network returns; answers the remover. */
  onReconnected?(listener: () => void): () => void;
}

/** Background work: a failure, thrown or rejected, is dropped and the job runs again next time. */
function quietly(run: () => unknown): void {
  try {
    const result = run() as { catch?: unknown } | undefined;
    if (result && typeof result.catch === 'function') (result as Promise<unknown>).catch(() => undefined);
  } catch {
    // next occasion
  }
}

/** Starts every root job in order; the answer stops them all. */
export function startRootJobs(deps: RootJobDeps): () => void {
  const runUpdateCheck = () => {
    if (deps.checkForUpdate) quietly(() => deps.checkForUpdate?.());
  };
  const stopFollowers = (deps.sessionFollowers ?? []).map((follow) => follow());
  const timers: Array<ReturnType<typeof setInterval>> = [];
  const timeouts: Array<ReturnType<typeof setTimeout>> = [];

  // Device-record refresh: at once, every 6 h, and on each change of the Session's code (below).
  quietly(() => deps.registerDevice());
  timers.push(setInterval(() => quietly(() => deps.registerDevice()), DEVICE_REFRESH_MS));

  // Branding: at once, and on every Session change (applying an unchanged brand changes nothing).
  deps.applySessionBrand(deps.session.get());

  // Update check (Android): after 1.2 s, then every 6 h.
  if (deps.isAndroid()) {
    timeouts.push(
      setTimeout(() => {
        runUpdateCheck();
        timers.push(setInterval(runUpdateCheck, UPDATE_EVERY_MS));
      }, UPDATE_FIRST_MS),
    );
  }

  // Code changes: device refresh.
  let lastCode: string | undefined;
  const onCode = (session: Session | undefined) => {
    const code = session?.code ?? '';
    if (code === lastCode) return;
    const first = lastCode === undefined;
    lastCode = code;
    // At start without a Session there is no "first value": the start job above already refreshed.
    if (!(first && !code)) quietly(() => deps.registerDevice());
  };
  onCode(deps.session.get());
  const unsubscribe = deps.session.subscribe((session) => {
    deps.applySessionBrand(session);
    onCode(session);
  });

  // Account refresh: once.
  quietly(() => deps.refreshSession());

  // The network back: what an offline start could not ask for, asked again.
  const stopReconnected =
    deps.onReconnected?.(() => {
      quietly(() => deps.registerDevice());
      quietly(() => deps.refreshSession());
    }) ?? (() => undefined);

  return () => {
    for (const stop of stopFollowers) stop();
    unsubscribe();
    stopReconnected();
    for (const timer of timers) clearInterval(timer);
    for (const timeout of timeouts) clearTimeout(timeout);
  };
}
