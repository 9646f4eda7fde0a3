import '../styles/controls.css';
import { WifiOff } from 'lucide-preact';
import { connectionStore } from '../core/connection';
import { translate } from '../core/i18n';
import { useStore } from './useStore';

/** "Sem conexão" at the top edge while the device has no network; the screens below stay usable. */
export function ConnectionNotice() {
  const online = useStore(connectionStore());
  return (
    <div class="connection-host" role="status" aria-live="polite">
      {online ? null : (
        <div class="connection-notice">
          <WifiOff class="connection-icon" aria-hidden="true" />
          {translate('Sem conexão')}
        </div>
      )}
    </div>
  );
}
