/*
 * Shows one offer and walks its install through idle, downloading, permission, installer and error
 * steps, with the texts and buttons following the current step. Pressing the action hands the
 * offer to the update service, whose step reports come back as state; postponing empties the offer
 * store, which makes the host unmount the dialog. Refs hold what callbacks must read at the moment
 * they run: the latest offer, whether an install is running and whether the dialog is still
 * mounted. The focus follows the same steps, since the buttons are absent during a download, and
 * returns to the earlier screen at the end.
 */
import '../../styles/update.css';
import { CircleArrowUp } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { formatMegabytes, translate } from '../../core/i18n';
import { currentFocusKey, isFocusKeyRegistered, setFocus } from '../../core/input/focus-engine';
import { useKeyLayer } from '../../core/input/useKeyLayer';
import { FocusContainer } from '../../controls/FocusContainer';
import { FocusableControl } from '../../controls/FocusableControl';
import {
  installOffer,
  openInstallPermission,
  postponeUpdate,
  type InstallStep,
  type UpdateOffer,
} from './update-service';
import { RELEASE_VERSION } from './version';

export const UPDATE_FOCUS = {
  dialog: 'UPDATE_DIALOG',
  later: 'UPDATE_LATER',
  allow: 'UPDATE_ALLOW',
  now: 'UPDATE_NOW',
} as const;

/**
 * The container's own key belongs here as well, because it holds the focus while there are no
 * buttons; without it the layer would treat that focus as having escaped.
 */
const MEMBERS: readonly string[] = [
  UPDATE_FOCUS.dialog,
  UPDATE_FOCUS.later,
  UPDATE_FOCUS.allow,
  UPDATE_FOCUS.now,
];

/** The published offer on screen, with the install's steps; modal, the focus kept inside. */
export function UpdateDialogView({ offer }: { offer: UpdateOffer }) {
  const [step, setStep] = useState<InstallStep>({ kind: 'idle' });
  // A retry can publish a newer offer while the dialog is open. Reading through the ref makes a
  // later press install or postpone that version rather than the one first shown.
  const offerRef = useRef(offer);
  offerRef.current = offer;
  // A ref changes at once, while state would wait for the next render, so a second quick press
  // cannot start a parallel install.
  const running = useRef(false);
  const shown = useRef(true);
  // Only the first render's value is kept, taken before the effect below moves the focus into the
  // dialog.
  const opener = useRef(currentFocusKey());
  useEffect(
    () => () => {
      shown.current = false;
      // Once the dialog is gone, the screen below has its focus back where it was.
      const key = opener.current;
      // Deferred until the unmount is over; the key is checked then, since the screen's control
      // may have gone in the meantime.
      setTimeout(() => {
        if (key && isFocusKeyRegistered(key)) setFocus(key);
      }, 0);
    },
    [],
  );
  const downloading = step.kind === 'downloading';

  // The buttons leave while downloading: the focus waits on the dialog, and comes back to the action after.
  useEffect(() => {
    // Also runs on mount, which puts the first focus on the action. Being an effect, it runs after
    // the buttons are back in the tree.
    setFocus(downloading ? UPDATE_FOCUS.dialog : UPDATE_FOCUS.now);
  }, [downloading]);

  const install = () => {
    if (running.current) return;
    running.current = true;
    void installOffer(offerRef.current, (next) => {
      // An install outlives the dialog if that is unmounted midway, and its remaining steps are
      // then dropped.
      if (shown.current) setStep(next);
    }).finally(() => {
      // Released after every outcome, including needs-permission, so the action can be pressed
      // again.
      running.current = false;
    });
  };
  // Ignored while an install runs. Otherwise it records the version as postponed and clears the
  // store, and that clearing is what closes the dialog.
  const later = () => {
    if (running.current) return;
    setStep({ kind: 'idle' });
    postponeUpdate(offerRef.current.version);
  };
  useKeyLayer('dialog', {
    // Back is "Depois", except while downloading, when there is nothing to step back to.
    onBack: () => {
      if (!downloading) later();
    },
    modal: true,
    owns: (focusKey) => MEMBERS.indexOf(focusKey) >= 0,
    fallback: () => (downloading ? UPDATE_FOCUS.dialog : UPDATE_FOCUS.now),
  });

  // Progress is a fraction from 0 to 1, so 0.256 becomes 26; the same number feeds the bar's
  // width, its aria value and the text.
  const percent = downloading ? Math.round(step.progress * 100) : 0;
  // The installer step counts as a retry too, because the system screen can be left without
  // installing. After needs-permission nothing was installed yet, so the label stays "Atualizar
  // agora".
  const retry = step.kind === 'error' || step.kind === 'installing';
  return (
    <div
      class="dialog-backdrop update-backdrop"
      role="dialog"
      aria-modal="true"
      aria-labelledby="update-title"
    >
      <FocusContainer focusKey={UPDATE_FOCUS.dialog} class="dialog update-dialog" isFocusBoundary>
        <CircleArrowUp class="update-icon" aria-hidden="true" />
        <h2 class="dialog-title update-title" id="update-title">
          {translate('Nova versão disponível')}
        </h2>
        <p class="update-versions">
          {RELEASE_VERSION}
          {' → '}
          <b>{offer.version}</b>
          {offer.size > 0 ? ` · ${formatMegabytes(offer.size)}` : null}
        </p>
        {offer.notes.length ? (
          <ul class="update-notes">
            {offer.notes.map((note, at) => (
              <li key={at}>{note}</li>
            ))}
          </ul>
        ) : null}
        {downloading ? (
          <div class="update-progress">
            <div
              class="update-bar"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
            >
              <div class="update-bar-fill" style={{ width: `${percent}%` }} />
            </div>
            <p class="update-status" aria-live="polite">
              {translate('Baixando… {p}%', { p: percent })}
            </p>
          </div>
        ) : null}
        {step.kind === 'installing' ? (
          <p class="update-status">
            {translate('Confirme a instalação na tela do Android. O app reabre já atualizado.')}
          </p>
        ) : null}
        {step.kind === 'needs-permission' ? (
          <p class="update-status">
            {translate(
              'Para atualizar, o Android precisa permitir que o Nuvra instale apps. Toque em Permitir, ative a opção e volte aqui para tocar em Atualizar agora.',
            )}
          </p>
        ) : null}
        {step.kind === 'error' ? (
          <p class="update-status is-error" role="alert">
            {step.message}
          </p>
        ) : null}
        {downloading ? null : (
          <div class="dialog-buttons">
            <FocusableControl focusKey={UPDATE_FOCUS.later} class="button" onSelect={later}>
              {translate('Depois')}
            </FocusableControl>
            {step.kind === 'needs-permission' ? (
              <FocusableControl
                focusKey={UPDATE_FOCUS.allow}
                class="button"
                onSelect={() => openInstallPermission()}
              >
                {translate('Permitir')}
              </FocusableControl>
            ) : null}
            <FocusableControl focusKey={UPDATE_FOCUS.now} class="button is-primary" onSelect={install}>
              {retry ? translate('Tentar de novo') : translate('Atualizar agora')}
            </FocusableControl>
          </div>
        )}
      </FocusContainer>
    </div>
  );
}
