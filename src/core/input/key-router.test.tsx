/*
 * Drives the app's shared key router with dispatched keys and checks who is offered them and where
 * the focus ends up. The first group pushes bare layers and reads the order of their notes; the
 * second renders a page and a dialog, whose layers come from `useKeyLayer`, and follows the focus
 * between them. Time is faked, so the router's 150 ms looks happen only when a test advances the
 * clock. Focus moves are asynchronous, hence the flush before a result is read. Since the router
 * outlives each test, pushed layers are collected and removed afterwards.
 */
import { cleanup, render } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusableControl } from '../../controls/FocusableControl';
import { FocusContainer } from '../../controls/FocusContainer';
import { installBackHandling } from './back-handling';
import { currentFocusKey, setFocus } from './focus-engine';
import { FOCUS_WATCH_MS, keyRouter, type KeyLayer, type LayerHandle, type LayerKind } from './key-router';
import { flush, focusedKey, keyEvent, press, startTestEngine } from './testing/remote';
import { useKeyLayer } from './useKeyLayer';

const pushed: LayerHandle[] = [];
/** A layer on the app's router that notes each key and Back it is offered. */
function layer(name: string, kind: LayerKind, seen: string[], extra: Partial<KeyLayer> = {}): LayerHandle {
  const handle = keyRouter.push({
    current: {
      kind,
      onKey: () => void seen.push(`${name}:key`),
      // Back goes on down only on an explicit false; undefined would count as used. For `onKey` it
      // is the other way round: only true ends the key.
      onBack: () => {
        seen.push(`${name}:back`);
        return false;
      },
      ...extra,
    },
  });
  pushed.push(handle);
  return handle;
}

/** Dispatches a key on the page body; answers whether it reached the window's bubbling listeners. */
function keyReachesPage(name: string): { reached: boolean; event: KeyboardEvent } {
  let reached = false;
  const note = () => (reached = true);
  // A plain window listener runs after the router's capture step, so it hears the key only if no
  // layer stopped it there.
  window.addEventListener('keydown', note);
  const event = keyEvent('keydown', name);
  document.body.dispatchEvent(event);
  window.removeEventListener('keydown', note);
  return { reached, event };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.advanceTimersByTime(10_000);
  startTestEngine();
});
afterEach(async () => {
  cleanup();
  // Layers must leave before the real timers return: the router starts its interval only when it
  // holds none, so a leftover rule would keep a dead timer from the old fake clock. A handle that
  // a test already removed resolves at once.
  for (const handle of pushed.splice(0)) await handle.remove();
  vi.useRealTimers();
});
const wait = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};

