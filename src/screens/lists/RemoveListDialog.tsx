/** "Remover “{nome}”?": Cancel takes the focus; Back cancels; the focus stays inside until it closes. */
import type { ListEntry } from '../../backend';
import { QuestionDialog } from '../../controls/QuestionDialog';
import { translate } from '../../core/i18n';
import { useKeyLayer } from '../../core/input/useKeyLayer';
import { LISTS_FOCUS } from './list-form';

/**
 * The focus keys that count as inside the dialog. A button added to it must be listed here too, or
 * the modal layer would not own its key.
 */
const MEMBERS: readonly string[] = [LISTS_FOCUS.removeCancel, LISTS_FOCUS.removeConfirm];
const FOCUS = {
  dialog: LISTS_FOCUS.removeDialog,
  stay: LISTS_FOCUS.removeCancel,
  act: LISTS_FOCUS.removeConfirm,
};

/**
 * Keeps no state: both answers go to the caller, which has to stop rendering the dialog to close
 * it.
 */
export function RemoveListDialog(props: { entry: ListEntry; onCancel: () => void; onConfirm: () => void }) {
  const { entry } = props;
  useKeyLayer('dialog', {
    // Back takes the same path as Cancel, so leaving the question never removes the list.
    onBack: () => props.onCancel(),
    modal: true,
    owns: (focusKey) => MEMBERS.indexOf(focusKey) >= 0,
    // Focus with no owned key to rest on goes to Cancel, the harmless answer.
    fallback: () => LISTS_FOCUS.removeCancel,
  });
  return (
    <QuestionDialog
      titleId="list-remove-title"
      title={translate('Remover “{nome}”?', { nome: entry.name })}
      dialogClass="lists-remove-dialog"
      focusKeys={FOCUS}
      stayLabel={translate('Cancelar')}
      actLabel={translate('Remover')}
      actClass="is-danger"
      onStay={props.onCancel}
      onAct={props.onConfirm}
    >
      <p class="lists-remove-text">
        {translate(
          entry.kind === 'own'
            ? 'A lista é apagada deste aparelho. Para usar de novo, cadastre outra vez.'
            : 'O aparelho sai desta lista. Para voltar, entre de novo com código, usuário e senha.',
        )}
      </p>
    </QuestionDialog>
  );
}
