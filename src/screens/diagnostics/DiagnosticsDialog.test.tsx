/*
 * Drives the diagnostics dialog with the remote's keys while a fake clock and hand-released
 * downloads hold the speed test at a chosen phase. The dialog starts its run when rendered, the
 * ping finishes by itself, and the download then waits until a test calls release, which lets the
 * page be read both during and after the run. The run's clock is separate from the fake timers:
 * advancing the timers moves the page on but adds nothing to a measured time.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initLanguage, LANGUAGE_KEY } from '../../core/i18n';
import { setFocus } from '../../core/input/focus-engine';
import { flush, focusedKey, press, startTestEngine } from '../../core/input/testing/remote';
import { kvStore } from '../../core/kv-store';
import { DiagnosticsDialog } from './DiagnosticsDialog';
import { megabitsPerSecond, type SpeedTestDeps } from './speed-test';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  kvStore.set(LANGUAGE_KEY, 'pt');
  initLanguage();
  startTestEngine();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Awaits the advance as well as the flush, since the run's promises and the state updates they
 * cause both settle asynchronously.
 */
const wait = async (ms = 20) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const rows = () =>
  Array.from(document.querySelectorAll('.diag-row')).map(
    (row) => `${row.querySelector('dt')?.textContent}: ${row.querySelector('dd')?.textContent}`,
  );

/** Deps whose downloads wait for the test to let them finish. */
function gatedDeps() {
  // The run's own clock in milliseconds. Only the ping and a released download move it, so the
  // figures on the page are exact.
  let t = 0;
  const releases: Array<() => void> = [];
  // Keeps the question the dialog passed in with its latest run; before the first run it answers
  // false.
  let stoppedAsk: () => boolean = () => false;
  let measures = 0;
  const make = (stopped: () => boolean): SpeedTestDeps => {
    stoppedAsk = stopped;
    return {
      endpoint: '/__down',
      android: false,
      canStream: true,
      now: () => t,
      random: () => 1,
      ping: async () => void (t += 31),
      measure: (_url, seconds) => {
        measures++;
        return new Promise((resolve) =>
          releases.push(() => {
            // Time passes on release, not on request: 5,000,000 bytes are 40,000,000 bits, which
            // over 8 s makes 5 Mbps.
            t += seconds * 1000;
            resolve({ bytes: 5_000_000, mbps: megabitsPerSecond(5_000_000, seconds * 1000) });
          }),
        );
      },
      testStreamUrl: () => 'http://list.test/live/u/p/1.ts',
      stopped,
    };
  };
  return {
    make,
    // Finishes the oldest waiting download; with none waiting it does nothing.
    release: () => releases.shift()?.(),
    stopped: () => stoppedAsk(),
    measures: () => measures,
  };
}

describe('diagnostics dialog', () => {
  it('starts by itself with the focus on Close, shows each phase, and ends with the verdict', async () => {
    const deps = gatedDeps();
    const onClose = vi.fn();
    render(<DiagnosticsDialog onClose={onClose} deps={deps.make} />);
    await wait(50);
    expect(focusedKey()).toBe('DIAG_CLOSE');
    expect(text('.diag-chip')).toBe('Medindo a velocidade da internet…');
    expect(document.querySelector('.diag-chip')?.classList.contains('is-active')).toBe(true);
    // The ping has its number already, while the held download keeps both speeds at the ellipsis.
    expect(rows()).toEqual(['Resposta (ping): 31 ms', 'Internet: …', 'Até o servidor da lista: …']);

    // Choosing the chip while the test runs starts nothing new.
    setFocus('DIAG_SPEED_RUN');
    await wait(50);
    await press('OK');
    deps.release(); // the one 8 s request
    await wait(50);
    // One request in all: the press during the run was ignored, and off Android the list row ends
    // with a note instead of a download.
    expect(deps.measures()).toBe(1);
    expect(text('.diag-chip')).toBe('Testar de novo');
    expect(rows()).toEqual([
      'Resposta (ping): 31 ms',
      'Internet: 5,0 Mbps',
      'Até o servidor da lista: Disponível no app de Android e Fire TV.',
    ]);
    expect(text('.diag-verdict')).toBe('Dá para assistir em SD.');
    expect(text('.diag-footer')).toMatch(/^Nuvra View .+ · web$/);

    // Again: the results clear and a fresh run begins.
    await wait(250); // past the engine's key throttle
    await press('OK');
    await wait(20);
    // The verdict is drawn only in the done phase, so its absence shows that the second run has
    // begun.
    expect(document.querySelector('.diag-verdict')).toBe(null);
    expect(rows()[1]).toBe('Internet: …');

    setFocus('DIAG_CLOSE');
    await wait(50);
    await press('OK');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the notes and the verdict in the interface language', async () => {
    // Replaces the Portuguese set before each test; the language must be initialised again before
    // rendering for the new key to count.
    kvStore.set(LANGUAGE_KEY, 'en');
    initLanguage();
    const deps = gatedDeps();
    render(<DiagnosticsDialog onClose={() => undefined} deps={deps.make} />);
    await wait(50);
    deps.release();
    await wait(50);
    expect(rows()).toEqual([
      'Response (ping): 31 ms',
      'Internet: 5.0 Mbps',
      'To the list server: Available in the Android and Fire TV app.',
    ]);
    expect(text('.diag-verdict')).toBe('Good for SD.');
  });

  it('once closed, the run starts no further request and its late results are dropped', async () => {
    const deps = gatedDeps();
    const { unmount } = render(<DiagnosticsDialog onClose={() => undefined} deps={deps.make} />);
    await wait(50);
    unmount();
    // Unmounting turns the answer of the function the deps were given, which is how the run learns
    // that the dialog is gone.
    expect(deps.stopped()).toBe(true);
    deps.release();
    await wait(50);
    expect(deps.measures()).toBe(1);
  });
});
