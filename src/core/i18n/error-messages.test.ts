/*
 * Checks which wording an error code yields in each interface language. The language is module
 * state, so each test calls initLanguage before asking for a message, over the fresh storage set
 * by the hook.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BACKEND_MESSAGES, LIST_UNREADABLE_MESSAGES } from '../../backend/api';
import { memoryStorage, setPlatformStorage } from '../../platform/storage';
import { englishInvalidCodeMessages, englishUnreadableListMessages, errorMessageFor } from './error-messages';
import { initLanguage } from './language';

beforeEach(() => setPlatformStorage(memoryStorage()));

describe('error message by code', () => {
  it('keeps the backend wording in Portuguese', () => {
    initLanguage({ languages: ['pt-BR'] });
    expect(errorMessageFor('RATE_LIMITED', 'Muitas tentativas.')).toBe('Muitas tentativas.');
  });

  // "toString" guards the own-property check, since a plain lookup would find the inherited
  // function. The "ENDEREÇO" row mentions a list too, so it fixes that the address test comes
  // first. The row with a combining cedilla matches only after normalisation joins it to the "c".
  it.each([
    ['RATE_LIMITED', 'Muitas tentativas.', 'Too many attempts. Please wait a few minutes.'],
    ['HTTP', 'Erro 502', 'Server error. Please try again.'],
    ['SOMETHING_NEW', 'Mensagem própria', 'Mensagem própria'],
    ['toString', 'Mensagem', 'Mensagem'],
    ['INVALID_CODE', 'Código não encontrado', englishInvalidCodeMessages.code],
    ['INVALID_CODE', 'Lista não encontrada', englishInvalidCodeMessages.playlist],
    ['INVALID_CODE', 'ENDEREÇO inválido, confira a lista', englishInvalidCodeMessages.address],
    ['INVALID_CODE', 'Endereco do servidor invalido', englishInvalidCodeMessages.address],
    ['INVALID_CODE', 'endere\u0063\u0327o inválido', englishInvalidCodeMessages.address],
    ...Object.entries(LIST_UNREADABLE_MESSAGES).map(([kind, message]) => [
      'LIST_UNREADABLE',
      message as string,
      englishUnreadableListMessages[kind as keyof typeof LIST_UNREADABLE_MESSAGES] as string,
    ]),
  ])('in English, %s "%s"', (code, message, expected) => {
    initLanguage({ languages: ['en-US'] });
    expect(errorMessageFor(code, message)).toBe(expected);
  });

  it('has an English wording for every code the backend writes', () => {
    initLanguage({ languages: ['en-US'] });
    // A code without an English entry gets its message back unchanged, so the filter collects
    // exactly those codes and a failure names them.
    const untranslated = Object.entries(BACKEND_MESSAGES)
      .filter(([code, message]) => errorMessageFor(code, message) === message)
      .map(([code]) => code);
    expect(untranslated).toEqual([]);
  });
});
