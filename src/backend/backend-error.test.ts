import { afterEach, describe, expect, it } from 'vitest';
import { kvStore } from '../core/kv-store';
import { initLanguage, LANGUAGE_KEY } from '../core/i18n';
import { XtreamError } from '../content';
import { BackendError, readEnvelope } from './backend-error';
import { toBackendError } from './direct-mode';

function inLanguage(lang: 'pt' | 'en') {
  kvStore.set(LANGUAGE_KEY, lang);
  initLanguage();
}

/**
 * Throwing on `ok` narrows the type to the failing branch and makes an answer wrongly read as a
 * success fail the test.
 */
function failure(status: number, text: string): BackendError {
  const read = readEnvelope(status, text);
  if (read.ok) throw new Error('expected a failure');
  return read.error;
}

describe('readEnvelope', () => {
  afterEach(() => inLanguage('pt'));

  it.each([
    [200, '{"ok":true}', { ok: true }],
    [204, '[1,2]', [1, 2]],
  ])('a %i answer with %s is the result', (status, text, body) => {
    expect(readEnvelope(status, text)).toEqual({ ok: true, body });
  });

  // The envelope outranks the status: a 200 carrying an error code still fails. With no usable
  // code the result is `HTTP` and "Erro" plus the status; a code without a message keeps the code
  // but takes that same fallback text, as in BAD_REQUEST with "Erro 400".
  it.each([
    // status, body, code, Portuguese message
    [
      200,
      '{"error":{"code":"RATE_LIMITED","message":"Muitas tentativas."}}',
      'RATE_LIMITED',
      'Muitas tentativas.',
    ],
    [401, '', 'HTTP', 'Erro 401'],
    [502, '<html>Bad gateway</html>', 'HTTP', 'Erro 502'],
    [200, 'null', 'HTTP', 'Erro 200'],
    [200, '', 'HTTP', 'Erro 200'],
    [400, '{"error":{"code":"BAD_REQUEST"}}', 'BAD_REQUEST', 'Erro 400'],
    [200, '{"error":"x"}', 'HTTP', 'Erro 200'],
    [418, '{"error":{"code":"TEAPOT","message":"Sou um bule."}}', 'TEAPOT', 'Sou um bule.'],
  ])('status %i with %s fails as %s', (status, text, code, message) => {
    inLanguage('pt');
    const error = failure(status, text);
    expect(error).toBeInstanceOf(BackendError);
    expect({ code: error.code, message: error.message, status: error.status }).toEqual({
      code,
      message,
      status,
    });
  });

  // The second INVALID_CODE row holds both "Endereço" and "lista" and must read as a bad address,
  // so the address word is decisive.
  it.each([
    ['HTTP', '', 500, 'Server error. Please try again.'],
    ['INVALID_CODE', 'Código não encontrado.', 404, 'Code not found.'],
    ['INVALID_CODE', 'Endereço de servidor inválido; lista vazia', 400, 'Invalid server address.'],
    [
      'INVALID_CODE',
      'Lista não encontrada.',
      404,
      'Playlist not found. Add it again on the activation page.',
    ],
    ['TEAPOT', 'Sou um bule.', 418, 'Sou um bule.'],
  ])('in English %s (%s) reads as the table says', (code, message, status, english) => {
    inLanguage('en');
    // The row without a message sends an empty body, since `HTTP` is the code given when there is
    // no envelope to read.
    const body = message ? JSON.stringify({ error: { code, message } }) : '';
    expect(failure(status, body).message.startsWith(english)).toBe(true);
  });

  // `HTTP` and `NETWORK` must stay false, or a passing server or connection failure would count as
  // a reason to end the session.
  it('marks the session-ending codes', () => {
    expect(
      ['UNAUTHORIZED', 'SESSION_REVOKED', 'DNS_INACTIVE', 'HTTP', 'NETWORK'].map(
        (c) => new BackendError(c, '').isAuth,
      ),
    ).toEqual([true, true, true, false, false]);
  });
});

describe('account statuses from a content server', () => {
  afterEach(() => inLanguage('pt'));

  it.each([
    ['Banned', 'ACCOUNT_INACTIVE', 'Conta banida', 'Account banned'],
    ['EXPIRED', 'ACCOUNT_EXPIRED', 'Conta expirada', 'Account expired'],
    ['Disabled', 'ACCOUNT_INACTIVE', 'Conta desativada', 'Account disabled'],
    // the client's word for a missing status is not shown as if the server had sent it
    ['Unknown', 'ACCOUNT_INACTIVE', 'Situação desconhecida', 'Unknown status'],
    // an unknown status stays as the server wrote it; English falls back to the code's wording
    ['Suspended', 'ACCOUNT_INACTIVE', 'Conta Suspended', 'This account is inactive. Contact your provider.'],
  ])('%s reads in the interface language', (status, code, portuguese, english) => {
    const shown = (lang: 'pt' | 'en') => {
      inLanguage(lang);
      return toBackendError(XtreamError.forStatus(status)) as BackendError;
    };
    expect(shown('pt')).toMatchObject({ code, message: portuguese });
    expect(shown('en')).toMatchObject({ code, message: english });
  });
});
