import { FocusContainer } from '../../controls/FocusContainer';
import { FocusableControl } from '../../controls/FocusableControl';
import { useKeyLayer } from '../../core/input/useKeyLayer';
import { translate } from '../../core/i18n';
import type { ComponentType } from 'preact';
import type { DiagnosticsProps } from '../../screens/screen-props';

/**
 * The diagnostics dialog above the section; the diagnostics view fills it once it exists. Closed, the key
 * router hands the focus back to the sidebar entry that opened it.
 */
export function DiagnosticsFrame(props: { view?: ComponentType<DiagnosticsProps>; onClose: () => void }) {
  useKeyLayer('dialog', { onBack: () => props.onClose(), restoreFocus: true });
  const View = props.view;
  if (View) return <View onClose={props.onClose} />;
  return (
    <div class="dialog-backdrop" role="dialog" aria-modal="true" aria-labelledby="diag-frame-title">
      <FocusContainer focusKey="DIAG_DIALOG" class="dialog diag-frame" isFocusBoundary>
        <h2 class="dialog-title" id="diag-frame-title">
          {translate('Diagnóstico')}
        </h2>
        <div class="dialog-buttons">
          <FocusableControl focusKey="DIAG_CLOSE" class="button" autoFocus onSelect={props.onClose}>
            {translate('Fechar')}
          </FocusableControl>
        </div>
      </FocusContainer>
    </div>
  );
}
