import '../styles/controls.css';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { isTv } from '../core/device';
import { translate } from '../core/i18n';
import { setFocus, useFocusable } from '../core/input/focus-engine';
import { inputClock } from '../core/input/key-log';
import { platformTag } from '../core/platform-profile';
import { FocusableControl, type Direction } from './FocusableControl';
import { OnScreenKeyboard } from './keyboard/OnScreenKeyboard';
import { firstKey } from './keyboard/keyboard-layout';
import {
  CLEAR_FOCUS_DELAY_MS,
  SUBMIT_LABELS,
  arrivedWhole,
  arrowFromField,
  isBackspace,
  submitAllowed,
  typedCharacter,
  type ArrowDecision,
  type EnterKeyHint,
} from './text-field-rules';

export interface TextFieldProps {
  focusKey: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'password';
  inputMode?: 'text' | 'numeric';
  /**
   * The on-screen keyboard opens on its digit row while the system keyboard stays an ordinary text one:
   * a code field that mostly takes a number but may take an address.
   */
  keyboardDigits?: boolean;
  autoComplete?: string;
  enterKeyHint?: EnterKeyHint;
  onSubmit?: () => void;
  onPrevious?: () => void;
  /**
   * The content is settled: it arrived whole (a paste), or it was confirmed or left. A screen that reads
   * meaning into the whole text (a list link) does so here, not on every key of a text still being typed.
   */
  onCommit?: (value: string) => void;
  /** An extra element inside the field, such as a show-password eye. */
  trailing?: ComponentChildren;
  placeholder?: string;
  class?: string;
}

const ARROWS: Record<string, Direction> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};
/**
 * Fallback for engines whose `event.key` gives no name listed above; the name is tried first, so
 * code 39 yields 'right' only when the name lookup fails.
 */
const ARROW_CODES: Record<number, Direction> = { 37: 'left', 38: 'up', 39: 'right', 40: 'down' };

/**
 * "Próximo" on the on-screen keyboard hands the keyboard on: the field its submit focuses opens its own
 * at once, instead of waiting for another OK. Only a focus this soon after counts.
 */
const HAND_ON_MS = 1000;
let handedOn: { from: string; at: number } | undefined;

function placeCaretAtEnd(input: HTMLInputElement | null): void {
  if (!input) return;
  try {
    const end = input.value.length;
    input.setSelectionRange(end, end);
  } catch {
    // some input types keep no selection
  }
}

function focusInput(input: HTMLInputElement | null): void {
  if (!input) return;
  try {
    input.focus({ preventScroll: true });
  } catch {
    // An engine that throws on the options object still gets the focus, though the page may then
    // scroll.
    input.focus();
  }
  placeCaretAtEnd(input);
}

/**
 * A text field: on TVs a read-only input edited with the on-screen keyboard (and a physical keyboard),
 * elsewhere the system keyboard with the submit, Tab, clear-button and hold-after-typing rules.
 */
