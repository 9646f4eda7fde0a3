export type XtreamErrorCode =
  'INVALID_CREDENTIALS' | 'ACCOUNT_EXPIRED' | 'ACCOUNT_INACTIVE' | 'BLOCKED' | 'UNREACHABLE' | 'BAD_RESPONSE';

/** Portuguese source texts; the English wording comes from the error code elsewhere. */
export const XTREAM_MESSAGES = {
  INVALID_CREDENTIALS: 'Usuário ou senha inválidos',
  ACCOUNT_EXPIRED: 'Conta vencida',
  BLOCKED: 'O servidor recusou a conexão (bloqueio de firewall)',
  BAD_RESPONSE: 'Resposta inesperada do servidor',
} as const;

/** Account statuses content servers send, in Portuguese; any other status is shown as the server wrote it. */
export const ACCOUNT_STATUS_MESSAGES: Readonly<Record<string, string>> = {
  banned: 'Conta banida',
  expired: 'Conta expirada',
  disabled: 'Conta desativada',
  // what the client records when the server sends no status at all
  unknown: 'Situação desconhecida',
};

/** A content-server failure with a code and a message ready for the user. */
export class XtreamError extends Error {
  readonly code: XtreamErrorCode;

  constructor(code: XtreamErrorCode, message: string) {
    super(message);
    this.name = 'XtreamError';
    this.code = code;
    // Keeps `instanceof` working when the class is compiled down to ES5 for old TV engines.
    Object.setPrototypeOf(this, XtreamError.prototype);
  }

  static invalidCredentials(): XtreamError {
    return new XtreamError('INVALID_CREDENTIALS', XTREAM_MESSAGES.INVALID_CREDENTIALS);
  }

  static expired(): XtreamError {
    return new XtreamError('ACCOUNT_EXPIRED', XTREAM_MESSAGES.ACCOUNT_EXPIRED);
  }

  /** A status other than active: its Portuguese wording when known, else "Conta " + the server's word. */
  static forStatus(status: string): XtreamError {
    const lower = status.toLowerCase();
    const known = Object.prototype.hasOwnProperty.call(ACCOUNT_STATUS_MESSAGES, lower);
    return new XtreamError(
      lower === 'expired' ? 'ACCOUNT_EXPIRED' : 'ACCOUNT_INACTIVE',
      known ? ACCOUNT_STATUS_MESSAGES[lower] : 'Conta ' + status,
    );
  }

  static blocked(): XtreamError {
    return new XtreamError('BLOCKED', XTREAM_MESSAGES.BLOCKED);
  }

  static unreachable(lastFailure: string): XtreamError {
    return new XtreamError(
      'UNREACHABLE',
      'Nenhum servidor respondeu (' + (lastFailure || 'erro desconhecido') + ')',
    );
  }

  static badResponse(): XtreamError {
    return new XtreamError('BAD_RESPONSE', XTREAM_MESSAGES.BAD_RESPONSE);
  }
}

export function isXtreamError(value: unknown): value is XtreamError {
  return (
    value instanceof XtreamError ||
    (value instanceof Error && value.name === 'XtreamError' && 'code' in value)
  );
}
