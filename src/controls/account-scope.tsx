// The one way a view reaches the signed-in account: the scope the app provides around the shell and
// the loading screen. Nothing else in a view holds account data.
import { createContext, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import type { AccountScope } from '../catalogue';

const AccountScopeContext = createContext<AccountScope | null>(null);

export function AccountScopeProvider(props: { scope: AccountScope | null; children?: ComponentChildren }) {
  return <AccountScopeContext.Provider value={props.scope}>{props.children}</AccountScopeContext.Provider>;
}

/** The current account's scope; only views drawn while signed in ask (a missing provider is a fault). */
export function useAccountScope(): AccountScope {
  const scope = useContext(AccountScopeContext);
  if (!scope) throw new Error('no account scope');
  return scope;
}

/** The current scope, or none while nobody is signed in (overlays kept for the whole run). */
export function useMaybeAccountScope(): AccountScope | null {
  return useContext(AccountScopeContext);
}
