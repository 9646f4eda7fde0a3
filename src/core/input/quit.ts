/** Ending the app the platform's way, and the packaged-TV-app test that Back handling also needs. */
import { appPlugin } from '../../platform/capacitor';
import { pageProtocol } from '../../platform/environment';
import {
  androidLiteExit,
  hasAndroidLite,
  hasTizen,
  hasVegaBridge,
  hasWebOs,
  tizenExit,
  titanExit,
  vegaSend,
  webOsPlatformBack,
} from '../../platform/tv';
import { platformTag } from '../platform-profile';

/** Long enough for the two history steps of a browser exit to land before Back is heard again. */
const EXIT_FLAG_MS = 1500;

let exiting = false;
let exitTimer: ReturnType<typeof setTimeout> | undefined;

/** Loaded from local files inside a TV or shell that offers its own exit. */
export function isPackagedTvApp(): boolean {
  return pageProtocol() === 'file:' && (hasTizen() || hasWebOs() || hasVegaBridge() || hasAndroidLite());
}

/** Set while a browser exit walks back through history, so the trap lets it pass. */
export function isExiting(): boolean {
  return exiting;
}

function closeWindow(): void {
  try {
    window.close();
  } catch {
    // nothing left to try
  }
}

export function quitApp(): void {
  const tag = platformTag();
  if (tag === 'android') {
    appPlugin()
      .exitApp()
      .catch(() => undefined);
    return;
  }
  if (tag === 'titan') {
    if (!titanExit()) closeWindow();
    return;
  }
  if (isPackagedTvApp()) {
    if (androidLiteExit() || vegaSend('exit') || tizenExit() || webOsPlatformBack()) return;
    closeWindow();
    return;
  }
  // A browser page: step over the trap entry and the app's own entry.
  exiting = true;
  if (exitTimer !== undefined) clearTimeout(exitTimer);
  exitTimer = setTimeout(() => {
    exiting = false;
    exitTimer = undefined;
  }, EXIT_FLAG_MS);
  try {
    history.go(-2);
  } catch {
    closeWindow();
  }
}
