// Views drawn by tests inside an account scope, as the root view provides one.
import type { ComponentChildren } from 'preact';
import type { AccountScope } from '../../catalogue';
import { AccountScopeProvider } from '../account-scope';

export function inScope(scope: AccountScope, children: ComponentChildren) {
  return <AccountScopeProvider scope={scope}>{children}</AccountScopeProvider>;
}

/** The options of `render` that draw the view inside the scope. */
export function scoped(scope: AccountScope) {
  return { wrapper: (props: { children?: ComponentChildren }) => inScope(scope, props.children) };
}
