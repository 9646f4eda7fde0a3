/**
 * What the settings screen lists, as data: its options and chips in order with their Portuguese texts
 * (shown through `translate`), the focus keys, and the rules that draw the key log and the footer line.
 */
import type { ContentKind } from '../../content/types';
import type { LanguageChoice } from '../../core/i18n';
import type { KeyLogEntry, NavKey } from '../../core/input';
import type { LiveModeSetting, LiveQualitySetting, Settings } from '../../core/settings';

/**
 * Container keys and the builders for the controls inside them. The screen uses the same entries
 * to register controls and to move the focus, so a changed string stays consistent as long as
 * callers go through this object. Keys must stay distinct across the screen.
 */
export const SETTINGS_FOCUS = {
  live: 'SET_LIVE',
  quality: 'SET_QUALITY',
  data: 'SET_DATA',
  language: 'SET_LANG',
  history: 'SET_HISTORY',
  parental: 'SET_PARENTAL',
  parentalActions: 'SET_PARENTAL_ACTIONS',
  // For example, liveOption('stable') gives "SET_LIVE:stable", which starts with the key of its
  // container.
  liveOption: (id: string) => `SET_LIVE:${id}`,
  qualityChip: (id: string) => `SET_QUALITY:${id}`,
  dataSwitch: (id: string) => `SET_DATA:${id}`,
  // Joined with an underscore, not the colon of the other builders: 'pt' gives "SET_LANG_pt". Take
  // the key from here instead of composing it by hand.
  languageChip: (id: LanguageChoice) => `SET_LANG_${id}`,
  historyChip: (kind: HistoryKind) => `SET_HISTORY:${kind}`,
  parentalOption: (id: string) => `SET_PARENTAL:${id}`,
  changePin: 'SET_PARENTAL_ACTIONS:pin',
  lockNow: 'SET_PARENTAL_ACTIONS:lock',
} as const;

/**
 * Array order is display order. Each id is what gets stored as liveMode, and it also selects the
 * icon in the screen, so renaming one affects both.
 */
export const LIVE_OPTIONS: ReadonlyArray<{ id: LiveModeSetting; title: string; text: string }> = [
  {
    id: 'stable',
    title: 'Estável · 1 min de buffer · recomendado',
    text: 'Guarda 1 minuto de vídeo para não travar em internet instável. O ao vivo fica cerca de 1 minuto atrás da transmissão.',
  },
  {
    id: 'default',
    title: 'Equilibrado · 30 s de buffer',
    text: 'Guarda 30 segundos de vídeo: equilíbrio entre estabilidade e atraso. Bom para internet estável.',
  },
  {
    id: 'realtime',
    title: 'Ao vivo real · 15 s de buffer',
    text: 'O menor atraso em relação à transmissão — bom para jogos. Guarda só 15 segundos, então pode travar se a internet oscilar.',
  },
];

/** `auto` is translated; the four quality names read the same in every language. */
export const QUALITY_CHIPS: ReadonlyArray<{ id: LiveQualitySetting; label: string; translated: boolean }> = [
  { id: 'auto', label: 'Automática', translated: true },
  { id: '4K', label: '4K', translated: false },
  { id: 'FHD', label: 'FHD', translated: false },
  { id: 'HD', label: 'HD', translated: false },
  { id: 'SD', label: 'SD', translated: false },
];

/**
 * Pick ties these names to Settings, so removing or renaming one there fails type checking here.
 * The screen shows each value as a switch and flips it with "!", so only boolean settings belong
 * in this list.
 */
export type DataSetting = keyof Pick<Settings, 'dataSaver' | 'showStats' | 'reduceMotion' | 'secureDns'>;

export const DATA_SWITCHES: ReadonlyArray<{
  id: DataSetting;
  title: string;
  text: string;
  /**
   * Either true or left out. The screen keeps an item when it runs on Android or the flag is
   * absent, so secureDns is hidden elsewhere while the other three remain.
   */
  androidOnly?: true;
}> = [
  {
    id: 'dataSaver',
    title: 'Modo econômico',
    text: 'Limita a qualidade a até 480p para gastar menos internet. Vale para canais e filmes com várias qualidades; transmissões com qualidade única continuam iguais.',
  },
  {
    id: 'showStats',
    title: 'Informações da transmissão',
    text: 'Deixa sempre na tela o formato (HLS ou TS), o consumo em Mb/s e a barra de buffer. Desligado, aparecem só ao apertar uma tecla. No ao vivo, a tecla ☰ troca entre HLS e TS.',
  },
  {
    id: 'reduceMotion',
    title: 'Modo leve (sem animações)',
    text: 'Para TVs e TV Box mais antigas: tira animações, transições e sombras, deixando a navegação mais rápida e fluida.',
  },
  {
    id: 'secureDns',
    title: 'DNS seguro',
    text: 'Procura os servidores das listas e dos vídeos pelo DNS público da Cloudflare (1.1.1.1) em vez do DNS da sua operadora de internet. Costuma deixar a conexão mais estável; se a Cloudflare não responder, o app volta para o DNS normal.',
    androidOnly: true,
  },
];

