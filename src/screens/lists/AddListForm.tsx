/**
 * "Adicionar lista": by provider code, Xtream server or M3U link. Field contents are kept across mode
 * changes. A successful add sets the new Session; the form stays busy until the shell is drawn anew.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { KeyRound, Link, Server, ShieldAlert } from 'lucide-preact';
import { addList } from '../../backend';
import { FocusContainer } from '../../controls/FocusContainer';
import { FocusableControl } from '../../controls/FocusableControl';
import { TextField } from '../../controls/TextField';
import { showToast } from '../../controls/toast';
import { translate } from '../../core/i18n';
import { setFocus } from '../../core/input/focus-engine';
import { useBackHandler } from '../../core/input/useKeyLayer';
import { failureText, readCodeInput } from '../login/login-fields';
import { cleanCodeInput } from '../../backend';
import {
  LISTS_FOCUS,
  LIST_MODES,
  formRecord,
  initialFields,
  modeFocusKey,
  showsRightsNotice,
  submitLabel,
  type FormFields,
  type FormStart,
  type ListMode,
} from './list-form';

/**
 * The mode buttons look their icon up by mode, so a mode added to the list needs an entry here
 * too.
 */
const MODE_ICONS = { provider: KeyRound, xtream: Server, m3u: Link } as const;

/**
 * The three modes share one record of fields, and the mode itself is part of it, so choosing a
 * mode only changes which inputs are drawn. Typing changes that record; submitting checks it and
 * hands the result to the backend. The start values are read once, when the form is first drawn: a
 * later change of that prop does not reset what was typed.
 */
