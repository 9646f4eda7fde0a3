// Puts the app's real pieces into the catalogue, one narrow interface at a time. The start-up order
// calls `wireCatalogue` once; the server and the catalogue's own tests never load this module.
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
import {
  setCatalogueAccount,
  setCatalogueBackend,
  setCatalogueDirect,
  setCatalogueHost,
} from '../catalogue/deps';

export function wireCatalogue(): void {
  setCatalogueAccount({
    session: () => sessionStore.get(),
    subscribeSession: (listener) => sessionStore.subscribe(listener),
    isAdultVisible,
    reestablishSession,
    signOut,
  });
  setCatalogueBackend({
    backendRequest: (path, options, limitMs) => backendRequest(path, options, limitMs),
    cachedGet: (path, lifetimeMs, limitMs) => cachedGet(path, lifetimeMs, limitMs),
    cachedCall: (path, lifetimeMs, producer) => cachedCall(path, lifetimeMs, producer),
    dropCached: dropCachedAnswer,
  });
  setCatalogueDirect({
    isDirect,
    directClient: () => directClient(),
    withDirectClient: (operation) => withDirectClient(operation),
  });
  setCatalogueHost({
    platformTag,
    showToast,
    translate: (text, params) => translate(text, params),
    uiLocale,
  });
}
