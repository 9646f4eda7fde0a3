/** The provider's support contact: the readable phone number and the click-to-chat link its QR code opens. */
import type { ProviderInfo } from '../backend';

/** Build setting `NUVRA_SUPPORT_CHAT_URL`: the click-to-chat service, the number goes after it. */
export const SUPPORT_CHAT_BASE =
  typeof __NUVRA_SUPPORT_CHAT__ === 'string' && __NUVRA_SUPPORT_CHAT__
    ? __NUVRA_SUPPORT_CHAT__
    : 'https://wa.me/';

export interface SupportContact {
  name: string;
  /** Digits only: country code, area code and number. */
  whatsapp?: string;
  message?: string;
}

/** A Brazilian number ("55", area code, 4 or 5 digits, 4 digits) as "+55 (11) 98765-4321"; anything else as "+" and the value. */
export function formatPhone(digits: string): string {
  const parts = /^55(\d{2})(\d{4,5})(\d{4})$/.exec(digits);
  return parts ? `+55 (${parts[1]}) ${parts[2]}-${parts[3]}` : `+${digits}`;
}

/** The link that opens a chat with the number when the QR code is scanned: no query. */
export function supportChatLink(whatsapp: string, base: string = SUPPORT_CHAT_BASE): string {
  return `${base.replace(/\/+$/, '')}/${whatsapp}`;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * What the support block shows for a provider, or none when its support has neither a number nor a
 * message. The number keeps its digits only: it becomes a link path, so nothing else may reach it.
 */
export function supportContact(provider: ProviderInfo | undefined): SupportContact | undefined {
  const support = provider?.support;
  if (!support || typeof support !== 'object') return undefined;
  const whatsapp = text(support.whatsapp).replace(/\D+/g, '');
  const message = text(support.message).trim();
  if (!whatsapp && !message) return undefined;
  return {
    name: text(provider?.name),
    ...(whatsapp ? { whatsapp } : {}),
    ...(message ? { message } : {}),
  };
}
