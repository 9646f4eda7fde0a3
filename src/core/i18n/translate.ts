import { uiLanguage } from './language';

export type TextParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
const has = Object.prototype.hasOwnProperty;

// The English table (about 7 KB gzipped) loads only where the interface is English, so the first
// bundle of Portuguese users stays lean; start-up waits for it before the first screen.
let englishTable: Readonly<Record<string, string>> = {};
let englishLoad: Promise<void> | undefined;

/** Loads the English table once; a table that cannot load leaves the Portuguese texts. */
export function loadEnglishTable(): Promise<void> {
  englishLoad ??= import('./english-table').then(
    (m) => setEnglishTable(m.englishTable),
    () => {
      englishLoad = undefined;
    },
  );
  return englishLoad;
}

/** Puts a loaded English table in place (start-up, and test set-ups that load it directly). */
export function setEnglishTable(table: Readonly<Record<string, string>>): void {
  englishTable = table;
}

/** Fills `{name}` placeholders in one pass, so a value that itself holds braces is never filled again. */
export function fillPlaceholders(text: string, params?: TextParams): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = has.call(params, name) ? params[name] : undefined;
    return value === undefined || value === null ? whole : String(value);
  });
}

/** The interface text for a Portuguese source text; texts without an English entry stay Portuguese. */
export function translate(text: string, params?: TextParams): string {
  // own-property check: "constructor" or "toString" must not find Object.prototype's members
  const shown = uiLanguage() === 'en' && has.call(englishTable, text) ? englishTable[text] : text;
  return fillPlaceholders(shown, params);
}

/** The singular text exactly when `count` is 1, else the plural one; `{n}` is the count. */
export function plural(count: number, singular: string, pluralText: string, params?: TextParams): string {
  return translate(count === 1 ? singular : pluralText, { ...params, n: count });
}
