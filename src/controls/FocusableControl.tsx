import '../styles/controls.css';
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { inputClock, okPressesAfter } from '../core/input/key-log';
import { useFocusable } from '../core/input/focus-engine';
import { scrollIntoViewNearest } from './scroll-into-view';

export type Direction = 'left' | 'right' | 'up' | 'down';

export interface FocusableControlProps {
  focusKey?: string;
  onSelect?: () => void;
  onFocused?: () => void;
  /** Run when OK is held; its presence makes a short press select on release (or after 700 ms). */
  onLongPress?: () => void;
  /** Offered every arrow press while focused; false stops the engine's move. */
  onArrowPress?: (direction: Direction) => boolean;
  scroll?: boolean;
  autoFocus?: boolean;
  disabled?: boolean;
  /** False keeps it out of remote navigation while taps and clicks still select it. */
  focusable?: boolean;
  title?: string;
  class?: string;
  /** Marks a control that stands for the current choice (a section, a mode). */
  active?: boolean;
  label?: string;
  /** What assistive technology calls it: a button, or one choice of a set (radio) or an on/off (switch). */
  role?: 'button' | 'radio' | 'switch';
  /** The state a radio or switch announces (`aria-checked`). */
  checked?: boolean;
  children?: ComponentChildren;
  style?: JSX.CSSProperties;
}

/** OK held this long is a long press, provided the remote repeated it meanwhile. */
export const LONG_PRESS_MS = 700;

interface PendingPress {
  at: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  long: boolean;
}

/** The long-press rules of OK, kept apart from drawing; `current` reads the latest actions. */
function useOkPress(actions: { current: FocusableControlProps }) {
  const pending = useRef<PendingPress | null>(null);
  useEffect(
    () => () => {
      if (pending.current?.timer !== undefined) clearTimeout(pending.current.timer);
      pending.current = null;
    },
    [],
  );
  const onPress = () => {
    const { onLongPress, onSelect } = actions.current;
    if (!onLongPress) {
      onSelect?.();
      return;
    }
    if (pending.current) return;
    const press: PendingPress = { at: inputClock(), timer: undefined, long: false };
    press.timer = setTimeout(() => {
      press.timer = undefined;
      if (okPressesAfter(press.at) >= 1) {
        press.long = true;
        actions.current.onLongPress?.();
      } else {
        // Short, or a remote that never reports releases.
        pending.current = null;
        actions.current.onSelect?.();
      }
    }, LONG_PRESS_MS);
    pending.current = press;
  };
  const onRelease = () => {
    const press = pending.current;
    if (!press) return;
    pending.current = null;
    if (press.long) return;
    if (press.timer !== undefined) clearTimeout(press.timer);
    actions.current.onSelect?.();
  };
  return { onPress, onRelease };
}

/** Anything that can be selected with OK, a tap or a click. Never in the platform's tab order. */
export function FocusableControl(props: FocusableControlProps) {
  const { focusKey, autoFocus = false, disabled = false, title, label, children, active, style } = props;
  const latest = useRef(props);
  latest.current = props;
  const ok = useOkPress(latest);
  const {
    ref,
    focused,
    focusSelf,
    focusKey: key,
  } = useFocusable<object, HTMLDivElement>({
    focusKey,
    focusable: !disabled && props.focusable !== false,
    onEnterPress: ok.onPress,
    onEnterRelease: ok.onRelease,
    onArrowPress: (direction) => latest.current.onArrowPress?.(direction as Direction) ?? true,
    onFocus: () => {
      if (latest.current.scroll !== false) scrollIntoViewNearest(ref.current);
      latest.current.onFocused?.();
    },
  });
  useEffect(() => {
    if (autoFocus && !disabled) focusSelf();
  }, [autoFocus, disabled]); // eslint-disable-line react-hooks/exhaustive-deps

  const onClick = (event: MouseEvent) => {
    event.preventDefault();
    if (latest.current.disabled) return;
    focusSelf();
    latest.current.onSelect?.();
  };
  const classes = [
    'focusable',
    props.class,
    focused && 'is-focused',
    active && 'is-active',
    disabled && 'is-disabled',
  ];
  return (
    <div
      ref={ref}
      class={classes.filter(Boolean).join(' ')}
      role={props.role ?? 'button'}
      aria-checked={props.checked === undefined ? undefined : props.checked ? 'true' : 'false'}
      tabIndex={-1}
      aria-disabled={disabled ? 'true' : undefined}
      aria-label={label}
      title={title}
      data-focus-key={key}
      style={style}
      onClick={onClick}
    >
      {children}
    </div>
  );
}
