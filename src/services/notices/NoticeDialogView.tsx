/*
 * Draws the one message that the notices host currently shows, as a modal dialog over the screen.
 * The host passes the entry and the session; the entry's kind decides title, text and icon, while
 * the session supplies the support contact under the message. Back and the button both end in
 * `onAcknowledge`, so there is no way out that leaves the message unrecorded. The dialog keeps no
 * state of its own.
 */
import '../../styles/notices.css';
import { Info, TriangleAlert } from 'lucide-preact';
import { useEffect } from 'preact/hooks';
import type { Session } from '../../backend/session-store';
import { formatDate, translate } from '../../core/i18n';
import { setFocus } from '../../core/input/focus-engine';
import { useKeyLayer } from '../../core/input/useKeyLayer';
import { FocusContainer } from '../../controls/FocusContainer';
import { FocusableControl } from '../../controls/FocusableControl';
import type { ExpiryReminder } from './expiry';
import type { QueueEntry } from './notices-runner';
import { NOTICES_DIALOG_ATTR } from './screen-free';
import { SupportBlock } from '../SupportBlock';

export const NOTICE_FOCUS = { dialog: 'NOTICE_DIALOG', ok: 'NOTICE_OK' } as const;

const MEMBERS: readonly string[] = [NOTICE_FOCUS.dialog, NOTICE_FOCUS.ok];

/**
 * Expects `daysLeft` from `expiryReminder`, which rounds up and drops negatives: 71 h left reads
 * as 3 days, 2 h left as 1 day, and 2 h past the expiry as today.
 */
function reminderTitle({ daysLeft }: ExpiryReminder): string {
  if (daysLeft === 0) return translate('Sua assinatura vence hoje');
  if (daysLeft === 1) return translate('Sua assinatura vence em {n} dia', { n: daysLeft });
  return translate('Sua assinatura vence em {n} dias', { n: daysLeft });
}

export interface NoticeDialogProps {
  entry: QueueEntry;
  session: Session;
  onAcknowledge(): void;
}

/** One message: the reminder or a provider's notice (its texts shown as written, never as markup). */
export function NoticeDialogView({ entry, session, onAcknowledge }: NoticeDialogProps) {
  // The focus is still on the screen beneath when the dialog appears, so it is moved here, and
  // again if another entry arrives.
  useEffect(() => {
    setFocus(NOTICE_FOCUS.ok);
  }, [entry]);
  useKeyLayer('dialog', {
    onBack: () => onAcknowledge(),
    modal: true,
    owns: (focusKey) => MEMBERS.indexOf(focusKey) >= 0,
    fallback: () => NOTICE_FOCUS.ok,
  });

  // A reminder is a warning whatever else it holds. A notice is one only at level `warning`; a
  // missing or different level gets the plain look and the Info icon.
  const warning = entry.kind === 'expiry' || entry.notice.level === 'warning';
  const title = entry.kind === 'expiry' ? reminderTitle(entry.reminder) : entry.notice.title;
  const message =
    entry.kind === 'expiry'
      ? translate('Vencimento em {data}. Renove para continuar assistindo sem interrupção.', {
          data: formatDate(entry.reminder.expiresAt),
        })
      : entry.notice.message;
  const Icon = warning ? TriangleAlert : Info;
  return (
    <div
      class={warning ? 'dialog-backdrop notice-backdrop is-warning' : 'dialog-backdrop notice-backdrop'}
      role="dialog"
      aria-modal="true"
      aria-labelledby="notice-title"
      {...{ [NOTICES_DIALOG_ATTR]: '' }}
    >
      <FocusContainer focusKey={NOTICE_FOCUS.dialog} class="dialog notice-dialog" isFocusBoundary>
        <Icon class="notice-icon" aria-hidden="true" />
        <h2 class="dialog-title notice-title" id="notice-title">
          {title}
        </h2>
        <p class="notice-message">{message}</p>
        <SupportBlock provider={session.provider} compact />
        <div class="dialog-buttons">
          <FocusableControl focusKey={NOTICE_FOCUS.ok} class="button is-primary" onSelect={onAcknowledge}>
            {translate('Entendi')}
          </FocusableControl>
        </div>
      </FocusContainer>
    </div>
  );
}
