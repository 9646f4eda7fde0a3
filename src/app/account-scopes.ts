// Makes the account scope for the Session in use and disposes it when the Session or the adult state
// it was made for changes: a new sign-in, a switched list, sign-out, the PIN that unlocks adult content.
// The one place that picks the catalogue source (direct mode on devices with a content-server block).
import {
  backendRequest,
  isDirect,
  reestablishSession,
  scopedDirectClient,
  sessionStore,
  signOut,
} from '../backend';
import type { Session } from '../backend/session-store';
import { AccountScope, ownerKeyOf, type AccountScopePieces } from '../catalogue';
import { devicePlayback } from '../catalogue/playback-active';
import { showToast } from '../controls/toast';
import { translate } from '../core/i18n';
import { isAdultVisible, parentalState } from '../core/parental';
import { platformTag } from '../core/platform-profile';
import { globalScope } from '../platform/global-scope';

// Read when asked, not at load: nothing of the page is touched while modules load.
const bootGlobals = () =>
  globalScope() as unknown as {
    __nuvraLegacy?: unknown;
    __nuvraSend?: (stage: string, text: string) => void;
  };

/** The app's real pieces for one Session. */
export function scopePieces(session: Session, adultVisible: boolean): AccountScopePieces {
  return {
    session,
    adultVisible,
    request: (path, options, limitMs) =>
      backendRequest(path, { ...options, as: { token: session.token, adult: adultVisible } }, limitMs),
    ...(isDirect(session) ? { direct: { client: (signal) => scopedDirectClient(session, signal) } } : {}),
    account: { reestablishSession, signOut },
    host: {
      platformTag,
      legacyFlag: () => bootGlobals().__nuvraLegacy,
      bootSend: () => {
        const send = bootGlobals().__nuvraSend;
        return typeof send === 'function' ? send : undefined;
      },
      showToast,
      translate: (text, params) => translate(text, params),
    },
    playback: devicePlayback,
  };
}

export interface ScopeFollowing {
  /** The scope in use now; none while signed out. */
  current(): AccountScope | null;
  stop(): void;
}

/**
 * Keeps one scope for the Session and adult state in use, telling `onChange` of each new one (or none);
 * the one it replaces is disposed first. `stop` disposes the last.
 */
export function followAccountScope(
  onChange: (scope: AccountScope | null) => void,
  make: (session: Session, adultVisible: boolean) => AccountScope = (session, adult) =>
    new AccountScope(scopePieces(session, adult)),
): ScopeFollowing {
  let scope: AccountScope | null = null;
  let key = '';
  const follow = (announce: boolean) => {
    const session = sessionStore.get();
    const adult = isAdultVisible();
    const next = session ? ownerKeyOf(session, adult) : '';
    if (next === key && scope) return;
    if (!next && !scope) return;
    key = next;
    scope?.dispose();
    scope = session ? make(session, adult) : null;
    scope?.start();
    if (announce) onChange(scope);
  };
  follow(false);
  const stopSession = sessionStore.subscribe(() => follow(true));
  const stopParental = parentalState.subscribe(() => follow(true));
  return {
    current: () => scope,
    stop() {
      stopSession();
      stopParental();
      scope?.dispose();
      scope = null;
    },
  };
}
