/**
 * "Conta": who is signed in (provider, code, the content-server account and its limits), the device's
 * code and key and the app version; beside them the actions and the provider's support contact.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { LogOut, RefreshCw } from 'lucide-preact';
import { deviceRecordStore, forgetCurrentList, sessionStore, signOut } from '../../backend';
import { FocusContainer } from '../../controls/FocusContainer';
import { FocusableControl } from '../../controls/FocusableControl';
import { QuestionDialog } from '../../controls/QuestionDialog';
import { scrollIntoViewNearest } from '../../controls/scroll-into-view';
import { useStore } from '../../controls/useStore';
import { translate } from '../../core/i18n';
import { setFocus, useFocusable } from '../../core/input/focus-engine';
import { useBackHandler } from '../../core/input/useKeyLayer';
import { isAndroid } from '../../core/platform-profile';
import { checkForUpdateNow } from '../../services/update/update-service';
import { SupportBlock } from '../../services/SupportBlock';
import { accountRows } from './account-rows';
import '../../styles/page.css';
import '../../styles/account.css';

export const ACCOUNT_FOCUS = {
  rows: 'ACCOUNT_ROWS',
  row: (index: number) => `ACCOUNT_ROWS:${index}`,
  actions: 'ACCOUNT_ACTIONS',
  signOut: 'ACCOUNT_SIGN_OUT',
  update: 'ACCOUNT_UPDATE',
  confirm: 'ACCOUNT_CONFIRM',
  confirmStay: 'ACCOUNT_CONFIRM:stay',
  confirmLeave: 'ACCOUNT_CONFIRM:leave',
} as const;

/**
 * One row the remote can rest on: the screen opens on the first row, not on "Sair desta conta", and the
 * rows of a long page scroll into view.
 */
function AccountRow(props: { index: number; label: string; value: string }) {
  const { ref, focused } = useFocusable<object, HTMLDivElement>({
    focusKey: ACCOUNT_FOCUS.row(props.index),
    onFocus: () => scrollIntoViewNearest(ref.current),
  });
  return (
    <div
      ref={ref}
      class={focused ? 'account-row is-focused' : 'account-row'}
      data-focus-key={ACCOUNT_FOCUS.row(props.index)}
    >
      <dt>{translate(props.label)}</dt>
      <dd>{props.value}</dd>
    </div>
  );
}

const CONFIRM_FOCUS = {
  dialog: ACCOUNT_FOCUS.confirm,
  stay: ACCOUNT_FOCUS.confirmStay,
  act: ACCOUNT_FOCUS.confirmLeave,
};

/** Asked before signing out: coming back means typing the password again, on a TV key by key. */
function SignOutQuestion(props: { onStay: () => void; onLeave: () => void }) {
  useBackHandler('dialog', () => props.onStay());
  return (
    <QuestionDialog
      titleId="account-confirm-title"
      title={translate('Sair desta conta?')}
      backdropClass="account-confirm-backdrop"
      dialogClass="account-confirm"
      focusKeys={CONFIRM_FOCUS}
      stayLabel={translate('Cancelar')}
      actLabel={translate('Sair da conta')}
      actClass="is-danger"
      onStay={props.onStay}
      onAct={props.onLeave}
    >
      <p class="dialog-text">{translate('Para entrar de novo, você vai precisar digitar a senha.')}</p>
    </QuestionDialog>
  );
}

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
  const [asking, setAsking] = useState(false);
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
        <FocusContainer as="dl" focusKey={ACCOUNT_FOCUS.rows} class="account-rows">
          {accountRows(session, record, APP_VERSION).map((row, index) => (
            <AccountRow key={row.label} index={index} label={row.label} value={row.value} />
          ))}
        </FocusContainer>
        <div class="account-side">
          <FocusContainer focusKey={ACCOUNT_FOCUS.actions} class="account-actions">
            <FocusableControl
              focusKey={ACCOUNT_FOCUS.signOut}
              class="button is-danger"
              onSelect={() => setAsking(true)}
            >
              <LogOut size="1em" aria-hidden="true" />
              <span>{translate('Sair desta conta')}</span>
            </FocusableControl>
            {isAndroid() ? <UpdateButton /> : null}
          </FocusContainer>
          <SupportBlock provider={session.provider} />
        </div>
      </div>
      {asking ? (
        <SignOutQuestion
          onStay={() => {
            setAsking(false);
            setFocus(ACCOUNT_FOCUS.signOut);
          }}
          onLeave={leave}
        />
      ) : null}
    </div>
  );
}
