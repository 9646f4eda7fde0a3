/** The account screen's rows, read from the Session and the device record each time it is drawn. */
import { shownListName, shownProviderName, type DeviceRecord, type Session } from '../../backend';
import { formatCount, formatDate, translate } from '../../core/i18n';

export interface AccountRow {
  /** Portuguese, shown through `translate`. */
  label: string;
  /**
   * Shown as it stands: the screen translates the label only, so any wording here is translated
   * beforehand.
   */
  value: string;
}

const NONE = '—';

/**
 * Anything but a string becomes empty, which lets `|| NONE` turn it into a dash.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function statusText(status: string): string {
  if (status === 'Active') return translate('Ativa');
  // "Unknown" is the client's own word for a status the server did not send, not the server's text
  return !status || status === 'Unknown' ? translate('Situação desconhecida') : status;
}

function expiryText(expiresAt: string | null | undefined): string {
  if (!expiresAt) return translate('Sem vencimento');
  // When formatting yields nothing, the raw text is shown instead.
  return formatDate(expiresAt) || expiresAt;
}

function screensText(maxConnections: number | null | undefined): string {
  return typeof maxConnections === 'number' && maxConnections > 0 ? formatCount(maxConnections) : NONE;
}

export function accountRows(
  session: Session,
  record: DeviceRecord | undefined,
  version: string,
): AccountRow[] {
  const account = session.account;
  const user = shownListName(text(account?.username) || session.username);
  return [
    { label: 'Fornecedor', value: shownProviderName(session.provider) || NONE },
    { label: 'Código', value: session.code || NONE },
    // A sign-in without a user name (the demo) has no row for it rather than an empty one.
    ...(user ? [{ label: 'Usuário', value: user }] : []),
    { label: 'Situação', value: statusText(text(account?.status)) },
    { label: 'Vencimento', value: expiryText(account?.expiresAt) },
    { label: 'Telas simultâneas', value: screensText(account?.maxConnections) },
    { label: 'Código do aparelho', value: text(record?.code) || NONE },
    { label: 'Chave do aparelho', value: text(record?.key) || NONE },
    { label: 'Versão do app', value: version },
  ];
}
