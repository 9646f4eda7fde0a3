/*
 * Checks lookup, placeholder filling and plural choice, then the tables that feed them.
 * initLanguage only picks the language; English results also need the English table to be in place
 * through setEnglishTable, because translate starts from an empty one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage, setPlatformStorage } from '../../platform/storage';
import { englishTable } from './english-table';
import { initLanguage } from './language';
import { plural, translate } from './translate';

beforeEach(() => setPlatformStorage(memoryStorage()));

/**
 * Names are sorted because a translation may reorder them. Repeats stay in the list, so a
 * placeholder used twice in Portuguese must also appear twice in English.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

describe('translate', () => {
  it('looks up English and keeps texts without an entry in Portuguese', () => {
    initLanguage({ languages: ['en-US'] });
    expect(translate('Sair do Nuvra?')).toBe('Exit Nuvra?');
    expect(translate('Texto sem tradução')).toBe('Texto sem tradução');
    // Every plain object inherits these two names, so a lookup without the own-property check
    // would return a function instead of the text.
    expect(translate('constructor')).toBe('constructor');
    expect(translate('toString')).toBe('toString');
  });

  it('returns Portuguese unchanged in Portuguese', () => {
    initLanguage({ languages: ['pt-BR'] });
    expect(translate('Sair do Nuvra?')).toBe('Sair do Nuvra?');
  });

  it('fills placeholders after translating, once, and leaves unknown ones literal', () => {
    initLanguage({ languages: ['en'] });
    expect(translate('Remover “{nome}”?', { nome: 'Casa' })).toBe('Remove “Casa”?');
    expect(translate('Restam {h} h {m} min', { h: 1, m: 5 })).toBe('1 h 5 min left');
    expect(translate('Restam {h} h {m} min', { h: 2 })).toBe('2 h {m} min left');
    // The replacement runs once over the translated text and does not scan inserted values, so
    // braces inside a user's own name survive.
    expect(translate('Remover “{nome}”?', { nome: '{nome}' })).toBe('Remove “{nome}”?');
    expect(translate('Erro {status}')).toBe('Error {status}');
  });

  // Only a count of exactly 1 takes the singular, so zero is plural in both languages.
  it.each([
    [0, 'en', '0 movies'],
    [1, 'en', '1 movie'],
    [2, 'en', '2 movies'],
    [1, 'pt', '1 filme'],
    [0, 'pt', '0 filmes'],
  ])('plural with %i in %s', (count, language, expected) => {
    initLanguage({ languages: [language] });
    expect(plural(count, '{n} filme', '{n} filmes')).toBe(expected);
  });

  it('plural keeps the further values', () => {
    initLanguage({ languages: ['en'] });
    expect(plural(3, 'Sua assinatura vence em {n} dia', 'Sua assinatura vence em {n} dias')).toBe(
      'Your subscription expires in 3 days',
    );
    expect(plural(2, '{n} de {total} dígitos', '{n} de {total} dígitos', { total: 4 })).toBe('2 of 4 digits');
  });
});

describe('englishTable', () => {
  it('keeps every placeholder of a Portuguese text in its English, by the same name', () => {
    // A fault is an English text that is blank or whose placeholder names differ; a renamed
    // placeholder would stay unfilled on screen because callers pass the Portuguese names.
    const faults = Object.entries(englishTable).filter(
      ([pt, en]) => en.trim() === '' || placeholders(pt).join() !== placeholders(en).join(),
    );
    expect(faults).toEqual([]);
  });
});

describe('area tables', () => {
  it('never give one Portuguese text two different English ones', () => {
    // The eager glob loads each area module up front, so a new file in that folder is checked
    // without being listed here.
    const areas = import.meta.glob<{ english: Record<string, string> }>('./english/*.ts', { eager: true });
    const seen = new Map<string, string>();
    const clashes: string[] = [];
    for (const [file, { english }] of Object.entries(areas)) {
      for (const [pt, en] of Object.entries(english)) {
        const before = seen.get(pt);
        // The same Portuguese text may appear in several areas as long as its English is
        // identical; otherwise the result would depend on which entry won.
        if (before !== undefined && before !== en) clashes.push(`${file}: ${pt}`);
        seen.set(pt, en);
      }
    }
    expect(clashes).toEqual([]);
  });
});
