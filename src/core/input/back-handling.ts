/**
 * The three sources of Back (keys, handed on by the key router once the page's elements had their turn;
 * the Android system button; the browser history trap), gated so one physical press never acts twice.
 */
import { appPlugin } from '../../platform/capacitor';
import { platformTag } from '../platform-profile';
import { installKeyRouter, keyRouter } from './key-router';
import { isExiting, isPackagedTvApp } from './quit';

/** Remotes that send Back as a key and as a history step would otherwise act twice. */
export const BACK_GATE_MS = 400;

const TRAP_STATE = { nuvraBack: true };

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function hasTrapFlag(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { nuvraBack?: unknown }).nuvraBack === true;
}

function pushTrap(): void {
  try {
    history.pushState(TRAP_STATE, '', location.href);
  } catch {
    // a sandboxed page without history: Back keys still work
  }
}

/** Installs the Back sources; `lastResort` runs when no handler consumes Back. Returns the remover. */
export function installBackHandling(lastResort: () => void): () => void {
  const tag = platformTag();
  let lastAcceptedAt = -Infinity;
  const backAction = (): void => {
    const t = now();
    if (t - lastAcceptedAt < BACK_GATE_MS) return;
    lastAcceptedAt = t;
    if (!keyRouter.offerBack()) lastResort();
  };

  const removers: Array<() => void> = [];

  // The router hands Back keys on while bubbling: an element that stops the event keeps it from becoming Back.
  keyRouter.setBackAction(backAction);
  const release = installKeyRouter();
  removers.push(() => {
    keyRouter.setBackAction(undefined);
    release();
  });

  if (tag === 'android') {
    let removed = false;
    let remove: (() => void) | undefined;
    appPlugin()
      .onBackButton(backAction)
      .then(
        (remover) => {
          if (removed) remover();
          else remove = remover;
        },
        () => undefined,
      );
    removers.push(() => {
      removed = true;
      remove?.();
    });
  } else if (!isPackagedTvApp() && tag !== 'titan') {
    let current: unknown = null;
    try {
      current = history.state;
    } catch {
      current = null;
    }
    if (!hasTrapFlag(current)) pushTrap();
    const onPop = (): void => {
      if (isExiting()) return;
      pushTrap();
      backAction();
    };
    window.addEventListener('popstate', onPop);
    removers.push(() => window.removeEventListener('popstate', onPop));
  }

  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}
