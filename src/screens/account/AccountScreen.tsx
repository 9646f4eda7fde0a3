/**
 * "Conta": who is signed in (provider, code, the content-server account and its limits), the device's
 * code and key and the app version; beside them the actions and the provider's support contact.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { LogOut, RefreshCw } from 'lucide-preact';
import { deviceRecordStore, forgetCurrentList, sessionStore, signOut } from '../../backend';
import { FocusContainer } from '../../controls/FocusContainer';
import { FocusableControl } from '../../controls/FocusableControl';
import { useStore } from '../../controls/useStore';
import { translate } from '../../core/i18n';
import { isAndroid } from '../../core/platform-profile';
import { checkForUpdateNow } from '../../services/update/update-service';
import { SupportBlock } from '../../services/SupportBlock';
import { accountRows } from './account-rows';
import '../../styles/page.css';
import '../../styles/account.css';

export const ACCOUNT_FOCUS = {
  actions: 'ACCOUNT_ACTIONS',
  signOut: 'ACCOUNT_SIGN_OUT',
  update: 'ACCOUNT_UPDATE',
} as const;

type UpdateButtonState = 'idle' | 'busy' | 'latest';

/** Android only: asks for an update; an offer opens the update dialog, none says so on the button. */
function UpdateButton() {
  const [state, setState] = useState<UpdateButtonState>('idle');
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  function check() {
    if (state === 'busy') return;
    setState('busy');
    void checkForUpdateNow().then((offered) => {
      if (mounted.current) setState(offered ? 'idle' : 'latest');
    });
  }
  const label =
    state === 'busy'
      ? translate('Procurando…')
      : state === 'latest'
        ? translate('Você já está na versão mais nova')
        : translate('Procurar atualização');
  return (
    <FocusableControl focusKey={ACCOUNT_FOCUS.update} class="button" onSelect={check}>
      <RefreshCw size="1em" aria-hidden="true" />
      <span>{label}</span>
    </FocusableControl>
  );
}

const APP_VERSION = typeof __NUVRA_VERSION__ === 'string' ? __NUVRA_VERSION__ : '0.0.0';

export function AccountScreen() {
  const session = useStore(sessionStore);
  const record = useStore(deviceRecordStore);
  const leaving = useRef(false);
  if (!session) return null;

  // The list leaves the saved lists first, so the login screen that follows no longer offers it.
  function leave() {
    if (leaving.current) return;
    leaving.current = true;
    forgetCurrentList();
    void signOut();
  }

  return (
    <div class="page account">
      <h1 class="page-title">{translate('Minha conta')}</h1>
      <div class="account-columns">
        <dl class="account-rows">
          {accountRows(session, record, APP_VERSION).map((row) => (
            <div class="account-row" key={row.label}>
              <dt>{translate(row.label)}</dt>
              <dd>{row.value}</dd>
            </div>
          ))}
        </dl>
        <div class="account-side">
          <FocusContainer focusKey={ACCOUNT_FOCUS.actions} class="account-actions">
            <FocusableControl focusKey={ACCOUNT_FOCUS.signOut} class="button is-danger" onSelect={leave}>
              <LogOut size="1em" aria-hidden="true" />
              <span>{translate('Sair desta conta')}</span>
            </FocusableControl>
            {isAndroid() ? <UpdateButton /> : null}
          </FocusContainer>
          <SupportBlock provider={session.provider} />
        </div>
      </div>
    </div>
  );
}
