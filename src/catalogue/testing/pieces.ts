// Tests hand the catalogue a mix of pieces in one object; each goes to the setter of its interface.
import {
  setCatalogueAccount,
  setCatalogueBackend,
  setCatalogueClock,
  setCatalogueDirect,
  setCatalogueHost,
  type CatalogueAccount,
  type CatalogueBackend,
  type CatalogueClock,
  type CatalogueDirect,
  type CatalogueHost,
} from '../deps';

export type CataloguePieces = Partial<
  CatalogueAccount & CatalogueBackend & CatalogueDirect & CatalogueHost & CatalogueClock
>;

/**
 * `as const` keeps the literal names, which `pick` needs for its key type. The compiler rejects a
 * name that is no piece but does not notice a missing one: a piece absent from these lists reaches
 * no setter.
 */
const ACCOUNT = ['session', 'subscribeSession', 'isAdultVisible', 'reestablishSession', 'signOut'] as const;
const BACKEND = ['backendRequest', 'cachedGet', 'cachedCall', 'dropCached'] as const;
const DIRECT = ['isDirect', 'directClient', 'withDirectClient'] as const;
const HOST = ['platformTag', 'legacyFlag', 'bootSend', 'showToast', 'translate', 'uiLocale'] as const;
const CLOCK = ['now', 'sleep'] as const;

/**
 * Copies only the named pieces that are set. Undefined ones are left out rather than passed on as
 * explicit undefined keys, while null or false would be kept.
 */
function pick<K extends keyof CataloguePieces>(pieces: CataloguePieces, names: readonly K[]) {
  const out: Partial<Pick<CataloguePieces, K>> = {};
  for (const name of names) if (pieces[name] !== undefined) out[name] = pieces[name];
  return out;
}

/**
 * Each setter is called even when its group is empty, in which case it receives an empty object.
 */
export function setCataloguePieces(pieces: CataloguePieces): void {
  setCatalogueAccount(pick(pieces, ACCOUNT) as Partial<CatalogueAccount>);
  setCatalogueBackend(pick(pieces, BACKEND) as Partial<CatalogueBackend>);
  setCatalogueDirect(pick(pieces, DIRECT) as Partial<CatalogueDirect>);
  setCatalogueHost(pick(pieces, HOST) as Partial<CatalogueHost>);
  setCatalogueClock(pick(pieces, CLOCK) as Partial<CatalogueClock>);
}
