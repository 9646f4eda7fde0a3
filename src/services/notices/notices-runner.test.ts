/*
 * Drives the runner through whole message lifetimes on a fake clock: collecting, waiting for a
 * free screen, showing, acknowledging and switching accounts. The injected dependencies read plain
 * variables that a test changes between clock steps, and `onShow` and `restoreFocus` write to
 * arrays the assertions read. The acknowledgement records go through the real key-value store, so
 * each test starts from empty storage. The clock steps matter: the free-screen check falls on
 * whole seconds after the start, the first collection on 2.5 s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Notice } from '../../backend/api';
import type { Session } from '../../backend/session-store';
import { KEYS } from '../../core/keys';
import { kvStore } from '../../core/kv-store';
import { DAY_MS } from './expiry';
import { startNotices, type NoticesHandle, type QueueEntry } from './notices-runner';

const START = Date.parse('2026-12-24T10:00:00Z');

/**
 * The default expiry is one hour short of 3 days, which rounds up to a reminder of 3. Passing null
 * leaves the reminder out, so a test sees notices alone.
 */
function session(
  username = 'ana',
  expiresInMs: number | null = 3 * DAY_MS - 3_600_000,
  token = 't1',
): Session {
  return {
    token,
    code: '1000',
    username,
    provider: { name: 'P' },
    account: {
      username,
      status: 'Active',
      expiresAt: expiresInMs === null ? null : new Date(START + expiresInMs).toISOString(),
      maxConnections: 1,
      activeConnections: 0,
      isTrial: false,
    },
  };
}
const notice = (id: string, updatedAt = '1', extra: Partial<Notice> = {}): Notice => ({
  id,
  title: 'Aviso ' + id,
  message: 'Texto ' + id,
  updatedAt,
  ...extra,
});

let served: Notice[] | Error;
let free: boolean;
let focus: string;
let restored: string[];
/**
 * Holds every `onShow` call, the clearing ones too: a message shown and acknowledged adds two
 * items, the entry and then undefined.
 */
let shown: Array<QueueEntry | undefined>;
let handle: NoticesHandle;

/**
 * The fetch looks at `served` when it is called, so a new value takes effect at the next
 * collection, and an Error there plays the part of being offline.
 */
function start(first = session()) {
  handle = startNotices(first, {
    fetchNotices: async () => {
      if (served instanceof Error) throw served;
      return served;
    },
    isScreenFree: () => free,
    now: () => Date.now(),
    currentFocusKey: () => focus,
    restoreFocus: (key) => restored.push(key),
    onShow: (entry) => shown.push(entry),
  });
}
const current = () => shown[shown.length - 1];
const titleOf = (entry: QueueEntry | undefined) =>
  entry?.kind === 'notice'
    ? entry.notice.id
    : entry?.kind === 'expiry'
      ? `expiry:${entry.reminder.daysLeft}`
      : undefined;

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  localStorage.clear();
  served = [];
  free = true;
  focus = 'LIVE_CHANNEL:1';
  restored = [];
  shown = [];
});
afterEach(() => {
  // Stopped while the fake clock is still installed, because the runner's timers belong to it.
  handle?.stop();
  vi.useRealTimers();
});