export function TextField(props: TextFieldProps) {
  const {
    focusKey,
    label,
    value,
    type = 'text',
    inputMode,
    autoComplete,
    enterKeyHint = 'next',
    trailing,
  } = props;
  const tv = isTv();
  const latest = useRef(props);
  latest.current = props;
  const input = useRef<HTMLInputElement>(null);
  const [typing, setTyping] = useState(false);
  const typingRef = useRef(false);
  typingRef.current = typing;
  const [clearEnabled, setClearEnabled] = useState(false);
  const typedSinceFocus = useRef(false);
  const lastChangeAt = useRef(-Infinity);
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);
  const clearKey = `${focusKey}:clear`;
  const numeric = inputMode === 'numeric';
  const digitsFirst = numeric || props.keyboardDigits === true;

  useEffect(
    () => () => {
      for (const timer of timers.current) clearTimeout(timer);
    },
    [],
  );
  const later = (run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current = timers.current.filter((t) => t !== timer);
      run();
    }, ms);
    timers.current.push(timer);
  };

  const change = (next: string, timed: boolean) => {
    typedSinceFocus.current = true;
    if (timed) lastChangeAt.current = inputClock();
    latest.current.onChange(next);
  };
  const commit = (text = latest.current.value) => latest.current.onCommit?.(text);
  const submit = () => {
    commit();
    latest.current.onSubmit?.();
  };
  const trySubmit = () => {
    if (submitAllowed(typedSinceFocus.current, inputClock() - lastChangeAt.current)) submit();
  };
  const decide = (direction: string): ArrowDecision => {
    const element = input.current;
    const current = element?.value ?? latest.current.value;
    return arrowFromField(direction, {
      value: current,
      caretAtEnd:
        !!element && element.selectionStart === current.length && element.selectionEnd === current.length,
      inputFocused: !!element && document.activeElement === element,
      msSinceChange: inputClock() - lastChangeAt.current,
    });
  };
  const toClearButton = () => {
    setClearEnabled(true);
    later(() => setFocus(clearKey), CLEAR_FOCUS_DELAY_MS);
  };

  const { ref, focused, focusSelf } = useFocusable<object, HTMLDivElement>({
    focusKey,
    onEnterPress: () => {
      if (!tv) trySubmit();
      else if (typing) setFocus(firstKey(focusKey, digitsFirst));
      else setTyping(true);
    },
    onArrowPress: (direction) => {
      if (tv) {
        if (typing) {
          setFocus(firstKey(focusKey, digitsFirst));
          return false;
        }
        return direction === 'up' || direction === 'down';
      }
      const decision = decide(direction);
      if (decision === 'clear') toClearButton();
      return decision === 'leave';
    },
    onFocus: () => {
      typedSinceFocus.current = false;
      const handed = handedOn;
      if (tv && handed && handed.from !== focusKey) {
        handedOn = undefined;
        if (inputClock() - handed.at < HAND_ON_MS) {
          typingRef.current = true;
          setTyping(true);
        }
      }
      focusInput(input.current);
      // Some engines move the caret again right after focusing.
      later(() => placeCaretAtEnd(input.current), 0);
    },
    onBlur: () => {
      // Opening the on-screen keyboard moves the focus to its keys: the text is still being typed.
      if (!typingRef.current) commit();
      if (input.current && document.activeElement === input.current) input.current.blur();
    },
  });

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing) return;
    if (tv) {
      if (isBackspace(event)) {
        if (platformTag() === 'titan' && event.keyCode === 8) return; // Back on that platform
        event.preventDefault();
        change(Array.from(latest.current.value).slice(0, -1).join(''), true);
        return;
      }
      const char = typedCharacter(event);
      if (char !== null) {
        event.preventDefault();
        change(latest.current.value + char, true);
      }
      return;
    }
    const name = event.key;
    if (name === 'Enter' || event.keyCode === 13) {
      event.preventDefault();
      event.stopPropagation();
      trySubmit();
      return;
    }
    if (name === 'Tab' || event.keyCode === 9) {
      event.preventDefault();
      event.stopPropagation();
      if (event.shiftKey) latest.current.onPrevious?.();
      else submit();
      return;
    }
    const element = event.currentTarget as HTMLInputElement;
    if (isBackspace(event)) {
      // Some system keyboards report Backspace with the caret at the start of the text.
      if (element.value !== '' && element.selectionStart === 0 && element.selectionEnd === 0) {
        event.preventDefault();
        change(Array.from(element.value).slice(0, -1).join(''), true);
      }
      return;
    }
    const direction = ARROWS[name] ?? ARROW_CODES[event.keyCode];
    if (!direction) return;
    const decision = decide(direction);
    if (decision === 'leave') return; // the focus engine moves on
    event.stopPropagation(); // the caret moves, the focus stays
    if (decision === 'clear') {
      event.preventDefault();
      toClearButton();
    }
  };

  const onInput = (event: Event) => {
    const next = (event.currentTarget as HTMLInputElement).value;
    const whole = arrivedWhole(latest.current.value, next, (event as InputEvent).inputType);
    change(next, true);
    if (whole) commit(next);
  };
  // On a TV the input is read-only, so a paste from a physical keyboard is added here.
  const onPaste = (event: ClipboardEvent) => {
    if (!tv) return;
    const text = event.clipboardData?.getData('text') ?? '';
    event.preventDefault();
    if (text === '') return;
    const next = latest.current.value + text;
    change(next, true);
    commit(next);
  };
  const onClickInput = () => {
    focusSelf();
    placeCaretAtEnd(input.current);
  };

  const leaveClear = (direction: Direction) => {
    if (direction !== 'right') {
      setClearEnabled(false);
      setFocus(focusKey);
    }
    return false;
  };
  const clear = () => {
    setClearEnabled(false);
    setFocus(focusKey);
    change('', false);
  };

  const closeKeyboard = () => {
    typingRef.current = false;
    setTyping(false);
    setFocus(focusKey);
    commit();
  };

  const inputId = `field-${focusKey.replace(/[^A-Za-z0-9_-]/g, '_')}`;
  const classes = ['field', props.class, (focused || typing) && 'is-focused', typing && 'is-typing'];
  return (
    <>
      <div ref={ref} class={classes.filter(Boolean).join(' ')} data-focus-key={focusKey}>
        <label class="field-label" for={inputId}>
          {label}
        </label>
        <div class="field-box">
          <input
            ref={input}
            id={inputId}
            class="field-input"
            type={type}
            value={value}
            placeholder={props.placeholder}
            readOnly={tv}
            inputMode={inputMode}
            autoComplete={autoComplete}
            enterKeyHint={enterKeyHint}
            autoCapitalize="off"
            autoCorrect="off"
            spellcheck={false}
            onInput={onInput}
            onKeyDown={onKeyDown}
            onPaste={onPaste}
            onClick={onClickInput}
          />
          {trailing}
          {!tv && value !== '' && (
            <FocusableControl
              focusKey={clearKey}
              class="field-clear"
              title={translate('Limpar')}
              scroll={false}
              focusable={clearEnabled}
              onSelect={clear}
              onArrowPress={leaveClear}
            >
              {translate('✕ Limpar')}
            </FocusableControl>
          )}
        </div>
      </div>
      {tv && typing && (
        <OnScreenKeyboard
          id={focusKey}
          label={label}
          value={value}
          masked={type === 'password'}
          numeric={digitsFirst}
          submitLabel={translate(SUBMIT_LABELS[enterKeyHint])}
          fieldElement={ref.current}
          onChange={(next) => change(next, false)}
          onSubmit={() => {
            typingRef.current = false;
            setTyping(false);
            setFocus(focusKey);
            if (enterKeyHint === 'next' && latest.current.onSubmit)
              handedOn = { from: focusKey, at: inputClock() };
            submit();
          }}
          onClose={closeKeyboard}
        />
      )}
    </>
  );
}
