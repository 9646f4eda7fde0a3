/*
 * Draws the modal question about leaving and keeps no state: each button only calls its callback,
 * so the caller decides when the dialog goes away. In the shell, Continue hides it and returns the
 * focus to the sidebar, while Exit hides it and then quits.
 */
import { FocusContainer } from '../../controls/FocusContainer';
import { FocusableControl } from '../../controls/FocusableControl';
import { translate } from '../../core/i18n';
import { SHELL_FOCUS } from '../../screens/sections';

/** "Sair do Nuvra?": Continue takes the focus; Exit ends the app. Back is the shell's to handle. */
export function ExitDialog(props: { onContinue: () => void; onExit: () => void }) {
  // Continue is named as the first focus twice, by the container's preferred child and by its own
  // autoFocus; change both together.
  return (
    <div
      class="dialog-backdrop exit-backdrop"
      role="dialog"
      aria-modal="true"
      aria-labelledby="exit-dialog-title"
    >
      <FocusContainer
        focusKey={SHELL_FOCUS.exit}
        class="dialog exit-dialog"
        isFocusBoundary
        preferredChildFocusKey={SHELL_FOCUS.exitContinue}
      >
        <h2 class="dialog-title" id="exit-dialog-title">
          {translate('Sair do Nuvra?')}
        </h2>
        <div class="dialog-buttons">
          <FocusableControl
            focusKey={SHELL_FOCUS.exitContinue}
            class="button"
            autoFocus
            onSelect={props.onContinue}
          >
            {translate('Continuar')}
          </FocusableControl>
          <FocusableControl focusKey={SHELL_FOCUS.exitQuit} class="button is-primary" onSelect={props.onExit}>
            {translate('Sair')}
          </FocusableControl>
        </div>
      </FocusContainer>
    </div>
  );
}
