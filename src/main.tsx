// The start-up order, and nothing else. Later steps rely on earlier ones.
import './core/compat/auto'; // 1. compatibility layer: imports run in order, so this comes first
import { render } from 'preact';
import './styles/index.css';
import { isAndroid, platformTag } from './core/platform-profile';
import { setNativeGet } from './content';
import { nativeHttpGet } from './platform/http-client';
import { initLanguage, loadEnglishTable, uiLanguage } from './core/i18n';
import { sessionStore, deviceRecordStore } from './backend';
import { saveSession } from './backend/saved-lists';
import { applySettings } from './core/settings';
import {
  installKeyLog,
  initFocusEngine,
  registerMediaKeys,
  installBackHandling,
  quitApp,
} from './core/input';
import { applyScreenProfile, installPointerMode, runLayoutChecks } from './core/screen-profile';
import { markBootStarted, showBootReport } from './core/boot-diag';
import { RootView } from './app/RootView';
import { wireCatalogue } from './app/wire-catalogue';

type Step = readonly [name: string, run: () => unknown];

/** Set when the interface is English: the first screen waits for its table. */
let englishReady: Promise<void> | undefined;

function renderRoot(): void {
  render(<RootView />, document.getElementById('root')!);
}

const steps: Step[] = [
  [
    'platform',
    () => {
      platformTag();
      // The Android shell reads content servers through its own HTTP client, free of cross-origin limits.
      if (isAndroid()) setNativeGet(nativeHttpGet());
    },
  ],
  [
    'language',
    () => {
      initLanguage();
      if (uiLanguage() === 'en') englishReady = loadEnglishTable();
    },
  ],
  [
    'stored records',
    () => {
      deviceRecordStore.get();
      const session = sessionStore.get();
      if (session) saveSession(session);
    },
  ],
  ['settings', () => applySettings()],
  ['catalogue', () => wireCatalogue()],
  ['key log', () => installKeyLog()],
  ['focus engine', () => initFocusEngine()],
  ['screen profile', () => applyScreenProfile()],
  ['layout checks', () => runLayoutChecks()],
  ['pointer mode', () => installPointerMode()],
  ['media keys', () => registerMediaKeys()],
  ['back handling', () => installBackHandling(quitApp)],
  // Portuguese starts at once; only an English start waits for its table.
  ['root view', () => (englishReady ? englishReady.then(renderRoot) : renderRoot())],
  ['started report', () => markBootStarted()],
];

/** Runs the steps from `index` on; a step that answers a promise holds the later ones until it settles. */
function runSteps(index: number): void {
  for (let i = index; i < steps.length; i++) {
    const [name, run] = steps[i];
    // One broken step must not keep the app from starting; the line tells old engines' owners which one.
    const failed = (error: unknown) =>
      showBootReport('error', `${name}: ${error instanceof Error ? error.message : String(error)}`);
    let answer: unknown;
    try {
      answer = run();
    } catch (error) {
      failed(error);
      continue;
    }
    if (answer instanceof Promise) {
      answer.then(
        () => runSteps(i + 1),
        (error: unknown) => {
          failed(error);
          runSteps(i + 1);
        },
      );
      return;
    }
  }
}

runSteps(0);
