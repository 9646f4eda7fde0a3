/*
 * Drives `startRootJobs` with a settable session store and mocked jobs, so each trigger (start,
 * timer, Session change, network return) shows up as a call count. Time is faked, which lets
 * six-hour periods pass within a test. The counts are running totals since `setup`, so the order
 * of steps inside a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../backend/session-store';
import { createStore } from '../core/store';
import { DEVICE_REFRESH_MS, startRootJobs, type RootJobDeps } from './root-jobs';

const session = (code: string, username = 'ana'): Session => ({ token: `tok-${code}`, code, username });

/**
 * Overrides are spread last and replace the defaults. The default `refreshSession` rejects, so the
 * tests that keep it also depend on the jobs dropping that failure instead of leaving an unhandled
 * rejection.
 */
function setup(initial: Session | undefined, overrides: Partial<RootJobDeps> = {}) {
  const store = createStore<Session | undefined>(initial);
  const deps = {
    session: store,
    registerDevice: vi.fn(() => Promise.resolve()),
    refreshSession: vi.fn(() => Promise.reject(new Error('offline'))),
    applySessionBrand: vi.fn(),
    isAndroid: vi.fn(() => false),
    ...overrides,
  };
  const stop = startRootJobs(deps);
  return { store, deps, stop };
}

beforeEach(() => {
  // Must come before `setup`, because `startRootJobs` arms its timers as soon as it is called.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('root jobs', () => {
  it('refreshes the device record at once, every 6 h and on each code change', () => {
    const { store, deps, stop } = setup(session('1234'));
    // start job + first code value of the stored Session: the two may overlap
    expect(deps.registerDevice).toHaveBeenCalledTimes(2);
    // Only the token differs; the jobs compare `code`, so the count stays at 2.
    store.set({ ...session('1234'), token: 'refreshed' });
    expect(deps.registerDevice).toHaveBeenCalledTimes(2);
    store.set(session('9876'));
    expect(deps.registerDevice).toHaveBeenCalledTimes(3);
    // Signing out counts as a code change: a missing Session is read as an empty code, which
    // differs from '9876'.
    store.set(undefined);
    expect(deps.registerDevice).toHaveBeenCalledTimes(4);
    vi.advanceTimersByTime(DEVICE_REFRESH_MS);
    expect(deps.registerDevice).toHaveBeenCalledTimes(5);
    stop();
    // Two more periods would bring the count to 7 if the interval outlived `stop`.
    vi.advanceTimersByTime(DEVICE_REFRESH_MS * 2);
    expect(deps.registerDevice).toHaveBeenCalledTimes(5);
  });

  it('without a Session at start, refreshes once and applies the sign-in brand', () => {
    const { store, deps, stop } = setup(undefined);
    // One call, not two: an empty first code is skipped because the start job has already
    // registered the device.
    expect(deps.registerDevice).toHaveBeenCalledTimes(1);
    expect(deps.applySessionBrand).toHaveBeenCalledWith(undefined);
    store.set(session('demo'));
    expect(deps.applySessionBrand).toHaveBeenLastCalledWith(session('demo'));
    // The later sign-in does not ask for the account again; that request belongs to the start.
    expect(deps.refreshSession).toHaveBeenCalledTimes(1);
    stop();
  });

  it('checks for updates on Android only, first after 1.2 s', () => {
    const check = vi.fn(() => Promise.reject(new Error('no offer')));
    const web = setup(undefined, { checkForUpdate: check });
    vi.advanceTimersByTime(5_000);
    expect(check).not.toHaveBeenCalled();
    web.stop();
    const android = setup(undefined, { isAndroid: () => true, checkForUpdate: check });
    vi.advanceTimersByTime(1_199);
    expect(check).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(check).toHaveBeenCalledTimes(1);
    // The interval is armed inside the first timeout, so the second check falls at 1,200 +
    // 21,600,000 ms after start.
    vi.advanceTimersByTime(21_600_000);
    expect(check).toHaveBeenCalledTimes(2);
    android.stop();
  });

  it('owns the session followers, and releases them with everything else', () => {
    const stopFollower = vi.fn();
    const follower = vi.fn(() => stopFollower);
    const { stop } = setup(session('1234'), { sessionFollowers: [follower] });
    expect(follower.mock.calls.length).toBe(1);
    stop();
    expect(stopFollower.mock.calls.length).toBe(1);
  });

  it('asks again for the device record and the account each time the network returns, until stopped', () => {
    const online = createStore(false);
    const registerDevice = vi.fn();
    const refreshSession = vi.fn();
    const { stop } = setup(session('1234'), {
      registerDevice,
      refreshSession,
      onReconnected: (listener) => online.subscribe((value) => value && listener()),
    });
    const asked = () => [registerDevice.mock.calls.length, refreshSession.mock.calls.length];
    // Already [2, 1] here: the start and the first code each register the device, and the account
    // is asked once.
    const before = asked();
    online.set(true);
    expect(asked()).toEqual([before[0] + 1, before[1] + 1]);
    stop();
    online.set(true);
    expect(asked()).toEqual([before[0] + 1, before[1] + 1]);
  });
});
