import { kvStore } from '../kv-store';
import { globalScope } from '../../platform/global-scope';

export type LanguageChoice = 'auto' | 'pt' | 'en';
export type UiLanguage = 'pt' | 'en';
export type UiLocale = 'pt-BR' | 'en-US';

export const LANGUAGE_KEY = 'nuvra.lang';

/** What the device reports, as the browser's `navigator` does. */
export interface DeviceLanguages {
  languages?: readonly string[];
  language?: string;
}

let current: UiLanguage | undefined;

/** The stored choice; any value other than "pt" or "en" counts as automatic. */
export function languageChoice(): LanguageChoice {
  const stored = kvStore.get(LANGUAGE_KEY);
  return stored === 'pt' || stored === 'en' ? stored : 'auto';
}

/** Portuguese for any Portuguese variant first in the device's list, English for anything else. */
export function deviceLanguage(device: DeviceLanguages | undefined): UiLanguage {
  try {
    const list = device?.languages;
    const first = (list && list.length > 0 ? list[0] : device?.language) || 'pt';
    return String(first).toLowerCase().startsWith('pt') ? 'pt' : 'en';
  } catch {
    // odd shells throw from navigator getters; the source language is the safe answer
    return 'pt';
  }
}

function readNavigator(): DeviceLanguages | undefined {
  try {
    return typeof navigator === 'undefined' ? undefined : navigator;
  } catch {
    return undefined;
  }
}

/** Decides the interface language for this run and marks the document with its locale. */
export function initLanguage(device: DeviceLanguages | undefined = readNavigator()): UiLanguage {
  const choice = languageChoice();
  current = choice === 'auto' ? deviceLanguage(device) : choice;
  try {
    if (typeof document !== 'undefined' && document.documentElement) {
      document.documentElement.lang = uiLocale();
    }
  } catch {
    // a document without a root element is not worth failing the start for
  }
  return current;
}

/** Fixed for the run; decided on first use when the start-up order has not done so yet. */
export function uiLanguage(): UiLanguage {
  return current ?? initLanguage();
}

export function uiLocale(): UiLocale {
  return uiLanguage() === 'en' ? 'en-US' : 'pt-BR';
}

function reloadApp(): void {
  try {
    globalScope().location?.reload();
  } catch {
    // no page to reload (Node, some shells): the choice applies at the next start
  }
}

/** Stores the choice ("auto" removes the key) and restarts the app so every text follows it. */
export function setLanguage(choice: LanguageChoice, restart: () => void = reloadApp): void {
  if (choice === 'pt' || choice === 'en') kvStore.set(LANGUAGE_KEY, choice);
  else kvStore.remove(LANGUAGE_KEY);
  restart();
}