describe('notices and reminders', () => {
  it('collects after 2.5 s and shows when the screen is free; acknowledging records it and gives the focus back', async () => {
    served = [notice('a')];
    start(session('ana', null));
    await vi.advanceTimersByTimeAsync(2_400);
    expect(shown).toEqual([]);
    free = false; // a player is open when the first collection arrives
    await vi.advanceTimersByTimeAsync(5_000);
    expect(shown).toEqual([]);
    free = true;
    // The clock goes from 7.4 s to 8.4 s, so just the check at 8 s finds the screen free.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(titleOf(current())).toBe('a');
    focus = 'NOTICE_OK';
    handle.acknowledge();
    expect(current()).toBeUndefined();
    // The focus returns from a zero-delay timer, which needs this step to run. It goes to the key
    // noted when the message was shown, not to `NOTICE_OK`, the focus at the acknowledgement.
    await vi.advanceTimersByTimeAsync(0);
    expect(restored).toEqual(['LIVE_CHANNEL:1']);
    expect(kvStore.getJSON(KEYS.noticesSeen.key)).toEqual({ a: '1' });

    // Unchanged, it never comes back; edited on the backend, it does, the other records kept.
    kvStore.setJSON(KEYS.noticesSeen.key, { a: '1', old: 'x' });
    await vi.advanceTimersByTimeAsync(1_800_000 + 2_000);
    // Still the two calls from before, the entry and its clearing: the collection at 30 min and
    // 2.5 s found `a` recorded with the same `updatedAt`.
    expect(shown).toHaveLength(2);
    served = [notice('a', '2')];
    await vi.advanceTimersByTimeAsync(1_800_000 + 1_000);
    expect(titleOf(current())).toBe('a');
    handle.acknowledge();
    expect(kvStore.getJSON(KEYS.noticesSeen.key)).toEqual({ a: '2', old: 'x' });
  });

  it('two messages arriving together show one after the other, each acknowledged on its own', async () => {
    served = [notice('a'), notice('b', '1', { level: 'warning' })];
    start();
    await vi.advanceTimersByTimeAsync(3_500);
    // The reminder comes first because it joins the queue before the notices are fetched.
    expect(titleOf(current())).toBe('expiry:3');
    handle.acknowledge();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(titleOf(current())).toBe('a');
    await vi.advanceTimersByTimeAsync(10_000); // waits for its own acknowledgement
    expect(titleOf(current())).toBe('a');
    handle.acknowledge();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(titleOf(current())).toBe('b');
    handle.acknowledge();
    expect(kvStore.getJSON(KEYS.noticesSeen.key)).toEqual({ a: '1', b: '1' });
  });

  it('the reminder shows once per UTC day, also offline', async () => {
    served = new Error('offline');
    start();
    await vi.advanceTimersByTimeAsync(3_500);
    expect(titleOf(current())).toBe('expiry:3');
    handle.acknowledge();
    expect(kvStore.get(KEYS.expiryShown.key)).toBe('1000:ana:2026-12-24');
    // Every collection until midnight UTC finds it acknowledged.
    await vi.advanceTimersByTimeAsync(13 * 3_600_000);
    // The clock stands at 23:00:03.5 UTC, so the day in the key has not changed yet.
    expect(shown).toHaveLength(2);
    // One hour more passes midnight: the collection at 00:00:02.5 queues a reminder under the new
    // date, and the check at 00:00:03 shows it.
    await vi.advanceTimersByTimeAsync(2 * 1_800_000);
    expect(shown).toHaveLength(3);
    expect(current()?.key).toBe('1000:ana:2026-12-25');
  });

  it('a session of another account starts afresh and drops what the last one had waiting', async () => {
    served = [notice('a')];
    free = false;
    start();
    await vi.advanceTimersByTimeAsync(3_000);
    served = [];
    // Ana's two messages are queued but not shown at this point. The switch at 3 s also restarts
    // the collecting, so bia's first collection falls at 5.5 s.
    handle.setSession(session('bia', null, 't2'));
    free = true;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(shown).toEqual([]); // ana's reminder and notice are gone; bia's first collection is still ahead
    served = [notice('c')];
    await vi.advanceTimersByTimeAsync(1_500);
    expect(titleOf(current())).toBe('c');
  });

  it('a refreshed session of the same account keeps its timers', async () => {
    served = [notice('a')];
    start(session('ana', null));
    await vi.advanceTimersByTimeAsync(2_000);
    const refreshed = session('ana', null);
    // Same user and same token with other account details: the runner takes the new session but
    // leaves its timers running.
    handle.setSession({ ...refreshed, account: { ...refreshed.account!, maxConnections: 2 } });
    // The first collection comes at 2.5 s and the check at 3 s. Had the timers restarted at 2 s,
    // collecting would wait until 4.5 s and nothing would be shown by now.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(titleOf(current())).toBe('a');
  });
});
