/**
 * "Listas": the saved and linked lists with the one in use marked, switching with one press, removal
 * after a question, and the add-list form. Opening or adding a list sets a new Session; the root view
 * then draws a fresh shell for that account, so nothing here outlives the switch.
 */
import { useRef, useState } from 'preact/hooks';
import { Check, KeyRound, ListVideo, Plus, Trash2 } from 'lucide-preact';
import {
  deviceRecordStore,
  isCurrentEntry,
  listEntries,
  openListEntry,
  removeListEntry,
  savedListsStore,
  sessionStore,
  type ListEntry,
} from '../../backend';
import { FocusContainer } from '../../controls/FocusContainer';
import { FocusableControl } from '../../controls/FocusableControl';
import { showToast } from '../../controls/toast';
import { useStore } from '../../controls/useStore';
import { translate } from '../../core/i18n';
import { isFocusKeyRegistered, setFocus } from '../../core/input/focus-engine';
import { failureText } from '../login/login-fields';
import { AddListForm } from './AddListForm';
import { RemoveListDialog } from './RemoveListDialog';
import { LISTS_FOCUS, listFocusKey, listRemoveFocusKey, type FormStart } from './list-form';
import '../../styles/page.css';
import '../../styles/lists.css';

/**
 * Holds no state; the screen decides what is in use or busy. Opening and removing are two controls
 * side by side, each with a focus key made from entry.key, so that key has to be unique among the
 * rows.
 */
function EntryRow(props: {
  entry: ListEntry;
  inUse: boolean;
  busy: boolean;
  onOpen: () => void;
  onRemove: () => void;
}) {
  const { entry, inUse, busy } = props;
  const Icon = entry.kind === 'own' ? ListVideo : KeyRound;
  return (
    <div class="lists-row">
      <FocusableControl
        focusKey={listFocusKey(entry.key)}
        class="button lists-entry"
        active={inUse}
        onSelect={props.onOpen}
      >
        <Icon size="1em" aria-hidden="true" />
        <span class="lists-entry-text">
          <strong class="lists-entry-name">{entry.name}</strong>
          <span class="lists-entry-detail">{entry.detail}</span>
        </span>
        {inUse ? (
          <span class="lists-badge is-selected">
            <Check size="1em" aria-hidden="true" />
            {translate('Em uso')}
          </span>
        ) : (
          <span class="lists-badge">{translate(busy ? 'Abrindo…' : 'Entrar')}</span>
        )}
      </FocusableControl>
      <FocusableControl
        focusKey={listRemoveFocusKey(entry.key)}
        class="button lists-remove"
        title={translate('Remover lista')}
        label={translate('Remover lista')}
        onSelect={props.onRemove}
      >
        <Trash2 size="1em" aria-hidden="true" />
      </FocusableControl>
    </div>
  );
}

/**
 * Each of the three stores redraws the screen when it changes. The session matters for the rows
 * too: isCurrentEntry is asked again on each render, so the mark moves when a new session is set.
 * formStart also serves as the switch between the list and the form.
 */
