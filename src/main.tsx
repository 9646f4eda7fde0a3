// The start-up order, and nothing else. Later steps rely on earlier ones.
import './core/compat/auto'; // 1. compatibility layer: imports run in order, so this comes first
import { render } from 'preact';
import './styles/index.css';
import { isAndroid, platformTag } from './core/platform-profile';
import { setNativeGet } from './content';
import { nativeHttpGet } from './platform/http-client';
import { initLanguage } from './core/i18n';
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

const steps: Step[] = [
  [
    'platform',
    () => {
      platformTag();
      // The Android shell reads content servers through its own HTTP client, free of cross-origin limits.
      if (isAndroid()) setNativeGet(nativeHttpGet());
    },
  ],
  ['language', () => initLanguage()],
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
  ['root view', () => render(<RootView />, document.getElementById('root')!)],
  ['started report', () => markBootStarted()],
];

for (const [name, run] of steps) {
  try {
    run();
  } catch (error) {
    // One broken step must not keep the app from starting; the line tells old engines' owners which one.
    showBootReport('error', `${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
