/**
 * The notices host's work, apart from drawing: collecting the expiry reminder and the provider's notices
 * (2.5 s after the start, then every 30 min), the queue, the free-screen check every second, and the
 * acknowledgement records. One owner: `startNotices` answers the handle whose `stop` ends every timer.
 */
import type { Notice } from '../../backend/api';
import { accountText, type Session } from '../../backend/session-store';
import { KEYS } from '../../core/keys';
import { kvStore } from '../../core/kv-store';
import { expiryReminder, reminderKey, type ExpiryReminder } from './expiry';

/** 2.5 s after the start: the first screen is settled before anything asks the backend. */
export const FIRST_COLLECTION_MS = 2_500;
/** 1,800,000 ms = 30 min. */
export const COLLECTION_EVERY_MS = 1_800_000;
/** How often a waiting message looks for a free screen. */
export const FREE_CHECK_MS = 1_000;

export type QueueEntry =
  | { key: string; kind: 'expiry'; account: string; reminder: ExpiryReminder }
  | { key: string; kind: 'notice'; account: string; notice: Notice };

export interface NoticesDeps {
  fetchNotices(): Promise<Notice[]>;
  /** No player open and no overlay but the notices dialog on screen. */
  isScreenFree(): boolean;
  now(): number;
  currentFocusKey(): string;
  restoreFocus(focusKey: string): void;
  /** Called with the entry to show, and with none when it is acknowledged. */
  onShow(entry: QueueEntry | undefined): void;
}

export interface NoticesHandle {
  /** The session changed: a new account starts collecting afresh; a refreshed one keeps its timers. */
  setSession(session: Session): void;
  /** "Entendi" or Back on the shown message. */
  acknowledge(): void;
  stop(): void;
}

type SeenRecords = Record<string, string>;

function seenRecords(): SeenRecords {
  const stored = kvStore.getJSON(KEYS.noticesSeen.key);
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as SeenRecords) : {};
}

function shownReminderKey(): string | undefined {
  return kvStore.get(KEYS.expiryShown.key);
}

export function startNotices(first: Session, deps: NoticesDeps): NoticesHandle {
  let session = first;
  let queue: QueueEntry[] = [];
  let shown: QueueEntry | undefined;
  let opener = '';
  let stopped = false;
  let firstCollection: ReturnType<typeof setTimeout> | undefined;
  let collections: ReturnType<typeof setInterval> | undefined;
  /** Bumped on every restart, so a fetch begun for an earlier account adds nothing. */
  let round = 0;

  const append = (entries: QueueEntry[]) => {
    for (const entry of entries)
      if (!queue.some((queued) => queued.key === entry.key)) queue = queue.concat(entry);
  };

  async function collect(): Promise<void> {
    const mine = round;
    const account = accountText(session);
    const now = deps.now();
    const reminder = expiryReminder(session, now, shownReminderKey());
    if (reminder) append([{ key: reminderKey(session, now), kind: 'expiry', account, reminder }]);
    let notices: Notice[];
    try {
      notices = await deps.fetchNotices();
    } catch {
      return; // offline: the reminder above still works, the notices wait for the next collection
    }
    if (stopped || mine !== round) return;
    const seen = seenRecords();
    append(
      (Array.isArray(notices) ? notices : [])
        .filter((notice) => notice && typeof notice.id === 'string' && seen[notice.id] !== notice.updatedAt)
        .map((notice) => ({ key: `${notice.id}:${notice.updatedAt}`, kind: 'notice', account, notice })),
    );
  }

  function stopCollecting(): void {
    if (firstCollection !== undefined) clearTimeout(firstCollection);
    if (collections !== undefined) clearInterval(collections);
    firstCollection = collections = undefined;
  }

  function startCollecting(): void {
    stopCollecting();
    round++;
    firstCollection = setTimeout(() => {
      firstCollection = undefined;
      void collect();
      collections = setInterval(() => void collect(), COLLECTION_EVERY_MS);
    }, FIRST_COLLECTION_MS);
  }

  const freeCheck = setInterval(() => {
    if (stopped || shown || !queue.length || !deps.isScreenFree()) return;
    opener = deps.currentFocusKey();
    shown = queue[0];
    deps.onShow(shown);
  }, FREE_CHECK_MS);

  startCollecting();

  return {
    setSession(next) {
      const changed = accountText(next) !== accountText(session) || next.token !== session.token;
      const otherAccount = accountText(next) !== accountText(session);
      session = next;
      if (!changed) return;
      // A reminder or notice of the account just left must not greet the next one.
      if (otherAccount)
        queue = queue.filter((entry) => entry === shown || entry.account === accountText(next));
      startCollecting();
    },
    acknowledge() {
      const entry = shown;
      if (!entry) return;
      if (entry.kind === 'expiry') kvStore.set(KEYS.expiryShown.key, entry.key);
      else
        kvStore.setJSON(KEYS.noticesSeen.key, {
          ...seenRecords(),
          [entry.notice.id]: entry.notice.updatedAt,
        });
      queue = queue.filter((queued) => queued !== entry);
      shown = undefined;
      deps.onShow(undefined);
      const focusKey = opener;
      // Right after the dialog is gone, so the focus lands on the screen and not on the leaving dialog.
      setTimeout(() => {
        if (!stopped && focusKey) deps.restoreFocus(focusKey);
      }, 0);
    },
    stop() {
      stopped = true;
      clearInterval(freeCheck);
      stopCollecting();
    },
  };
}
