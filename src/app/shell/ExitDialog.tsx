import { QuestionDialog } from '../../controls/QuestionDialog';
import { translate } from '../../core/i18n';
import { SHELL_FOCUS } from '../../screens/sections';

const FOCUS = { dialog: SHELL_FOCUS.exit, stay: SHELL_FOCUS.exitContinue, act: SHELL_FOCUS.exitQuit };

/** "Sair do Nuvra?": Continue takes the focus; Exit ends the app. Back is the shell's to handle. */
export function ExitDialog(props: { onContinue: () => void; onExit: () => void }) {
  return (
    <QuestionDialog
      titleId="exit-dialog-title"
      title={translate('Sair do Nuvra?')}
      backdropClass="exit-backdrop"
      dialogClass="exit-dialog"
      focusKeys={FOCUS}
      stayLabel={translate('Continuar')}
      actLabel={translate('Sair')}
      actClass="is-primary"
      onStay={props.onContinue}
      onAct={props.onExit}
    />
  );
}
