/*
 * Follows the language decision from the device's list or the stored choice through to the locale
 * and the document's lang attribute. The decided language sits in a module variable that outlives
 * a test, so the tests call initLanguage before they read uiLanguage or uiLocale. languageChoice
 * reads the store on every call and needs no such step.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage, setPlatformStorage } from '../../platform/storage';
import { kvStore } from '../kv-store';
import { initLanguage, languageChoice, setLanguage, uiLanguage, uiLocale } from './language';

// Fresh storage keeps a choice stored by one test from overriding the device languages in the
// next.
beforeEach(() => setPlatformStorage(memoryStorage()));

describe('language at start-up', () => {
  // Only the first entry of the list counts, so Spanish before Portuguese gives English. An empty
  // list falls back to `language`, and with neither present the answer is Portuguese.
  it.each([
    [{ languages: ['pt-PT', 'en'] }, 'pt'],
    [{ languages: ['PT-br'] }, 'pt'],
    [{ languages: ['es-ES', 'pt-BR'] }, 'en'],
    [{ languages: ['en-GB'] }, 'en'],
    [{ languages: [], language: 'pt-BR' }, 'pt'],
    [{ languages: [], language: 'de' }, 'en'],
    [{ languages: [] }, 'pt'],
    [{}, 'pt'],
  ])('device %j gives %s', (device, expected) => {
    expect(initLanguage(device)).toBe(expected);
    expect(uiLanguage()).toBe(expected);
  });

  it('falls back to Portuguese when the device languages cannot be read', () => {
    const device = {
      get languages(): string[] {
        throw new Error('denied');
      },
    };
    expect(initLanguage(device)).toBe('pt');
  });

  it('follows a stored choice over the device, and reads any other stored value as automatic', () => {
    kvStore.set('nuvra.lang', 'en');
    expect(initLanguage({ languages: ['pt-BR'] })).toBe('en');
    expect(languageChoice()).toBe('en');
    // The quotes are part of the stored text, so it does not equal pt and counts as automatic; the
    // French device then gives English.
    kvStore.set('nuvra.lang', '"pt"');
    expect(languageChoice()).toBe('auto');
    expect(initLanguage({ languages: ['fr'] })).toBe('en');
    kvStore.set('nuvra.lang', 'pt');
    expect(initLanguage({ languages: ['fr'] })).toBe('pt');
  });

  it('sets the locale and the document language', () => {
    initLanguage({ languages: ['en-US'] });
    expect(uiLocale()).toBe('en-US');
    expect(document.documentElement.lang).toBe('en-US');
    initLanguage({ languages: ['pt'] });
    expect(uiLocale()).toBe('pt-BR');
    expect(document.documentElement.lang).toBe('pt-BR');
  });
});

describe('setLanguage', () => {
  it('stores "pt" or "en" as plain text, removes the key for automatic, and restarts each time', () => {
    const restart = vi.fn();
    setLanguage('en', restart);
    expect(kvStore.get('nuvra.lang')).toBe('en');
    setLanguage('auto', restart);
    expect(kvStore.get('nuvra.lang')).toBeUndefined();
    expect(languageChoice()).toBe('auto');
    expect(restart).toHaveBeenCalledTimes(2);
  });
});
