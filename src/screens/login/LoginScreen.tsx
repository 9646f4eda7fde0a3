/**
 * The sign-in screen: saved and linked lists for one-press sign-in, the code (or server), user and
 * password form, and the demo. Shown while nobody is signed in; a successful sign-in sets the Session
 * and the root view replaces this screen (it stays busy until then).
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Eye, EyeOff, KeyRound, ListVideo, Play } from 'lucide-preact';
import {
  cancelSignIn,
  cleanCodeInput,
  deviceRecordStore,
  listEntries,
  looksLikeServerAddress,
  newlyLinkedList,
  openListEntry,
  registerDevice,
  savedListsStore,
  signIn,
  signInDemo,
  type ListEntry,
} from '../../backend';
import { FocusContainer } from '../../controls/FocusContainer';
import { FocusableControl } from '../../controls/FocusableControl';
import { QrCode } from '../../controls/QrCode';
import { scrollIntoViewNearest } from '../../controls/scroll-into-view';
import { TextField } from '../../controls/TextField';
import { translate } from '../../core/i18n';
import { currentFocusKey, setFocus } from '../../core/input/focus-engine';
import { useBackHandler, useKeyLayer } from '../../core/input/useKeyLayer';
import { chooseSignInBrand, lastSignInBrand, type BrandInfo } from '../../controls/brand/branding';
import { useStore } from '../../controls/useStore';
import { LoginHero } from './LoginHero';
import {
  LOGIN_ENTRY_LIMIT,
  LOGIN_FOCUS,
  activationAddress,
  activationLink,
  failureText,
  formError,
  initialFocusKey,
  listEntryFocusKey,
  readCodeInput,
  readLastLogin,
  writeLastLogin,
} from './login-fields';
import { useBrandLookup } from './useBrandLookup';
import '../../styles/login.css';

/** 10 s: a list linked from the activation page shows up while the user looks at this screen. */
export const LOGIN_DEVICE_REFRESH_MS = 10_000;

const APP_VERSION = typeof __NUVRA_VERSION__ === 'string' ? __NUVRA_VERSION__ : '0.0.0';

function bringFieldIntoView(event: FocusEvent): void {
  const field = (event.target as HTMLElement | null)?.closest?.('.field');
  if (field) scrollIntoViewNearest(field as HTMLElement);
}

/** The hint with the address drawn apart, so it reads at a glance. */
function addressHint(address: string) {
  const [before, after = ''] = translate(
    'Para adicionar uma lista pelo celular, abra {endereco} ou aponte a câmera para o código.',
  ).split('{endereco}');
  return (
    <>
      {before}
      <strong class="login-device-address">{address}</strong>
      {after}
    </>
  );
}

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

