/** The panel a failed playback ends on: the message and what the user can do from there. */
import { translate } from '../../core/i18n';
import type { ErrorAction } from '../model/error-actions';

/**
 * The `Record` type makes the compiler demand a label for every `ErrorAction`. The texts are
 * translation keys, translated when the button is drawn.
 */
const LABELS: Readonly<Record<ErrorAction, string>> = {
  retry: 'Tentar de novo',
  quality: 'Outra qualidade',
  next: 'Próximo canal',
  back: 'Voltar',
};

/**
 * The panel keeps no state: `cursor` only decides which button carries the focus class, and a
 * click reports the action itself, not its index. Actions serve as element keys, so the list must
 * not repeat one.
 */
export function ErrorPanel(props: {
  message: string;
  actions: readonly ErrorAction[];
  cursor: number;
  onAction(action: ErrorAction): void;
}) {
  return (
    <div class="player-error" role="alert" onClick={(event) => event.stopPropagation()}>
      <p class="player-error-text">{props.message}</p>
      <div class="player-error-buttons">
        {props.actions.map((action, index) => (
          <button
            type="button"
            key={action}
            class={`player-error-button${index === props.cursor ? ' is-focused' : ''}`}
            data-focus-key={`PLAYER_ERROR:${action}`}
            onClick={() => props.onAction(action)}
          >
            {translate(LABELS[action])}
          </button>
        ))}
      </div>
    </div>
  );
}