describe('the key router', () => {
  it.each<[string, Array<[string, LayerKind]>, string[]]>([
    [
      'kinds rank above the order of showing',
      [
        ['dialog', 'dialog'],
        ['shell', 'shell'],
        ['player', 'player'],
        ['screen', 'screen'],
        ['overlay', 'overlay'],
      ],
      ['dialog', 'overlay', 'player', 'screen', 'shell'],
    ],
    [
      'within a kind the latest shown is on top',
      [
        ['section', 'screen'],
        ['shell', 'shell'],
        ['page', 'screen'],
      ],
      ['page', 'section', 'shell'],
    ],
  ])('[order] %s, for keys and for Back', (_, layers, expected) => {
    const seen: string[] = [];
    for (const [name, kind] of layers) layer(name, kind, seen);
    keyReachesPage('Down');
    expect(seen).toEqual(expected.map((name) => `${name}:key`));
    // Emptied in place, because the layers' callbacks hold this same array.
    seen.length = 0;
    expect(keyRouter.offerBack()).toBe(false);
    expect(seen).toEqual(expected.map((name) => `${name}:back`));
  });

  it.each<[string, Partial<KeyLayer>, string, { lower: boolean; page: boolean }]>([
    ['a plain layer passes what it leaves on', {}, 'Down', { lower: true, page: true }],
    [
      'a modal layer keeps keys from the layers below, not from the page',
      { modal: true },
      'Down',
      { lower: false, page: true },
    ],
    [
      'a covering layer keeps keys from everything else',
      { covers: true },
      'Down',
      { lower: false, page: false },
    ],
    [
      'a covering layer lets Back through to the page',
      { covers: true },
      'Back',
      { lower: false, page: true },
    ],
    ['a layer that uses a key ends it there', { onKey: () => true }, 'Down', { lower: false, page: false }],
  ])('[reach] %s', (_, top, key, expected) => {
    const seen: string[] = [];
    layer('below', 'screen', seen);
    // The top layer notes into an array of its own, so `seen` tells only what got down to the
    // lower one.
    layer('top', 'dialog', [], top);
    const { reached } = keyReachesPage(key);
    expect({ lower: seen.includes('below:key'), page: reached }).toEqual(expected);
  });

  it('[back] Back goes down until a layer uses it; layers without a Back handler are skipped', () => {
    const seen: string[] = [];
    layer('shell', 'shell', seen, { onBack: () => void seen.push('shell:back') });
    layer('screen', 'screen', seen);
    pushed.push(keyRouter.push({ current: { kind: 'dialog', modal: true } }));
    expect(keyRouter.offerBack()).toBe(true);
    // The dialog is modal, yet that holds back only keys: `offerBack` looks at `onBack` alone. The
    // shell's handler returns undefined, which uses the Back.
    expect(seen).toEqual(['screen:back', 'shell:back']);
  });

  it('[in flight] a layer taken off by the one above while a key is on its way never hears it; one put on meanwhile neither', () => {
    const seen: string[] = [];
    const below = layer('below', 'screen', seen);
    let late: LayerHandle | undefined;
    layer('top', 'dialog', seen, {
      onKey: () => {
        // The router walks a copy of the stack made when the key came in, so a layer added now
        // misses that key, and a removed one is skipped by its flag. This handler runs at both
        // presses and adds a late layer each time; only the first of them hears Up, hence a single
        // `late:key`.
        seen.push('top:key');
        void below.remove();
        late = layer('late', 'overlay', seen);
      },
    });
    keyReachesPage('OK');
    expect(seen).toEqual(['top:key']);
    keyReachesPage('Up');
    expect(seen).toEqual(['top:key', 'top:key', 'late:key']);
    void late?.remove();
  });

  it('[wait] moves the focus once the content is ready, and gives up after its time', async () => {
    render(
      <>
        <FocusableControl focusKey="CATS">c</FocusableControl>
        <FocusableControl focusKey="GRID">g</FocusableControl>
      </>,
    );
    setFocus('CATS');
    await flush();
    let ready = false;
    // 1,000 ms make ceil(1000 / 150) = 7 looks. The first two find the content not ready, the
    // third moves the focus.
    keyRouter.focusWhenReady(
      () => ready,
      () => 'GRID',
      1_000,
    );
    await wait(FOCUS_WATCH_MS * 2);
    expect(focusedKey()).toBe('CATS');
    ready = true;
    await wait(FOCUS_WATCH_MS);
    expect(focusedKey()).toBe('GRID');

    setFocus('CATS');
    ready = false;
    // 300 ms are two looks, so the wait is dropped before `ready` turns true and nothing moves any
    // more.
    keyRouter.focusWhenReady(
      () => ready,
      () => 'GRID',
      300,
    );
    await wait(FOCUS_WATCH_MS * 3);
    ready = true;
    await wait(FOCUS_WATCH_MS * 2);
    expect(focusedKey()).toBe('CATS');
  });
});

