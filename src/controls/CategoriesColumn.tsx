import '../styles/categories.css';
import { Lock, type LucideIcon } from 'lucide-preact';
import { useEffect, useRef } from 'preact/hooks';
import { translate } from '../core/i18n';
import { classifyKey } from '../core/input/nav-key';
import {
  currentFocusKey,
  isFocusEnginePaused,
  setFocus,
  FocusContext,
  useFocusable,
} from '../core/input/focus-engine';
import { keyRouter } from '../core/input/key-router';
import { useKeyLayer } from '../core/input/useKeyLayer';
import { isLocked, parentalState } from '../core/parental';
import { FocusableControl, type Direction } from './FocusableControl';
import { openAdultContent } from './pin/pin-requests';
import { useStore } from './useStore';

export interface CategoryEntry {
  id: string;
  name: string;
  adult?: boolean;
}

/** An entry put before the categories (the favourites); never locked. */
export interface LeadingEntry {
  id: string;
  /** Portuguese source text, shown through `translate`. */
  name: string;
  icon?: LucideIcon;
}

/** The column beside the categories that shows a category's content. */
export interface ContentSide {
  focusKeyFor(categoryId: string): string;
  /** Whether the content shown is that category's and can take the focus. */
  isReady(categoryId: string): boolean;
}

export interface CategoriesColumnProps {
  focusKey: string;
  categories: readonly CategoryEntry[];
  leading?: readonly LeadingEntry[];
  selectedId: string | undefined;
  onSelect: (id: string) => void;
  selectionDelayMs: number;
  content?: ContentSide;
  /** True while something above the screen (the player, an overlay) has the keys. */
  overlayOpen?: () => boolean;
}

/** Marks a content column (channels, a grid): Left from its first position returns to the categories. */
export const CONTENT_COLUMN_ATTR = 'data-content-column';

/** How long a move into the content waits for it to be ready (the key router looks every 150 ms). */
export const CONTENT_WAIT_MS = 15_000;
/** From unlocking a category to moving into its content. */
export const AFTER_PIN_MS = 80;

export const entryFocusKey = (columnKey: string, id: string): string => `${columnKey}:${id}`;

type Timer = ReturnType<typeof setTimeout>;

/** The column's two timers: a pending selection and a wait for the content to be ready. */
function useColumnTimers(latest: { current: CategoriesColumnProps }) {
  const pending = useRef<Timer | undefined>(undefined);
  const wait = useRef<(() => void) | undefined>(undefined);
  const after = useRef<Timer | undefined>(undefined);
  const cancelSelection = () => {
    if (pending.current !== undefined) clearTimeout(pending.current);
    pending.current = undefined;
  };
  const stopWait = () => {
    wait.current?.();
    wait.current = undefined;
    if (after.current !== undefined) clearTimeout(after.current);
    after.current = undefined;
  };
  const selectLater = (id: string) => {
    cancelSelection();
    pending.current = setTimeout(() => {
      pending.current = undefined;
      latest.current.onSelect(id);
    }, latest.current.selectionDelayMs);
  };
  const moveIntoContent = (id: string) => {
    stopWait();
    const content = latest.current.content;
    if (!content) return;
    if (content.isReady(id)) {
      setFocus(content.focusKeyFor(id));
      return;
    }
    wait.current = keyRouter.focusWhenReady(
      () => latest.current.content?.isReady(id) === true,
      () => latest.current.content!.focusKeyFor(id),
      CONTENT_WAIT_MS,
    );
  };
  const moveIntoContentLater = (id: string) => {
    stopWait();
    after.current = setTimeout(() => {
      after.current = undefined;
      moveIntoContent(id);
    }, AFTER_PIN_MS);
  };
  useEffect(
    () => () => {
      cancelSelection();
      stopWait();
    },
    [],
  );
  return { cancelSelection, stopWait, selectLater, moveIntoContent, moveIntoContentLater };
}

function focusedElement(): HTMLElement | null {
  const key = currentFocusKey();
  if (!key) return null;
  return document.querySelector<HTMLElement>(`[data-focus-key="${key.replace(/["\\]/g, '\\$&')}"]`);
}

/** A text field (or one inside the element) holding the input focus with the caret past its start. */
function caretPastStart(element: HTMLElement): boolean {
  const input = element.matches('input, textarea')
    ? element
    : element.querySelector<HTMLElement>('input, textarea');
  if (!input || document.activeElement !== input) return false;
  const start = (input as HTMLInputElement).selectionStart;
  return typeof start === 'number' && start > 0;
}

/**
 * The categories of a browsing screen, with leading entries (the favourites) before them. Browsing with
 * Up and Down selects the entry the focus rests on; OK and Right select at once and move into the
 * content; a locked entry opens through the adult gate. While shown it also catches Back (from the
 * content, back to the categories) and Left on the first position of a content column.
 */
