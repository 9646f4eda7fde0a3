export { classifyKey, isBackKey, isTextEntry, type NavKey } from './nav-key';
export {
  installKeyLog,
  subscribeKeyLog,
  okPressesAfter,
  inputClock,
  DUPLICATE_WINDOW_MS,
  type KeyLogEntry,
} from './key-log';
export {
  FOCUS_WATCH_MS,
  LAYER_ORDER,
  installKeyRouter,
  keyRouter,
  offerBack,
  type KeyLayer,
  type LayerHandle,
  type LayerKind,
} from './key-router';
export { useBackHandler, useKeyLayer } from './useKeyLayer';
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
