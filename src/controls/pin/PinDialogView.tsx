import '../../styles/pin.css';
import { Delete, Lock } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { translate } from '../../core/i18n';
import { setFocus } from '../../core/input/focus-engine';
import { useKeyLayer } from '../../core/input/useKeyLayer';
import { FocusContainer } from '../FocusContainer';
import { FocusableControl } from '../FocusableControl';
import { PIN_CHECK_DELAY_MS, PIN_FOCUS, PIN_LENGTH, type PendingPin } from './pin-requests';

/** The pad, three per row. */
const PAD: readonly string[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'del', '0', 'ok'];
const MEMBER_KEYS: readonly string[] = [...PAD.map(PIN_FOCUS.key), PIN_FOCUS.cancel];

/** A digit from a physical key: its name, the main row's codes 48–57 or the numeric pad's 96–105. */
export function digitOfKey(event: KeyboardEvent): string | undefined {
  // The length test matters because strings compare by character: "10" would also fall between "0"
  // and "9".
  if (event.key && event.key.length === 1 && event.key >= '0' && event.key <= '9') return event.key;
  const code = event.keyCode || event.which;
  // Code 56 gives 56 - 48 = 8; on the numeric pad, code 98 gives 98 - 96 = 2.
  if (code >= 48 && code <= 57) return String(code - 48);
  if (code >= 96 && code <= 105) return String(code - 96);
  return undefined;
}

/** One PIN request on screen; drawn afresh for each request, so digits and errors never carry over. */
export function PinDialogView({ pending }: { pending: PendingPin }) {
  const [digits, setDigits] = useState('');
  const [error, setError] = useState('');
  const [hidden, setHidden] = useState(false);
  const entered = useRef('');
  const closed = useRef(false);
  const checkTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const stopCheck = () => {
    if (checkTimer.current !== undefined) clearTimeout(checkTimer.current);
    checkTimer.current = undefined;
  };
  const show = (next: string) => {
    entered.current = next;
    setDigits(next);
  };
  const close = (result: string | undefined) => {
    if (closed.current) return;
    closed.current = true;
    stopCheck();
    // The router gives the opener the focus again before the caller hears the answer, so what the
    // caller focuses next is not undone by the focus coming back.
    void layer.remove().then(() => pending.complete(result));
    setHidden(true);
  };
  const check = () => {
    stopCheck();
    const text = entered.current;
    if (closed.current || text.length !== PIN_LENGTH) return;
    const verdict = pending.request.validate(text);
    if (verdict === true) {
      close(text);
      return;
    }
    setError(verdict);
    show('');
  };
  const enterDigit = (digit: string) => {
    if (closed.current) return;
    setError('');
    if (entered.current.length >= PIN_LENGTH) return;
    const next = entered.current + digit;
    show(next);
    if (next.length === PIN_LENGTH) {
      stopCheck();
      checkTimer.current = setTimeout(check, PIN_CHECK_DELAY_MS);
    }
  };
  /** Whether there was a digit to delete. */
  const deleteDigit = (): boolean => {
    if (closed.current || entered.current.length === 0) return false;
    show(entered.current.slice(0, -1));
    return true;
  };
  const actions = useRef({ enterDigit, deleteDigit });
  actions.current = { enterDigit, deleteDigit };

  useEffect(() => {
    setFocus(PIN_FOCUS.key('5'));
  }, []);

  useEffect(() => stopCheck, []);

  // Digits belong to the dialog before anything else hears them (the key log aside), from before its
  // first paint, so a digit pressed as soon as it shows is not lost to the screen behind.
  const layer = useKeyLayer(
    'dialog',
    {
      onKey: (event) => {
        // With digits typed Backspace edits them; with none it stays Back, which cancels.
        if (event.key === 'Backspace') return actions.current.deleteDigit();
        const digit = digitOfKey(event);
        if (digit === undefined) return false;
        actions.current.enterDigit(digit);
        return true;
      },
      onBack: () => close(undefined),
      modal: true,
      owns: (focusKey) => MEMBER_KEYS.indexOf(focusKey) >= 0,
      fallback: () => PIN_FOCUS.key('5'),
      restoreFocus: true,
    },
    !hidden,
  );

  if (hidden) return null;
  const { title, text } = pending.request;
  const dots = [];
  for (let i = 0; i < PIN_LENGTH; i++)
    dots.push(<span key={i} class={i < digits.length ? 'pin-dot is-filled' : 'pin-dot'} />);
  return (
    <div class="pin-backdrop" role="dialog" aria-modal="true" aria-labelledby="pin-title">
      <FocusContainer focusKey={PIN_FOCUS.dialog} class="pin-dialog" isFocusBoundary>
        <Lock class="pin-lock" aria-hidden="true" />
        <h2 class="pin-title" id="pin-title">
          {translate(title)}
        </h2>
        {text ? <p class="pin-text">{translate(text)}</p> : null}
        <div
          class={error ? 'pin-dots is-error' : 'pin-dots'}
          role="img"
          aria-label={translate('{n} de {total} dígitos', { n: digits.length, total: PIN_LENGTH })}
        >
          {dots}
        </div>
        <p class="pin-error" aria-live="polite">
          {error ? translate(error) : '\u00a0'}
        </p>
        <div class="pin-pad">
          {PAD.map((key) => (
            <FocusableControl
              key={key}
              focusKey={PIN_FOCUS.key(key)}
              class={`pin-key pin-key-${key}`}
              scroll={false}
              label={key === 'del' ? translate('Apagar') : undefined}
              onSelect={() => {
                if (key === 'del') deleteDigit();
                else if (key === 'ok') check();
                else enterDigit(key);
              }}
            >
              {key === 'del' ? <Delete aria-hidden="true" /> : key === 'ok' ? 'OK' : key}
            </FocusableControl>
          ))}
        </div>
        <FocusableControl
          focusKey={PIN_FOCUS.cancel}
          class="pin-cancel"
          scroll={false}
          onSelect={() => close(undefined)}
        >
          {translate('Cancelar')}
        </FocusableControl>
      </FocusContainer>
    </div>
  );
}