export function AddListForm(props: { start: FormStart; onCancel: () => void }) {
  const [fields, setFields] = useState<FormFields>(() => initialFields(props.start));
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Busy is held twice. The state redraws the submit label, but a handler sees its new value only
  // after the next draw; the ref changes at once. Were the state alone checked, two quick presses
  // could both get through and add the list twice.
  const busyRef = useRef(false);
  // Change busy only through here, or the label and the guards would disagree.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  // Merges into the newest record, not the one this draw saw, so two changes made before a redraw
  // both survive.
  const set = (change: Partial<FormFields>) => setFields((now) => ({ ...now, ...change }));
  const { mode } = fields;

  // Runs once, after the mode buttons exist. With dependencies it could run again later and pull
  // the focus out of a field being typed in. Without a starting mode the provider button gets the
  // focus.
  useEffect(() => {
    setFocus(modeFocusKey(props.start.mode ?? 'provider'));
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  useBackHandler('screen', () => {
    // Back does not leave the form while an add is under way; the Cancel button keeps to the same
    // rule.
    if (!busyRef.current) props.onCancel();
  });

  // The message shown belonged to the mode being left, so it goes.
  function chooseMode(next: ListMode) {
    set({ mode: next });
    setError(undefined);
  }

  // Key by key the code is only cleaned; a link that arrived whole fills code, user and password.
  function commitCode(text: string) {
    // The result carries a username only when the text was a whole link. For a plain code nothing
    // is set here, so a user and password already typed by hand are not wiped.
    const read = readCodeInput(text);
    if ('username' in read) set({ code: read.code, user: read.username, password: read.password });
  }

  // Takes the form from check to add. Nothing is sent, and busy is not set, when the check fails;
  // a failure of the add itself is caught here, which is why callers need not wait for the result.
  async function submit() {
    if (busyRef.current) return;
    // A link typed key by key is taken apart as its field is left, maybe in this very press: read it here.
    const read = fields.mode === 'provider' ? readCodeInput(fields.code) : { code: fields.code };
    // The parts of the link go into a local record because setting the state would not change the
    // fields this call already holds. For a link typed and submitted in one press, those still
    // have the whole link as code and lack its user and password.
    const current =
      'username' in read
        ? { ...fields, code: read.code, user: read.username, password: read.password }
        : fields;
    const checked = formRecord(current);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    // Must come before the await: from here on a second press returns at the top.
    setBusy(true);
    setError(undefined);
    try {
      await addList(checked.record);
      showToast(translate('Lista adicionada.'));
    } catch (failure) {
      setError(failureText(failure, 'Não foi possível adicionar a lista.'));
      // Only a failure releases the form. The fields are untouched, so the user can correct them
      // and try again.
      setBusy(false);
    }
  }

  const notice = showsRightsNotice(fields);
  // For the last field of each mode: the link for M3U, the password for the other two. The focus
  // goes to the submit button first, so it rests there during the add and, after a failure, next
  // to the message.
  const submitAndGo = () => {
    setFocus(LISTS_FOCUS.submit);
    void submit();
  };

  return (
    <div class="page lists-form">
      <h1 class="page-title">{translate('Adicionar lista')}</h1>
      <FocusContainer
        focusKey={LISTS_FOCUS.modes}
        class="lists-modes"
        role="radiogroup"
        label={translate('Tipo de lista')}
      >
        {LIST_MODES.map((entry) => {
          // JSX needs a capitalised name to draw a component held in a variable; a lowercase one
          // would be taken for an HTML element.
          const Icon = MODE_ICONS[entry.mode];
          // Marked and checked follow the chosen mode, not the focus: moving across the buttons
          // changes nothing until one is selected.
          return (
            <FocusableControl
              key={entry.mode}
              focusKey={modeFocusKey(entry.mode)}
              class="button lists-mode"
              active={entry.mode === mode}
              role="radio"
              checked={entry.mode === mode}
              onSelect={() => chooseMode(entry.mode)}
            >
              <Icon size="1em" aria-hidden="true" />
              <span>{translate(entry.label)}</span>
            </FocusableControl>
          );
        })}
      </FocusContainer>
      {notice ? (
        <div class="lists-notice">
          <ShieldAlert size="1.4em" aria-hidden="true" />
          <p>
            <strong>{translate('Reprodutor neutro de listas.')}</strong>{' '}
            {translate(
              'Você é responsável pelo conteúdo da lista que cadastra. Ao adicionar, declara que tem direito sobre esse conteúdo. Listas que apontem para canais protegidos sem autorização configuram crime (art. 184 CP).',
            )}
          </p>
        </div>
      ) : null}
      <FocusContainer focusKey={LISTS_FOCUS.form} class="lists-fields">
        {mode === 'provider' ? (
          <>
            <p class="page-lead">
              {translate(
                'Use o código (ou o endereço do servidor), o usuário e a senha que você recebeu do seu fornecedor.',
              )}
            </p>
            <TextField
              focusKey={LISTS_FOCUS.code}
              label={translate('Código ou servidor')}
              value={fields.code}
              onChange={(typed) => set({ code: cleanCodeInput(typed) })}
              onCommit={commitCode}
              keyboardDigits
              autoComplete="off"
              onSubmit={() => setFocus(LISTS_FOCUS.user)}
            />
          </>
        ) : (
          <TextField
            focusKey={LISTS_FOCUS.name}
            label={translate('Nome da lista (opcional)')}
            value={fields.name}
            onChange={(typed) => set({ name: typed })}
            autoComplete="off"
            onSubmit={() => setFocus(mode === 'xtream' ? LISTS_FOCUS.server : LISTS_FOCUS.url)}
          />
        )}
        {mode === 'xtream' ? (
          <TextField
            focusKey={LISTS_FOCUS.server}
            label={translate('Servidor (http://…)')}
            value={fields.server}
            onChange={(typed) => set({ server: typed })}
            autoComplete="off"
            onSubmit={() => setFocus(LISTS_FOCUS.user)}
            onPrevious={() => setFocus(LISTS_FOCUS.name)}
          />
        ) : null}
        {mode === 'm3u' ? (
          <TextField
            focusKey={LISTS_FOCUS.url}
            label={translate('Link da lista (get.php?username=…&password=…)')}
            value={fields.link}
            onChange={(typed) => set({ link: typed })}
            autoComplete="off"
            enterKeyHint="go"
            onSubmit={submitAndGo}
            onPrevious={() => setFocus(LISTS_FOCUS.name)}
          />
        ) : (
          <>
            <TextField
              focusKey={LISTS_FOCUS.user}
              label={translate('Usuário')}
              value={fields.user}
              onChange={(typed) => set({ user: typed })}
              autoComplete="off"
              onSubmit={() => setFocus(LISTS_FOCUS.pass)}
              onPrevious={() => setFocus(mode === 'xtream' ? LISTS_FOCUS.server : LISTS_FOCUS.code)}
            />
            <TextField
              focusKey={LISTS_FOCUS.pass}
              label={translate('Senha')}
              value={fields.password}
              onChange={(typed) => set({ password: typed })}
              type="password"
              autoComplete="off"
              enterKeyHint="go"
              onSubmit={submitAndGo}
              onPrevious={() => setFocus(LISTS_FOCUS.user)}
            />
          </>
        )}
        {error ? (
          <p class="page-error" role="alert">
            {error}
          </p>
        ) : null}
        <div class="lists-form-buttons">
          <FocusableControl
            focusKey={LISTS_FOCUS.cancel}
            class="button"
            onSelect={() => !busyRef.current && props.onCancel()}
          >
            {translate('Cancelar')}
          </FocusableControl>
          <FocusableControl
            focusKey={LISTS_FOCUS.submit}
            class="button is-primary"
            onSelect={() => void submit()}
          >
            {submitLabel(fields, busy)}
          </FocusableControl>
        </div>
      </FocusContainer>
    </div>
  );
}
