/*
 * Runs startAppWorker against a hand-made page, registration and workers, so no real engine takes
 * part. The call answers at once while the registration is still a pending promise, so a test
 * first checks the answer, then waits for `settled` before looking at what the registration or its
 * workers received. State changes are fired by hand through `become` and `found`.
 */
import { describe, expect, it, vi } from 'vitest';
import { startAppWorker, type AppWorkerPage, type RegistrationLike, type WorkerLike } from './app-worker';

/** A worker as the engine hands it: a state, messages it was sent, and its state changes. */
function worker(state: string) {
  const listeners: Array<() => void> = [];
  const sent: unknown[] = [];
  const self: WorkerLike & { sent: unknown[]; become(next: string): void } = {
    state,
    sent,
    postMessage: (message) => sent.push(message),
    addEventListener: (_type, listener) => listeners.push(listener),
    become(next) {
      // The state changes before the listeners run, because the listener under test takes no event
      // and reads `worker.state` itself. The other way round it would still see "installing" and
      // offer nothing.
      self.state = next;
      for (const listener of listeners) listener();
    },
  };
  return self;
}

function engine(waiting: WorkerLike | null = null) {
  const found: Array<() => void> = [];
  const registration: RegistrationLike & { found(w: WorkerLike): void } = {
    waiting,
    installing: null,
    addEventListener: (_type, listener) => found.push(listener),
    update: vi.fn(() => Promise.resolve()),
    found(next) {
      // `installing` is set first for the same reason: the "updatefound" listener picks the new
      // worker up from the registration.
      registration.installing = next;
      for (const listener of found) listener();
    },
  };
  const register = vi.fn(() => Promise.resolve(registration));
  return { registration, register, container: { register } };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the handlers of the resolved
 * or rejected registration have run by then.
 */
const settled = () => new Promise((done) => setTimeout(done, 0));

describe('the app worker', () => {
  it.each<[string, Partial<AppWorkerPage>]>([
    ['a TV package opened from its files', { protocol: 'file:' }],
    ['an engine without service workers', { container: undefined }],
    ['a page that is no build (the dev server)', { build: undefined }],
  ])('is never asked for by %s', (_, change) => {
    const { container, register } = engine();
    // `change` is spread last, so an explicit undefined replaces the working default.
    const page: AppWorkerPage = { protocol: 'http:', build: 'b1', container, ...change };
    expect(startAppWorker(page)).toBe(false);
    expect(register).not.toHaveBeenCalled();
  });

  it('registers beside the page and checks for a newer build', async () => {
    const { container, register, registration } = engine();
    expect(startAppWorker({ protocol: 'https:', build: 'b1', container })).toBe(true);
    await settled();
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' });
    expect(registration.update).toHaveBeenCalled();
  });

  it('lets a waiting worker take over only with this page’s build, which the worker checks', async () => {
    const waiting = worker('installed');
    const { container, registration } = engine(waiting);
    startAppWorker({ protocol: 'http:', build: 'b2', container });
    await settled();
    expect(waiting.sent).toEqual([{ type: 'nuvra-activate', build: 'b2' }]);
    // One found during this run is offered the same once it has installed, not before.
    const later = worker('installing');
    registration.found(later);
    expect(later.sent).toEqual([]);
    later.become('installed');
    expect(later.sent).toEqual([{ type: 'nuvra-activate', build: 'b2' }]);
  });

  it('a refused registration changes nothing for the page', async () => {
    const register = vi.fn(() => Promise.reject(new Error('SecurityError')));
    // Still true: the answer says only that a registration was asked for, and the refusal arrives
    // later.
    expect(startAppWorker({ protocol: 'http:', build: 'b1', container: { register } })).toBe(true);
    await settled();
  });
});