export function ListsScreen() {
  const lists = useStore(savedListsStore);
  const record = useStore(deviceRecordStore);
  const session = useStore(sessionStore);
  const [formStart, setFormStart] = useState<FormStart | undefined>(undefined);
  const [confirming, setConfirming] = useState<ListEntry | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [busyKey, setBusyKeyState] = useState<string | undefined>(undefined);
  // A ref as well: a second press in the same frame must already see the first one.
  const busyRef = useRef<string | undefined>(undefined);
  // The key of the entry being opened or removed, undefined when idle. One value serves both
  // actions, so neither can start while the other runs.
  const setBusyKey = (key: string | undefined) => {
    busyRef.current = key;
    setBusyKeyState(key);
  };

  const entries = listEntries(lists, record);
  // Either mark is enough: the flag or the code "demo".
  const demo = session?.demo === true || session?.code === 'demo';

  async function open(entry: ListEntry) {
    // Reads the ref, not the state, which this closure may hold from an older render. The list in
    // use is left alone, so pressing it makes no request.
    if (busyRef.current !== undefined || isCurrentEntry(entry)) return;
    setBusyKey(entry.key);
    setError(undefined);
    try {
      // Anything but "ok" carries the code and user of a list that needs its password again. The
      // form then opens with those two filled in. After "ok" nothing is set here, as the stores
      // bring the change.
      const result = await openListEntry(entry);
      if (result !== 'ok') {
        setFormStart({ mode: 'provider', code: result.code, username: result.username });
        showToast(translate('Digite a senha de novo para entrar nesta lista.'));
      }
    } catch (failure) {
      setError(failureText(failure, 'Não foi possível abrir a lista.'));
    } finally {
      // Also needed when the form was opened above: this component stays mounted behind it, and a
      // key left set would block each row after Cancel.
      setBusyKey(undefined);
    }
  }

  async function remove(entry: ListEntry) {
    // Comes before the busy check, so the dialog closes even when the removal is not started.
    setConfirming(undefined);
    if (busyRef.current !== undefined) return;
    setBusyKey(entry.key);
    setError(undefined);
    try {
      await removeListEntry(entry);
      showToast(translate('Lista removida.'));
    } catch (failure) {
      setError(failureText(failure, 'Não foi possível remover a lista.'));
    } finally {
      setBusyKey(undefined);
      // Runs after success and failure alike. The button that opened the question may have gone
      // with its row, so the focus goes to the add button, or to the list itself in the demo,
      // where no add button is drawn.
      setFocus(isFocusKeyRegistered(LISTS_FOCUS.add) ? LISTS_FOCUS.add : LISTS_FOCUS.list);
    }
  }

  // Nothing was removed, so the row is still there and the focus can return to the button that
  // asked.
  function closeDialog(entry: ListEntry) {
    setConfirming(undefined);
    setFocus(listRemoveFocusKey(entry.key));
  }

  // Clearing formStart brings the list back. An error from an earlier open or removal is dropped
  // so that it does not reappear with it.
  function closeForm() {
    setFormStart(undefined);
    setError(undefined);
    setFocus(LISTS_FOCUS.add);
  }

  // Has to stay below all the hooks: they must run in the same order on each render, whether the
  // form or the list is drawn.
  if (formStart) return <AddListForm start={formStart} onCancel={closeForm} />;

  return (
    <div class="page lists">
      <h1 class="page-title">{translate('Listas')}</h1>
      <p class="page-lead">
        {translate('Cadastre mais de um servidor e troque entre eles sem sair do app.')}
      </p>
      <FocusContainer focusKey={LISTS_FOCUS.list} class="lists-entries">
        {entries.map((entry) => (
          <EntryRow
            key={entry.key}
            entry={entry}
            inUse={isCurrentEntry(entry)}
            busy={busyKey === entry.key}
            onOpen={() => void open(entry)}
            onRemove={() => setConfirming(entry)}
          />
        ))}
        {demo ? (
          <p class="lists-demo-note">
            {translate(
              'Você está na demonstração. Para usar a sua própria lista, saia da demonstração em Conta e entre com os dados do seu fornecedor.',
            )}
          </p>
        ) : (
          <FocusableControl
            focusKey={LISTS_FOCUS.add}
            class="button lists-add"
            onSelect={() => {
              setError(undefined);
              // Passes the mode alone, unlike the start that open builds, so no code or user of a
              // particular entry is handed over.
              setFormStart({ mode: 'provider' });
            }}
          >
            <Plus size="1em" aria-hidden="true" />
            <span>{translate('Adicionar lista')}</span>
          </FocusableControl>
        )}
      </FocusContainer>
      {error ? (
        <p class="page-error" role="alert">
          {error}
        </p>
      ) : null}
      {confirming ? (
        <RemoveListDialog
          entry={confirming}
          onCancel={() => closeDialog(confirming)}
          onConfirm={() => void remove(confirming)}
        />
      ) : null}
    </div>
  );
}
