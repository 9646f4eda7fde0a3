import '../../styles/keyboard.css';
import { createPortal } from 'preact/compat';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { translate } from '../../core/i18n';
import { currentFocusKey, setFocus } from '../../core/input/focus-engine';
import { useKeyLayer } from '../../core/input/useKeyLayer';
import { FocusContainer } from '../FocusContainer';
import { FocusableControl, type Direction } from '../FocusableControl';
import {
  INITIAL_KEYBOARD,
  SIDEWAYS,
  applyKey,
  firstKey,
  keyFocusKey,
  keyRows,
  keyboardKey,
  typedChar,
  type KeyAction,
  type KeyboardState,
} from './keyboard-layout';

export interface OnScreenKeyboardProps {
  /** The field's focus key; the keyboard's keys derive from it. */
  id: string;
  label: string;
  value: string;
  masked?: boolean;
  numeric?: boolean;
  submitLabel: string;
  /** The edited field, kept visible above the keyboard. */
  fieldElement?: HTMLElement | null;
  onChange: (value: string) => void;
  /**
   * The keyboard does not close itself: after this call or `onClose`, the owner has to stop
   * rendering it.
   */
  onSubmit: () => void;
  onClose: () => void;
}

/** Space between the field's bottom edge and the keyboard's top edge after the page shift. */
const FIELD_MARGIN_PX = 16;
const FOCUS_RETRY_MS = 80;
/**
 * The first attempt is immediate and the others are 80 ms apart, so the twentieth and last comes
 * after 19 × 80 = 1520 ms.
 */
const FOCUS_ATTEMPTS = 20;
const LAYER_CLASS = 'osk-layer';

/**
 * The keyboard's own layer above every screen, outside the root view so the page shift leaves it in
 * place. It comes first in the page, so "the first focused element" names the key, not the open field.
 */
function keyboardLayer(): HTMLElement {
  // The layer stays in the page after the keyboard closes and is found again here, so repeated
  // renders share one element.
  let layer = document.querySelector<HTMLElement>(`body > .${LAYER_CLASS}`);
  if (!layer) {
    layer = document.createElement('div');
    layer.className = LAYER_CLASS;
    document.body.insertBefore(layer, document.body.firstChild);
  }
  return layer;
}

function keyLabel(action: KeyAction, state: KeyboardState, submitLabel: string): string {
  switch (action.kind) {
    case 'char':
      return typedChar(action.char, state);
    case 'shift':
      return '⇧';
    case 'layout':
      // Names the layout the key switches to, not the one showing.
      return state.layout === 'letters' ? '?#' : 'abc';
    case 'space':
      return translate('Espaço');
    case 'delete':
      return `⌫ ${translate('Apagar')}`;
    case 'clear':
      return translate('Limpar');
    case 'submit':
      return submitLabel;
  }
}

/** Moves the page up just enough that the field stays 16 px above the keyboard; undone on close. */
function usePageShift(
  keyboard: { current: HTMLElement | null },
  field: HTMLElement | null | undefined,
  id: string,
) {
  // A layout effect runs before the browser paints, so the field is not first seen covered and
  // then jumping up.
  useLayoutEffect(() => {
    const root = document.getElementById('root');
    if (!root || !field || !keyboard.current) return undefined;
    const height = keyboard.current.getBoundingClientRect().height;
    const bottom = field.getBoundingClientRect().bottom;
    // Takes the keyboard to sit at the window's bottom edge. With a window of 1080 and a keyboard
    // of 400 its top is at 680: a field ending at 700 gives 700 + 16 − 680 = 36 px, one ending at
    // 600 gives a negative number and so no shift.
    const shift = Math.max(0, bottom + FIELD_MARGIN_PX - (window.innerHeight - height));
    if (shift <= 0) return undefined;
    root.classList.add('kb-shifted');
    root.style.transform = `translateY(-${Math.round(shift)}px)`;
    // Also runs before the effect repeats for another field, so the new position is measured on an
    // unshifted page.
    return () => {
      root.style.transform = '';
      root.classList.remove('kb-shifted');
    };
  }, [field, id]); // eslint-disable-line react-hooks/exhaustive-deps
}

/** Puts the focus on the first key, retrying while the keys register. */
function useInitialFocus(id: string, numeric: boolean) {
  useEffect(() => {
    let attempts = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const prefix = `${id}:k:`;
    const attempt = () => {
      timer = undefined;
      // Stops once any key of this keyboard has the focus, so a late retry cannot pull the user
      // back to the first key.
      if (currentFocusKey().indexOf(prefix) === 0) return;
      setFocus(firstKey(id, numeric));
      attempts++;
      if (attempts < FOCUS_ATTEMPTS) timer = setTimeout(attempt, FOCUS_RETRY_MS);
    };
    attempt();
    return () => {
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [id, numeric]);
}

export function OnScreenKeyboard(props: OnScreenKeyboardProps) {
  const { id, label, masked = false, numeric = false, submitLabel, fieldElement } = props;
  const [state, setState] = useState<KeyboardState>(INITIAL_KEYBOARD);
  const latest = useRef(props);
  latest.current = props;
  // Keys pressed faster than the field re-renders still build on each other.
  const value = useRef(props.value);
  const seenValue = useRef(props.value);
  if (props.value !== seenValue.current) value.current = seenValue.current = props.value;
  const stateRef = useRef(state);
  stateRef.current = state;
  const panel = useRef<HTMLDivElement>(null);

  usePageShift(panel, fieldElement, id);
  useInitialFocus(id, numeric);
  useKeyLayer('overlay', {
    onBack: () => latest.current.onClose(),
    modal: true,
    // The path across the keys spells the text (a password): it stays out of the key log.
    private: true,
  });

  const press = (action: KeyAction) => {
    const result = applyKey(action, stateRef.current, value.current);
    if (result.state !== stateRef.current) {
      stateRef.current = result.state;
      setState(result.state);
    }
    if (result.changed) {
      value.current = result.value;
      latest.current.onChange(result.value);
    }
    if (result.submit) latest.current.onSubmit();
  };

  const rows = keyRows(state.layout);
  const shown = masked ? '•'.repeat(Array.from(props.value).length) : props.value;
  return createPortal(
    <div class="osk" ref={panel}>
      <div class="osk-display">
        <span class="osk-label">{label}</span>
        <span class="osk-value">
          {shown}
          <span class="osk-caret" aria-hidden="true" />
        </span>
      </div>
      <FocusContainer focusKey={keyboardKey(id)} isFocusBoundary class="osk-keys">
        {rows.map((row, r) => (
          <div class="osk-row" key={r}>
            {row.map((spec, c) => {
              const sideways = (direction: Direction) => {
                if (direction !== 'left' && direction !== 'right') return true;
                const target = SIDEWAYS[direction](c, row.length);
                if (target !== null) setFocus(keyFocusKey(id, r, target));
                return false;
              };
              const kind = spec.action.kind;
              const classes = ['osk-key', `osk-${kind}`, kind === 'shift' && state.shift && 'is-on'];
              return (
                <FocusableControl
                  key={c}
                  focusKey={keyFocusKey(id, r, c)}
                  class={classes.filter(Boolean).join(' ')}
                  style={{ flexGrow: spec.width, flexBasis: 0 }}
                  scroll={false}
                  onSelect={() => press(spec.action)}
                  onArrowPress={sideways}
                >
                  {keyLabel(spec.action, state, submitLabel)}
                </FocusableControl>
              );
            })}
          </div>
        ))}
      </FocusContainer>
    </div>,
    keyboardLayer(),
  );
}