describe('focus rules of the layers', () => {
  function Dialog({ onClose }: { onClose: () => void }) {
    const handle = useKeyLayer('dialog', {
      modal: true,
      // Having `owns` is what makes the layer a trap: a focus on any other key is sent to the
      // fallback.
      owns: (key) => key === 'DLG_OK' || key === 'DLG_CANCEL',
      fallback: () => 'DLG_OK',
      restoreFocus: true,
      // The layer goes first and the dialog closes after, so the opener has the focus back before
      // the dialog's controls unmount.
      onBack: () => void handle.remove().then(onClose),
    });
    return (
      <FocusContainer focusKey="DLG" isFocusBoundary>
        <FocusableControl focusKey="DLG_OK" onSelect={() => void handle.remove().then(onClose)}>
          ok
        </FocusableControl>
        <FocusableControl focusKey="DLG_CANCEL">cancel</FocusableControl>
      </FocusContainer>
    );
  }
  function Page({ actions = [], opener = true }: { actions?: string[]; opener?: boolean }) {
    const [open, setOpen] = useState(false);
    // Only the highest rule applies, so this guard rests while the dialog's trap is above it and
    // takes over when the dialog leaves.
    useKeyLayer('shell', { guard: true, fallback: () => 'FIRST' });
    return (
      <>
        <FocusableControl focusKey="FIRST" onSelect={() => actions.push('first')}>
          1
        </FocusableControl>
        {opener ? (
          <FocusableControl focusKey="OPENER" onSelect={() => setOpen(true)}>
            open
          </FocusableControl>
        ) : null}
        {open ? <Dialog onClose={() => setOpen(false)} /> : null}
      </>
    );
  }

  async function openDialog(): Promise<void> {
    // The opener must hold the focus before the dialog shows, as that is the key the layer later
    // restores.
    setFocus('OPENER');
    await flush();
    await press('OK');
    await wait(20); // the dialog's effects run after its first frame
  }

  it('[trap] a dialog takes the focus at once, and uses up a key pressed while the focus had escaped', async () => {
    const actions: string[] = [];
    render(<Page actions={actions} />);
    await openDialog();
    expect(currentFocusKey()).toBe('DLG_OK');
    setFocus('FIRST');
    await flush();
    // The focus is on FIRST, which the dialog does not own, so the router moves it to DLG_OK and
    // ends the key before FIRST can act on it.
    const ok = await press('OK');
    expect(ok.defaultPrevented).toBe(true);
    expect(actions).toEqual([]);
    expect(focusedKey()).toBe('DLG_OK');
  });

  it('[trap] pulls an escaped focus back at its next look, and lets go once the dialog left', async () => {
    render(<Page />);
    await openDialog();
    setFocus('FIRST');
    await wait(FOCUS_WATCH_MS);
    expect(focusedKey()).toBe('DLG_OK');
    await press('OK'); // closes the dialog
    await flush();
    setFocus('FIRST');
    // Three looks pass with only the page's guard left, and a guard is content with whatever
    // control is drawn focused.
    await wait(FOCUS_WATCH_MS * 3);
    expect(focusedKey()).toBe('FIRST');
  });

  it.each([
    ['OK on the dialog', 'OK'],
    ['Back', 'Back'],
  ])(
    '[restore] closed by %s, the dialog hands the focus back to the control that opened it',
    async (_, key) => {
      // The router passes a bubbling Back on only while a back action is set, so the Back case
      // depends on this.
      const removeBack = installBackHandling(() => undefined);
      render(<Page />);
      await openDialog();
      expect(focusedKey()).toBe('DLG_OK');
      await wait(100); // past the focus engine's key throttle
      await press(key);
      await wait(20);
      removeBack();
      expect(document.querySelector('[data-focus-key="DLG"]')).toBeNull();
      expect(focusedKey()).toBe('OPENER');
    },
  );

  it('[guard] a lost focus comes back to the fallback at the next look', async () => {
    function Screen({ show }: { show: boolean }) {
      useKeyLayer('shell', { guard: true, fallback: () => 'FIRST' });
      return (
        <>
          <FocusableControl focusKey="FIRST">1</FocusableControl>
          {show && <FocusableControl focusKey="GONE">2</FocusableControl>}
        </>
      );
    }
    const { rerender } = render(<Screen show />);
    setFocus('GONE');
    await flush();
    rerender(<Screen show={false} />);
    await flush();
    expect(focusedKey()).toBeNull();
    // Nothing is drawn focused and GONE is no longer registered, so the guard uses its fallback; a
    // key still registered would have been focused again instead.
    await wait(FOCUS_WATCH_MS);
    expect(focusedKey()).toBe('FIRST');
  });

  it('[guard] rests under a covering layer (the player reads keys itself)', async () => {
    render(<FocusableControl focusKey="FIRST">1</FocusableControl>);
    const guard = keyRouter.push({ current: { kind: 'shell', guard: true, fallback: () => 'FIRST' } });
    const player = keyRouter.push({ current: { kind: 'player', covers: true } });
    pushed.push(guard, player);
    // The timer runs because the guard is on the stack, but the search for a rule stops at the
    // covering player, so two looks change nothing.
    await wait(FOCUS_WATCH_MS * 2);
    expect(focusedKey()).toBeNull();
    // The player asks for no focus restore, so its removal moves nothing; the guard's next look
    // brings the focus to FIRST.
    await player.remove();
    await wait(FOCUS_WATCH_MS);
    expect(focusedKey()).toBe('FIRST');
  });
});
