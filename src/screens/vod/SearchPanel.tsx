/*
 * Renders a search field over a poster grid and keeps two copies of the input: the text as typed,
 * and the trimmed query that the grid is asked for. Typing moves the text into the query after a
 * pause, while confirming does it at once and then tries to move the focus to the first result.
 * Timers and the pending focus wait live in refs, so they survive renders and are cancelled on
 * unmount.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { CONTENT_COLUMN_ATTR } from '../../controls/CategoriesColumn';
import { FocusContainer } from '../../controls/FocusContainer';
import { MessageState } from '../../controls/StatusViews';
import { TextField } from '../../controls/TextField';
import { translate } from '../../core/i18n';
import { currentFocusKey, setFocus } from '../../core/input/focus-engine';
import { keyRouter } from '../../core/input/key-router';
import { PosterGrid } from './PosterGrid';
import {
  RESULTS_FOCUS_MS,
  SEARCH_ID,
  SEARCH_MIN_LENGTH,
  SEARCH_PAUSE_MS,
  type VodFocus,
  type VodItem,
  type VodKind,
} from './vod-rules';

/** After confirming, the results may still be on their way: how long to wait for them. */
const RESULTS_WAIT_MS = 10_000;

export interface SearchPanelProps {
  kind: VodKind;
  focus: VodFocus;
  onOpen: (item: VodItem) => void;
}

type Timer = ReturnType<typeof setTimeout>;

/** The search bar and its results: a query 600 ms after the typing stops, or at once when confirmed. */
export function SearchPanel({ kind, focus, onOpen }: SearchPanelProps) {
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  // Written in the same call as the state, so a confirmation right after a keystroke reads the
  // newest text without waiting for a render.
  const typed = useRef('');
  const pause = useRef<Timer | undefined>(undefined);
  const toResults = useRef<{ timer?: Timer; cancelWait?: () => void }>({});
  const panel = useRef<HTMLDivElement>(null);

  // Drops both stages of the move to the results, the delay timer and the wait that may follow it,
  // so a second confirmation never leaves two running.
  const stopToResults = () => {
    const waits = toResults.current;
    if (waits.timer !== undefined) clearTimeout(waits.timer);
    waits.cancelWait?.();
    toResults.current = {};
  };
  useEffect(
    () => () => {
      if (pause.current !== undefined) clearTimeout(pause.current);
      stopToResults();
    },
    [],
  );

  const change = (next: string) => {
    typed.current = next;
    setText(next);
    if (pause.current !== undefined) clearTimeout(pause.current);
    pause.current = setTimeout(() => {
      pause.current = undefined;
      setQuery(next.trim());
    }, SEARCH_PAUSE_MS);
  };

  // Searches inside this panel only, so posters drawn elsewhere cannot count as results.
  const firstResultDrawn = () => !!panel.current?.querySelector('.poster-grid .poster');
  // Only while the user still waits on the field: a focus moved elsewhere meanwhile stays where it is.
  const resultsAwaited = () => {
    const key = currentFocusKey();
    return (key === focus.searchInput || key === focus.search) && firstResultDrawn();
  };
  // Cancels the pending pause first, since the query is set here directly. Text that trims to
  // fewer than SEARCH_MIN_LENGTH characters still replaces the query, which brings the hint back,
  // but no focus move is planned.
  const submit = (value: string) => {
    if (pause.current !== undefined) clearTimeout(pause.current);
    pause.current = undefined;
    const trimmed = value.trim();
    setQuery(trimmed);
    stopToResults();
    if (trimmed.length < SEARCH_MIN_LENGTH) return;
    toResults.current.timer = setTimeout(() => {
      toResults.current.timer = undefined;
      if (resultsAwaited()) setFocus(focus.grid);
      else
        toResults.current.cancelWait = keyRouter.focusWhenReady(
          resultsAwaited,
          () => focus.grid,
          RESULTS_WAIT_MS,
        );
    }, RESULTS_FOCUS_MS);
  };

  const long = query.length >= SEARCH_MIN_LENGTH;
  return (
    <div ref={panel} class="vod-search" {...{ [CONTENT_COLUMN_ATTR]: '' }}>
      <FocusContainer focusKey={focus.search} class="search-bar">
        <TextField
          focusKey={focus.searchInput}
          label={translate(kind === 'movie' ? 'Buscar filme' : 'Buscar série')}
          value={text}
          onChange={change}
          enterKeyHint="search"
          onSubmit={() => submit(typed.current)}
        />
      </FocusContainer>
      {long ? (
        <PosterGrid
          key={query}
          kind={kind}
          query={{ q: query }}
          entryId={SEARCH_ID}
          focus={focus}
          empty={<MessageState title={translate('Nada encontrado')} />}
          onOpen={onOpen}
        />
      ) : (
        <MessageState title={translate('Digite ao menos 2 letras')} />
      )}
    </div>
  );
}