export function LoginScreen() {
  const [last] = useState(readLastLogin);
  const [code, setCode] = useState(last.code);
  const [user, setUser] = useState(last.username);
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusyState] = useState(false);
  const [brand, setBrand] = useState<BrandInfo>(lastSignInBrand);
  const card = useRef<HTMLDivElement>(null);
  // Refs as well as state: a second press in the same frame must already see the first one.
  const busyRef = useRef(false);
  const touched = useRef(false);
  // Each sign-in attempt's number: one that was cancelled finds another number when it ends.
  const attempt = useRef(0);
  // The control the attempt began from: the focus goes back there when the attempt ends here.
  const focusBefore = useRef<string>(LOGIN_FOCUS.submit);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  /**
   * Starts an attempt begun from the control `from` (where the focus returns when it ends here);
   * answers the check that it is still the one the screen waits for.
   */
  const begin = (from: string): (() => boolean) => {
    const mine = ++attempt.current;
    focusBefore.current = from;
    setBusy(true);
    setError(undefined);
    return () => attempt.current === mine;
  };
  /** Back on the form after a failure or a cancel: the focus where it was before. */
  const endAttempt = () => {
    setBusy(false);
    if (currentFocusKey() === LOGIN_FOCUS.cancel) setFocus(focusBefore.current);
  };

  // A sign-in that is taking long can be given up: the form is back at once, and the late answer is
  // dropped (a session the backend opened for it is ended there).
  function cancelAttempt() {
    if (!busyRef.current) return;
    attempt.current++;
    cancelSignIn();
    endAttempt();
  }
  useBackHandler('screen', () => cancelAttempt(), busy);

  // While signing in, the remote's next OK is on "Cancelar".
  useEffect(() => {
    if (busy) setFocus(LOGIN_FOCUS.cancel);
  }, [busy]);

  const lists = useStore(savedListsStore);
  const record = useStore(deviceRecordStore);
  const entries = listEntries(lists, record).slice(0, LOGIN_ENTRY_LIMIT);
  const firstKey = entries[0]?.key;

  useKeyLayer('screen', { guard: true, fallback: () => LOGIN_FOCUS.code });

  useBrandLookup(code, (found) => {
    setBrand(found);
    chooseSignInBrand(found);
  });

  // Keeps the device record fresh, so a list linked elsewhere reaches this screen.
  useEffect(() => {
    const timer = setInterval(() => {
      if (pageVisible()) void registerDevice();
    }, LOGIN_DEVICE_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);

  // Once: the first list, else the first field still to fill.
  useEffect(() => {
    setFocus(initialFocusKey(entries, last));
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const firstSeen = useRef(firstKey);
  useEffect(() => {
    if (firstKey === firstSeen.current) return;
    firstSeen.current = firstKey;
    if (firstKey !== undefined && !touched.current) setFocus(listEntryFocusKey(firstKey));
  }, [firstKey]);

  async function openEntry(entry: ListEntry) {
    if (busyRef.current) return;
    const current = begin(listEntryFocusKey(entry.key));
    try {
      const result = await openListEntry(entry);
      if (!current()) return;
      if (result !== 'ok') {
        touched.current = true;
        setCode(result.code);
        setUser(result.username);
        setPassword('');
        setError(translate('Digite a senha para entrar nesta lista.'));
        setBusy(false);
        setFocus(LOGIN_FOCUS.pass);
      }
    } catch (failure) {
      if (!current()) return;
      setError(failureText(failure, 'Não foi possível abrir a lista.'));
      endAttempt();
    }
  }

  // A list linked to this device from elsewhere opens by itself, until the user starts typing.
  useEffect(() => {
    if (touched.current || busyRef.current) return;
    const linked = newlyLinkedList(record);
    if (!linked) return;
    const id = String(linked.id);
    void openEntry({
      key: `lista:${id}`,
      name: linked.name,
      detail: translate('Lista própria'),
      kind: 'own',
      playlistId: id,
    });
  }, [record]); // eslint-disable-line react-hooks/exhaustive-deps

  async function submitForm() {
    if (busyRef.current) return;
    // A link typed key by key is taken apart when its field is left, and "Entrar" can come in that same
    // moment, before the parts are drawn: the link is read here too, so its parts are what is sent.
    const read = readCodeInput(code);
    const fields = 'username' in read ? read : { code, username: user, password };
    const problem = formError(fields.code, fields.username, fields.password);
    if (problem) {
      setError(problem);
      return;
    }
    const current = begin(LOGIN_FOCUS.submit);
    try {
      await signIn(fields.code.trim(), fields.username.trim(), fields.password);
      writeLastLogin(fields.code, fields.username);
    } catch (failure) {
      if (!current()) return;
      setError(failureText(failure, 'Não foi possível entrar.'));
      endAttempt();
    }
  }

  async function startDemo() {
    if (busyRef.current) return;
    const current = begin(LOGIN_FOCUS.demo);
    try {
      await signInDemo();
    } catch (failure) {
      if (!current()) return;
      setError(failureText(failure, 'Não foi possível abrir a demonstração.'));
      endAttempt();
    }
  }

  // Key by key the text is only cleaned: a link being typed would otherwise be taken apart as soon
  // as its "password=" holds one character, and the rest of it would land in the code field.
  function typeCode(typed: string) {
    touched.current = true;
    setCode(cleanCodeInput(typed));
  }

  // A link that arrived whole (pasted, confirmed or left) fills all three fields.
  function commitCode(text: string) {
    const read = readCodeInput(text);
    if (!('username' in read)) return;
    setCode(read.code);
    setUser(read.username);
    setPassword(read.password);
  }

  function typeUser(typed: string) {
    touched.current = true;
    setUser(typed);
  }

  // The last control brings the card's end into view, so the lines below it (the version) show too.
  const revealEnd = () => {
    // The card scrolls on wide screens, the whole screen on narrow ones.
    for (let box = card.current?.parentElement; box && box !== document.body; box = box.parentElement) {
      if (box.scrollHeight > box.clientHeight + 1) box.scrollTop = box.scrollHeight;
    }
  };
  const address = record?.code ? activationAddress(record) : '';

  const toggle = (
    <button
      type="button"
      class="field-toggle"
      tabIndex={-1}
      aria-label={translate(passwordShown ? 'Ocultar senha' : 'Mostrar senha')}
      // Keeps the platform focus in the input: the toggle is for pointer and touch only.
      onMouseDown={(event) => event.preventDefault()}
      onClick={(event) => {
        event.preventDefault();
        event.stopPropagation();
        setPasswordShown((shown) => !shown);
      }}
    >
      {passwordShown ? <EyeOff size="1em" aria-hidden="true" /> : <Eye size="1em" aria-hidden="true" />}
    </button>
  );

  return (
    <div class="login">
      <LoginHero brand={brand} pending={busy} />
      <FocusContainer focusKey={LOGIN_FOCUS.card} class="login-card">
        {/* Fields take the platform focus without scrolling: bring them into the card's view here. */}
        <div class="login-card-body" ref={card} onFocusIn={bringFieldIntoView}>
          {entries.length > 0 ? (
            <section class="login-lists">
              <h2 class="login-heading">{translate('Minhas listas')}</h2>
              {entries.map((entry) => {
                const Icon = entry.kind === 'own' ? ListVideo : KeyRound;
                return (
                  <FocusableControl
                    key={entry.key}
                    focusKey={listEntryFocusKey(entry.key)}
                    class="button login-list"
                    onSelect={() => void openEntry(entry)}
                  >
                    <Icon size="1em" aria-hidden="true" />
                    <span class="login-list-text">
                      <span class="login-list-name">{entry.name}</span>
                      <span class="login-list-detail">{entry.detail}</span>
                    </span>
                  </FocusableControl>
                );
              })}
              <p class="login-or">{translate('ou entre com outro código do seu fornecedor')}</p>
            </section>
          ) : null}
          <h1 class="login-heading">{translate('Entrar')}</h1>
          <p class="login-hint">
            {translate(
              'Use o código (ou o endereço do servidor), o usuário e a senha que você recebeu do seu fornecedor.',
            )}
          </p>
          <TextField
            focusKey={LOGIN_FOCUS.code}
            label={translate('Código ou servidor')}
            value={code}
            onChange={typeCode}
            onCommit={commitCode}
            inputMode="text"
            keyboardDigits
            autoComplete="off"
            onSubmit={() => setFocus(LOGIN_FOCUS.user)}
          />
          {looksLikeServerAddress(code) ? (
            <p class="login-declaration">
              {translate(
                'Servidor sem fornecedor parceiro entra como lista própria. Ao entrar, você declara que tem direito sobre o conteúdo da lista (o Nuvra é um reprodutor neutro).',
              )}
            </p>
          ) : null}
          <TextField
            focusKey={LOGIN_FOCUS.user}
            label={translate('Usuário')}
            value={user}
            onChange={typeUser}
            autoComplete="username"
            onSubmit={() => setFocus(LOGIN_FOCUS.pass)}
            onPrevious={() => setFocus(LOGIN_FOCUS.code)}
          />
          <TextField
            focusKey={LOGIN_FOCUS.pass}
            label={translate('Senha')}
            value={password}
            onChange={setPassword}
            type={passwordShown ? 'text' : 'password'}
            autoComplete="current-password"
            enterKeyHint="go"
            trailing={toggle}
            onSubmit={() => {
              setFocus(LOGIN_FOCUS.submit);
              void submitForm();
            }}
            onPrevious={() => setFocus(LOGIN_FOCUS.user)}
          />
          {error ? (
            <p class="login-error" role="alert">
              {error}
            </p>
          ) : null}
          <FocusableControl
            focusKey={LOGIN_FOCUS.submit}
            class="button is-primary login-submit"
            onSelect={() => void submitForm()}
          >
            {translate(busy ? 'Entrando…' : 'Entrar')}
          </FocusableControl>
          {busy ? (
            <FocusableControl
              focusKey={LOGIN_FOCUS.cancel}
              class="button login-cancel"
              onSelect={cancelAttempt}
            >
              {translate('Cancelar')}
            </FocusableControl>
          ) : null}
          <FocusableControl
            focusKey={LOGIN_FOCUS.demo}
            class="button login-demo"
            onSelect={() => void startDemo()}
            onFocused={record?.code ? undefined : revealEnd}
          >
            <Play size="1em" aria-hidden="true" />
            <span>{translate('Testar com demonstração')}</span>
          </FocusableControl>
          {record?.code ? (
            // Focusable so that the remote can bring it (and the version under it) into view.
            <FocusableControl focusKey={LOGIN_FOCUS.device} class="login-device" onFocused={revealEnd}>
              <QrCode
                class="login-qr"
                text={activationLink(address, record.code)}
                label={translate('QR Code da página de ativação')}
              />
              <span class="login-device-text">
                {/* One line each: how the pair would wrap must not depend on the letters drawn. */}
                <span class="login-device-code">
                  {translate('Código')} <strong>{record.code}</strong>
                </span>
                {record.key ? (
                  <span class="login-device-code">
                    {translate('Chave')} <strong>{record.key}</strong>
                  </span>
                ) : null}
                <span class="login-device-hint">{addressHint(address)}</span>
              </span>
            </FocusableControl>
          ) : null}
          <p class="login-version">v{APP_VERSION}</p>
        </div>
      </FocusContainer>
    </div>
  );
}