export function CategoriesColumn(props: CategoriesColumnProps) {
  const latest = useRef(props);
  latest.current = props;
  useStore(parentalState); // the locks change with the parental state
  const timers = useColumnTimers(latest);
  const { focusKey, categories, leading = [], selectedId } = props;
  const selectedKey = selectedId !== undefined ? entryFocusKey(focusKey, selectedId) : undefined;
  const { ref, hasFocusedChild } = useFocusable<object, HTMLDivElement>({
    focusKey,
    trackChildren: true,
    // Entering the column always lands on the selected entry, not on the one focused last.
    saveLastFocusedChild: false,
    preferredChildFocusKey: selectedKey,
  });

  const entries: Array<{ id: string; name: string; icon?: LucideIcon; locked: boolean }> = [
    ...leading.map((entry) => ({
      id: entry.id,
      name: translate(entry.name),
      icon: entry.icon,
      locked: false,
    })),
    ...categories.map((category) => ({ id: category.id, name: category.name, locked: isLocked(category) })),
  ];
  const ids = entries.map((entry) => entry.id);

  const select = (id: string) => {
    timers.cancelSelection();
    latest.current.onSelect(id);
  };
  const unlock = (id: string) => {
    timers.cancelSelection();
    timers.stopWait();
    void openAdultContent().then((open) => {
      if (!open) return;
      latest.current.onSelect(id);
      if (latest.current.content) timers.moveIntoContentLater(id);
    });
  };

  useKeyLayer('screen', {
    // Back from anywhere in the screen but the navigation and this column returns to the categories.
    onBack: () => {
      if (isFocusEnginePaused() || latest.current.overlayOpen?.()) return false;
      const key = currentFocusKey();
      if (key.startsWith('NAV:') || key === focusKey || key.startsWith(focusKey + ':')) return false;
      const screen = ref.current?.parentElement;
      const element = focusedElement();
      if (!screen || !element || !screen.contains(element)) return false; // an overlay has the focus
      timers.stopWait();
      setFocus(focusKey);
      return true;
    },
    // Left, before the focus engine sees it: the first position of a content column goes to the categories.
    onKey: (event) => {
      if (classifyKey(event) !== 'left' || isFocusEnginePaused() || latest.current.overlayOpen?.())
        return false;
      const screen = ref.current?.parentElement;
      const element = focusedElement();
      const column = element?.closest<HTMLElement>(`[${CONTENT_COLUMN_ATTR}]`);
      if (!screen || !element || !column || !screen.contains(column)) return false;
      if (caretPastStart(element)) return false;
      const box = element.getBoundingClientRect();
      if (box.left - column.getBoundingClientRect().left > box.width / 2) return false;
      timers.stopWait();
      setFocus(latest.current.focusKey);
      return true;
    },
  });

  const onArrow = (id: string, locked: boolean, direction: Direction): boolean => {
    if (direction === 'up' || direction === 'down') {
      const at = ids.indexOf(id) + (direction === 'up' ? -1 : 1);
      if (at >= 0 && at < ids.length) setFocus(entryFocusKey(focusKey, ids[at]));
      return false;
    }
    if (direction !== 'right' || !latest.current.content) return true;
    if (locked) {
      unlock(id);
      return false;
    }
    if (id !== latest.current.selectedId) select(id);
    else timers.cancelSelection();
    timers.moveIntoContent(id);
    return false;
  };

  return (
    <FocusContext.Provider value={focusKey}>
      <nav
        ref={ref}
        class="categories-column"
        data-focus-key={focusKey}
        data-has-focus={hasFocusedChild ? 'true' : undefined}
      >
        {entries.map((entry) => {
          const Icon = entry.icon;
          const classes = ['category-entry', entry.locked && 'is-locked'].filter(Boolean).join(' ');
          return (
            <FocusableControl
              key={entry.id}
              focusKey={entryFocusKey(focusKey, entry.id)}
              class={classes}
              active={entry.id === selectedId}
              onFocused={() => {
                timers.stopWait();
                timers.cancelSelection();
                if (!entry.locked) timers.selectLater(entry.id);
              }}
              onSelect={() => {
                if (entry.locked) {
                  unlock(entry.id);
                  return;
                }
                select(entry.id);
                timers.moveIntoContent(entry.id);
              }}
              onArrowPress={(direction) => onArrow(entry.id, entry.locked, direction)}
            >
              {Icon ? <Icon class="category-icon" aria-hidden="true" /> : null}
              <span class="category-name">{entry.name}</span>
              {entry.locked ? (
                <span class="category-lock" role="img" aria-label={translate('Bloqueada')}>
                  <Lock aria-hidden="true" />
                </span>
              ) : null}
            </FocusableControl>
          );
        })}
      </nav>
    </FocusContext.Provider>
  );
}
