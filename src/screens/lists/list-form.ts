/** The add-list form's rules, apart from drawing: modes, starting values, reading the code field, submitting. */
import { looksLikeServerAddress, type AddListForm } from '../../backend';
import { INVALID_CODE_MESSAGES } from '../../backend/api';
import { errorMessageFor, translate } from '../../core/i18n';
import { readLastLogin } from '../login/login-fields';

export type ListMode = 'provider' | 'xtream' | 'm3u';

export const LIST_MODES: readonly { mode: ListMode; label: string }[] = [
  { mode: 'provider', label: 'Código do fornecedor' },
  { mode: 'xtream', label: 'Servidor Xtream' },
  { mode: 'm3u', label: 'Link M3U' },
];

export const LISTS_FOCUS = {
  list: 'LISTS',
  add: 'LISTS_ADD',
  removeDialog: 'LIST_REMOVE_DIALOG',
  removeCancel: 'LIST_REMOVE_CANCEL',
  removeConfirm: 'LIST_REMOVE_CONFIRM',
  modes: 'LIST_MODES',
  form: 'LIST_FORM',
  code: 'LF_CODE',
  name: 'LF_NAME',
  server: 'LF_SERVER',
  url: 'LF_URL',
  user: 'LF_USER',
  pass: 'LF_PASS',
  submit: 'LF_SUBMIT',
  cancel: 'LF_CANCEL',
} as const;

export const listFocusKey = (entryKey: string): string => `LIST_${entryKey}`;
export const listRemoveFocusKey = (entryKey: string): string => `LIST_DEL_${entryKey}`;
export const modeFocusKey = (mode: ListMode): string => `LIST_MODE_${mode}`;

/** What the form opens with: provider mode, and a code and user when an entry asked for its password. */
export interface FormStart {
  mode?: ListMode;
  code?: string;
  username?: string;
}

export interface FormFields {
  mode: ListMode;
  name: string;
  code: string;
  server: string;
  user: string;
  password: string;
  link: string;
}

export function initialFields(start: FormStart = {}): FormFields {
  const code =
    start.code !== undefined ? start.code : start.username !== undefined ? '' : readLastLogin().code;
  return {
    mode: start.mode ?? 'provider',
    name: '',
    code,
    server: '',
    user: start.username ?? '',
    password: '',
    link: '',
  };
}

/** The rights notice shows for a list of one's own: every mode but provider, or a code that is an address. */
export function showsRightsNotice(fields: Pick<FormFields, 'mode' | 'code'>): boolean {
  return fields.mode !== 'provider' || looksLikeServerAddress(fields.code);
}

export function submitLabel(fields: Pick<FormFields, 'mode' | 'code'>, busy: boolean): string {
  const notice = showsRightsNotice(fields);
  if (busy) return translate(notice ? 'Testando a lista…' : 'Entrando…');
  return translate(notice ? 'Concordo e adicionar' : 'Adicionar e entrar');
}

// "ftp://…", "rtmp://…", "file:…": a scheme we cannot read a list through.
const OTHER_SCHEME = /^(?!https?:)[a-z][a-z0-9+.-]*:\/\//i;

/**
 * A word with letters but without ".", ":" or "/" names neither a provider (digits) nor a server: sent on,
 * it would be taken for a host of that name and fail as an unreachable server.
 */
const BARE_WORD = /^[^.:/]*[A-Za-z][^.:/]*$/;

/** The form's record, or the message saying what to fix (nothing is sent then). */
export function formRecord(fields: FormFields): { record: AddListForm } | { error: string } {
  const user = fields.user.trim();
  const name = fields.name.trim();
  if (fields.mode === 'provider') {
    const code = fields.code.trim();
    if (!code || !user || !fields.password)
      return { error: translate('Preencha código (ou servidor), usuário e senha.') };
    if (BARE_WORD.test(code) || OTHER_SCHEME.test(code))
      return { error: errorMessageFor('INVALID_CODE', INVALID_CODE_MESSAGES.badAddress) };
    return { record: { type: 'provider', code, username: user, password: fields.password } };
  }
  if (fields.mode === 'xtream') {
    const server = fields.server.trim();
    if (!server || !user || !fields.password)
      return { error: translate('Preencha servidor, usuário e senha.') };
    if (OTHER_SCHEME.test(server))
      return { error: translate('O endereço do servidor precisa começar com http:// ou https://.') };
    return { record: { type: 'xtream', name, server, username: user, password: fields.password } };
  }
  const url = fields.link.trim();
  if (!url) return { error: translate('Cole o link da lista.') };
  if (OTHER_SCHEME.test(url))
    return { error: translate('O link da lista precisa começar com http:// ou https://.') };
  return { record: { type: 'm3u', name, url } };
}
