export { classifyKey, isBackKey, isTextEntry, type NavKey } from './nav-key';
export {
  installKeyLog,
  subscribeKeyLog,
  okPressesAfter,
  inputClock,
  DUPLICATE_WINDOW_MS,
  type KeyLogEntry,
} from './key-log';
export { offerBack, pushBackHandler, type BackHandler } from './back-stack';
export { useBackHandler } from './useBackHandler';
export { installBackHandling, BACK_GATE_MS } from './back-handling';
export { quitApp, isPackagedTvApp } from './quit';
export { registerMediaKeys, MEDIA_KEYS } from './media-keys';
export {
  FOCUS_THROTTLE_MS,
  FocusContext,
  currentFocusKey,
  initFocusEngine,
  isFocusEnginePaused,
  isFocusKeyRegistered,
  pauseFocusEngine,
  resumeFocusEngine,
  setFocus,
  setFocusAndWait,
  useFocusable,
} from './focus-engine';
