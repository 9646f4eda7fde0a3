import { uiLanguage } from './language';

/** The example address in the English invalid-address message. */
export const EXAMPLE_SERVER_ADDRESS = 'http://tv.example.com:8080';

/** INVALID_CODE has three English wordings, chosen from what the backend's Portuguese message mentions. */
export const englishInvalidCodeMessages = {
  address: `Invalid server address. Enter the provider code or the full address (e.g. ${EXAMPLE_SERVER_ADDRESS}).`,
  playlist: 'Playlist not found. Add it again on the activation page.',
  code: 'Code not found.',
} as const;

/** LIST_UNREADABLE has four English wordings, chosen from a word of the backend's Portuguese message. */
export const englishUnreadableListMessages = {
  empty: 'The playlist is empty: the link brought no channels.',
  page: 'The link opened a web page, not an M3U playlist. Check the link.',
  tooLarge: 'The playlist is larger than 80 MB, the largest size accepted.',
  notList: 'The link holds no M3U playlist. Check the link.',
} as const;

/** English message per error code; shown instead of the backend's Portuguese wording when the interface is English. */
export const englishErrorMessages: Readonly<Record<string, string>> = {
  DEMO_UNAVAILABLE: 'The demo is unavailable right now.',
  INVALID_CODE: englishInvalidCodeMessages.code,
  INVALID_CREDENTIALS: 'Invalid username or password.',
  ACCOUNT_INACTIVE: 'This account is inactive. Contact your provider.',
  ACCOUNT_EXPIRED: 'This account has expired. Contact your provider.',
  SERVER_UNREACHABLE: 'The playlist server is not responding. Try again in a few minutes.',
  SERVER_BLOCKED: 'The playlist server refused the connection. Contact your provider.',
  ADDRESS_REFUSED: 'This address is not accepted: it points to an internal or reserved network.',
  DNS_INACTIVE: 'This code is not available. Contact your provider.',
  RATE_LIMITED: 'Too many attempts. Please wait a few minutes.',
  UNAUTHORIZED: 'Invalid session. Please sign in again.',
  SESSION_REVOKED: 'This session was ended. Please sign in again.',
  BAD_REQUEST: 'Invalid data. Check the fields and try again.',
  LIST_UNREADABLE: englishUnreadableListMessages.notList,
  NETWORK: 'No connection to the server. Check your internet.',
  HTTP: 'Server error. Please try again.',
  UNAVAILABLE: 'The service is unavailable right now. Try again in a moment.',
  NOT_FOUND: 'Not found.',
  INTERNAL: 'Server error. Please try again.',
  CANCELLED: 'Sign-in cancelled.',
};

/**
 * Portuguese wording of the errors the app makes itself (the backend writes its own otherwise).
 * HTTP carries `{status}`, filled with the answer's status.
 */
export const portugueseErrorMessages = {
  NETWORK: 'Sem conexão com o servidor. Verifique a internet.',
  HTTP: 'Erro {status}',
  UNAUTHORIZED: 'Sessão inválida. Faça login novamente.',
} as const;

const has = Object.prototype.hasOwnProperty;

function mentions(message: string, pattern: RegExp): boolean {
  // NFC first: a decomposed "ç" (c + combining cedilla) must still read as "endereço"
  const text = typeof message.normalize === 'function' ? message.normalize('NFC') : message;
  return pattern.test(text);
}

/** The English text for a code, or `undefined` when the table has none (the backend's message then stays). */
export function englishErrorMessage(code: string, message: string): string | undefined {
  if (code === 'INVALID_CODE') {
    if (mentions(message, /endere[çcÇC]o/i)) return englishInvalidCodeMessages.address;
    if (mentions(message, /lista/i)) return englishInvalidCodeMessages.playlist;
    return englishInvalidCodeMessages.code;
  }
  if (code === 'LIST_UNREADABLE') {
    if (mentions(message, /vazia/i)) return englishUnreadableListMessages.empty;
    if (mentions(message, /p[áa]gina/i)) return englishUnreadableListMessages.page;
    if (mentions(message, /\bMB\b/)) return englishUnreadableListMessages.tooLarge;
    return englishUnreadableListMessages.notList;
  }
  return has.call(englishErrorMessages, code) ? englishErrorMessages[code] : undefined;
}

/** The message to show for an error: the given (Portuguese) message, or in English the table's entry for its code. */
export function errorMessageFor(code: string, message: string): string {
  if (uiLanguage() !== 'en') return message;
  return englishErrorMessage(code, message) ?? message;
}
