/** "Remover “{nome}”?": Cancel takes the focus; Back cancels; the focus stays inside until it closes. */
import type { ListEntry } from '../../backend';
import { FocusContainer } from '../../controls/FocusContainer';
import { FocusableControl } from '../../controls/FocusableControl';
import { translate } from '../../core/i18n';
import { useKeyLayer } from '../../core/input/useKeyLayer';
import { LISTS_FOCUS } from './list-form';

const MEMBERS: readonly string[] = [LISTS_FOCUS.removeCancel, LISTS_FOCUS.removeConfirm];

export function RemoveListDialog(props: { entry: ListEntry; onCancel: () => void; onConfirm: () => void }) {
  const { entry } = props;
  useKeyLayer('dialog', {
    onBack: () => props.onCancel(),
    modal: true,
    owns: (focusKey) => MEMBERS.indexOf(focusKey) >= 0,
    fallback: () => LISTS_FOCUS.removeCancel,
  });
  return (
    <div class="dialog-backdrop" role="dialog" aria-modal="true" aria-labelledby="list-remove-title">
      <FocusContainer
        focusKey={LISTS_FOCUS.removeDialog}
        class="dialog lists-remove-dialog"
        isFocusBoundary
        preferredChildFocusKey={LISTS_FOCUS.removeCancel}
      >
        <h2 class="dialog-title" id="list-remove-title">
          {translate('Remover “{nome}”?', { nome: entry.name })}
        </h2>
        <p class="lists-remove-text">
          {translate(
            entry.kind === 'own'
              ? 'A lista é apagada deste aparelho. Para usar de novo, cadastre outra vez.'
              : 'O aparelho sai desta lista. Para voltar, entre de novo com código, usuário e senha.',
          )}
        </p>
        <div class="dialog-buttons">
          <FocusableControl
            focusKey={LISTS_FOCUS.removeCancel}
            class="button"
            autoFocus
            onSelect={props.onCancel}
          >
            {translate('Cancelar')}
          </FocusableControl>
          <FocusableControl
            focusKey={LISTS_FOCUS.removeConfirm}
            class="button is-danger"
            onSelect={props.onConfirm}
          >
            {translate('Remover')}
          </FocusableControl>
        </div>
      </FocusContainer>
    </div>
  );
}
