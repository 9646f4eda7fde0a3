import '../styles/controls.css';
import { translate } from '../core/i18n';

/** A centred block with a spinning indicator and a label (already translated; default "Carregando…"). */
export function LoadingState({ label }: { label?: string }) {
  return (
    <div class="status-view status-loading" role="status" aria-live="polite">
      <span class="spinner" aria-hidden="true" />
      <span class="status-label">{label ?? translate('Carregando…')}</span>
    </div>
  );
}

/** A centred block with a bold title and, when given, a muted details line: empty lists, load failures. */
export function MessageState({ title, details }: { title: string; details?: string }) {
  return (
    <div class="status-view status-message" role="status">
      <strong class="status-title">{title}</strong>
      {details ? <span class="status-details">{details}</span> : null}
    </div>
  );
}
