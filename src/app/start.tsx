// The start-up order, and nothing else. Later steps rely on earlier ones. The entry (main.tsx) loads this
// module under the start-up guard, so nothing here runs before the guard can catch it.
import { render } from 'preact';
import { isAndroid, isNativePlatform, platformTag } from '../core/platform-profile';
import { setNativeGet } from '../content';
import { nativeHttpGet } from '../platform/http-client';
import { initLanguage, loadEnglishTable, uiLanguage } from '../core/i18n';
import { sessionStore, deviceRecordStore } from '../backend';
import { saveSession } from '../backend/saved-lists';
import { applySettings } from '../core/settings';
import {
  installKeyLog,
  installKeyRouter,
  initFocusEngine,
  registerMediaKeys,
  installBackHandling,
  quitApp,
} from '../core/input';
import { applyScreenProfile, installPointerMode, runLayoutChecks } from '../core/screen-profile';
import { markBootStarted, showBootReport } from '../core/boot-diag';
import { followConnection } from '../core/connection';
import { startAppWorker } from '../platform/app-worker';
import { translate } from '../core/i18n';
import { showToast } from '../controls/toast';
import { RootView } from './RootView';

/** A step; a `vital` one that fails fails the start, any other is reported and passed over. */
type Step = readonly [name: string, run: () => unknown, vital?: true];

/** Set when the interface is English: the first screen waits for its table. */
let englishReady: Promise<void> | undefined;
/** Which safe restart this start follows; 0 for an ordinary one. */
let restartedAfter = 0;

// What a user sees after a safe restart: why the settings, or the sign-in, are gone.
const RESTART_NOTICE: Record<number, string> = {
  1: 'O app não conseguiu iniciar e voltou aos ajustes padrão.',
  2: 'O app não conseguiu iniciar e foi redefinido. Entre de novo.',
};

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
  // The key router's two listeners, with the key log as their first step; every layer hears keys through them.
  [
    'key router',
    () => {
      installKeyRouter();
      installKeyLog();
    },
  ],
  ['focus engine', () => initFocusEngine()],
  ['screen profile', () => applyScreenProfile()],
  ['layout checks', () => runLayoutChecks()],
  ['pointer mode', () => installPointerMode()],
  ['media keys', () => registerMediaKeys()],
  ['back handling', () => installBackHandling(quitApp)],
  ['connection', () => followConnection()],
  // Portuguese starts at once; only an English start waits for its table.
  ['root view', () => (englishReady ? englishReady.then(renderRoot) : renderRoot()), true],
  ['started report', () => markBootStarted()],
  // Browsers only: TV packages and the Android shell carry their files with them.
  ['offline files', () => !isNativePlatform() && startAppWorker()],
  [
    'restart notice',
    () => RESTART_NOTICE[restartedAfter] && showToast(translate(RESTART_NOTICE[restartedAfter])),
  ],
];

/**
 * Runs the steps from `index` on; a step that answers a promise holds the later ones until it settles.
 * Calls `finish` once after the last step, or with the error of a vital step that failed.
 */
function runSteps(index: number, finish: (error?: unknown) => void): void {
  for (let i = index; i < steps.length; i++) {
    const [name, run, vital] = steps[i];
    // One broken step must not keep the app from starting; the line tells old engines' owners which one.
    const failed = (error: unknown): boolean => {
      if (vital) {
        finish(new Error(`${name}: ${error instanceof Error ? error.message : String(error)}`));
        return false;
      }
      showBootReport('error', `${name}: ${error instanceof Error ? error.message : String(error)}`);
      return true;
    };
    let answer: unknown;
    try {
      answer = run();
    } catch (error) {
      if (failed(error)) continue;
      return;
    }
    if (answer instanceof Promise) {
      answer.then(
        () => runSteps(i + 1, finish),
        (error: unknown) => {
          if (failed(error)) runSteps(i + 1, finish);
        },
      );
      return;
    }
  }
  finish();
}

/** Starts the app; settles once the root view is drawn, or fails with the step that kept it from being. */
export function start(restarted = 0): Promise<void> {
  restartedAfter = restarted;
  return new Promise((resolve, reject) =>
    runSteps(0, (error) => (error === undefined ? resolve() : reject(error))),
  );
}
