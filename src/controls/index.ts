export {
  FocusableControl,
  LONG_PRESS_MS,
  type Direction,
  type FocusableControlProps,
} from './FocusableControl';
export { FocusContainer, type FocusContainerProps } from './FocusContainer';
export { scrollIntoViewNearest } from './scroll-into-view';
export { useFocusGuard, FOCUS_GUARD_MS } from './useFocusGuard';
export { useFocusTrap, FOCUS_TRAP_MS } from './useFocusTrap';
export { TextField, type TextFieldProps } from './TextField';
export { SUBMIT_LABELS, type EnterKeyHint } from './text-field-rules';
export { OnScreenKeyboard, type OnScreenKeyboardProps } from './keyboard/OnScreenKeyboard';
export { LoadingState, MessageState } from './StatusViews';
export { showToast, toastStore, type Toast } from './toast';
export { ToastHost, TOAST_MS } from './ToastHost';
export { ImageView, sizedImageUrl, type ImageSize, type ImageViewProps } from './ImageView';
export { useScreenData, toScreenError, type ScreenDataLoader, type ScreenError } from './useScreenData';
export {
  openAdultContent,
  requestCurrentPin,
  requestPin,
  PIN_LENGTH,
  type PinRequest,
} from './pin/pin-requests';
export { PinDialogHost, PIN_CHECK_DELAY_MS, PIN_FOCUS } from './pin/PinDialog';
