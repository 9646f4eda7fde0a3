// Puts the app's real pieces into the catalogue. The app calls `wireCatalogue` once at start-up;
// the server and the tests never load this module.
import {
  backendRequest,
  cachedCall,
  cachedGet,
  directClient,
  dropCachedAnswer,
  isDirect,
  reestablishSession,
  sessionStore,
  signOut,
  withDirectClient,
} from '../backend';
import { isAdultVisible } from '../core/parental';
import { showToast } from '../controls/toast';
import { platformTag } from '../core/platform-profile';
import { translate, uiLocale } from '../core/i18n';
import { setCatalogueDeps, type CatalogueDeps } from '../catalogue/deps';

let wired = false;

export function wireCatalogue(extra: Partial<CatalogueDeps> = {}): void {
  if (wired && !Object.keys(extra).length) return;
  wired = true;
  setCatalogueDeps({
    session: () => sessionStore.get(),
    subscribeSession: (listener) => sessionStore.subscribe(listener),
    isDirect,
    directClient: () => directClient(),
    withDirectClient: (operation) => withDirectClient(operation),
    reestablishSession,
    signOut,
    backendRequest: (path, options, limitMs) => backendRequest(path, options, limitMs),
    cachedGet: (path, lifetimeMs, limitMs) => cachedGet(path, lifetimeMs, limitMs),
    cachedCall: (path, lifetimeMs, producer) => cachedCall(path, lifetimeMs, producer),
    dropCached: dropCachedAnswer,
    isAdultVisible,
    platformTag,
    showToast,
    translate: (text, params) => translate(text, params),
    uiLocale,
    ...extra,
  });
}
