/**
 * How to reach the user's provider: the QR code of the support chat, the number in a readable form and
 * the provider's own text. The account screen shows it beside its actions; the notices dialog in its
 * compact form.
 */
import type { ProviderInfo } from '../backend';
import { QrCode } from '../controls/QrCode';
import { translate } from '../core/i18n';
import { formatPhone, supportChatLink, supportContact } from './support';
import '../styles/support.css';

export function SupportBlock({
  provider,
  compact = false,
}: {
  provider: ProviderInfo | undefined;
  compact?: boolean;
}) {
  const contact = supportContact(provider);
  if (!contact) return null;
  return (
    <section class={compact ? 'support is-compact' : 'support'}>
      {contact.whatsapp ? (
        <QrCode
          class="support-qr"
          text={supportChatLink(contact.whatsapp)}
          label={translate('QR Code do WhatsApp de suporte')}
        />
      ) : null}
      <div class="support-text">
        <p class="support-label">{translate('Suporte · {nome}', { nome: contact.name })}</p>
        {contact.whatsapp ? (
          <>
            <p class="support-phone">WhatsApp {formatPhone(contact.whatsapp)}</p>
            <p class="support-hint">
              {translate('Aponte a câmera do celular para o código e fale com a gente.')}
            </p>
          </>
        ) : null}
        {contact.message ? <p class="support-message">{contact.message}</p> : null}
      </div>
    </section>
  );
}