/** "Português" and "English" are shown as written; "Automático" is translated. */
export const LANGUAGE_CHIPS: ReadonlyArray<{ id: LanguageChoice; label: string; translated: boolean }> = [
  { id: 'auto', label: 'Automático', translated: true },
  { id: 'pt', label: 'Português', translated: false },
  { id: 'en', label: 'English', translated: false },
];

/**
 * 'all' is passed to clearProgress like any content kind, in a single call instead of one per
 * kind.
 */
export type HistoryKind = ContentKind | 'all';

/**
 * Each kind may appear once, because useHistoryClearing finds the closing message by kind and
 * takes the first match.
 */
export const HISTORY_CHIPS: ReadonlyArray<{
  kind: HistoryKind;
  label: string;
  confirm: string;
  /**
   * Shown as a toast only after the clearing succeeded; a failure shows an error text instead.
   */
  done: string;
}> = [
  {
    kind: 'movie',
    label: 'Limpar filmes',
    confirm: 'Confirmar: filmes?',
    done: 'Filmes assistidos apagados.',
  },
  {
    kind: 'series',
    label: 'Limpar séries',
    confirm: 'Confirmar: séries?',
    done: 'Séries assistidas apagadas.',
  },
  {
    kind: 'live',
    label: 'Limpar canais',
    confirm: 'Confirmar: canais?',
    done: 'Canais assistidos apagados.',
  },
  { kind: 'all', label: 'Limpar tudo', confirm: 'Confirmar: limpar tudo?', done: 'Histórico apagado.' },
];

/** A first OK waits this long for the second that confirms it. */
export const HISTORY_CONFIRM_MS = 4000;

/**
 * The Record type demands an entry for each NavKey, so adding a navigation key without a symbol is
 * a type error, not an undefined lookup in keyLabel.
 */
const NAV_SYMBOLS: Readonly<Record<NavKey, { text: string; translated: boolean }>> = {
  left: { text: '◀', translated: false },
  right: { text: '▶', translated: false },
  up: { text: '▲', translated: false },
  down: { text: '▼', translated: false },
  ok: { text: 'OK', translated: false },
  back: { text: 'Voltar', translated: true },
};

/** How one key of the log is named: its navigation symbol, else the key's own name. */
export function keyLabel(entry: KeyLogEntry, translate: (text: string) => string): string {
  // A key without a navigation meaning keeps its raw name, which is not translated.
  if (!entry.nav) return entry.key;
  const symbol = NAV_SYMBOLS[entry.nav];
  return symbol.translated ? translate(symbol.text) : symbol.text;
}

/** The digits after "Chrome/" in the user agent, else "?". */
export function engineMajor(userAgent: string): string {
  // Only the digits up to the first dot are captured: "Chrome/90.1.2" gives "90". The result stays
  // a string, as it is only printed.
  const match = /Chrome\/(\d+)/.exec(userAgent);
  return match ? match[1] : '?';
}

/**
 * All values are passed in, so footerLine reads no global state and the same facts with the same
 * translate give the same line.
 */
export interface FooterFacts {
  version: string;
  platform: string;
  userAgent: string;
  compatibilityLayout: boolean;
  deviceId: string;
}

/** The muted footer line: when settings apply, version, platform, engine, compatibility mode, device. */
export function footerLine(facts: FooterFacts, translate: (text: string) => string): string {
  // The leading space belongs to the optional part. With the compatibility layout on, the line
  // reads "WebView 90 (modo compatível) · "; with it off, the empty string leaves no double space
  // before the separator.
  const compat = facts.compatibilityLayout ? ' ' + translate('(modo compatível)') : '';
  // slice(-8) keeps the end of the device id: "abcd12345678" prints as "12345678", and an id of 8
  // characters or fewer prints whole.
  return (
    translate('Os ajustes valem a partir da próxima vez que abrir um canal ou vídeo') +
    ' · v' +
    facts.version +
    ' · ' +
    facts.platform +
    ' · WebView ' +
    engineMajor(facts.userAgent) +
    compat +
    ' · ' +
    facts.deviceId.slice(-8)
  );
}
