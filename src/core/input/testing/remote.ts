/**
 * Test helpers that drive the app like a remote: the focus engine with a layout adapter that reports
 * sizes the test chooses (happy-dom measures nothing), key presses, and the focused key.
 */
import type { FocusableComponentLayout, LayoutAdapter } from '../focus-engine';
import { initFocusEngine } from '../focus-engine';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type RemoteKey = 'Up' | 'Down' | 'Left' | 'Right' | 'OK' | 'Back' | 'Backspace' | 'Tab';

const KEYS: Record<RemoteKey, { key: string; keyCode: number }> = {
  Up: { key: 'ArrowUp', keyCode: 38 },
  Down: { key: 'ArrowDown', keyCode: 40 },
  Left: { key: 'ArrowLeft', keyCode: 37 },
  Right: { key: 'ArrowRight', keyCode: 39 },
  OK: { key: 'Enter', keyCode: 13 },
  Back: { key: 'Escape', keyCode: 27 },
  Backspace: { key: 'Backspace', keyCode: 8 },
  Tab: { key: 'Tab', keyCode: 9 },
};

/** Rectangles by focus key; anything else is stacked in document order, 50 px per row. */
export function testLayoutAdapter(rects: () => Record<string, Rect> = () => ({})): Partial<LayoutAdapter> {
  return {
    measureLayout: async (component) => {
      const node = component.node as HTMLElement;
      const key = component.focusKey;
      let rect = rects()[key];
      if (!rect) {
        const all = Array.from(document.querySelectorAll('[data-focus-key]'));
        const index = Math.max(0, all.indexOf(node));
        rect = { left: 0, top: index * 50, width: 200, height: 40 };
      }
      const layout: FocusableComponentLayout = {
        ...rect,
        x: rect.left,
        y: rect.top,
        right: rect.left + rect.width,
        bottom: rect.top + rect.height,
        node,
      };
      return layout;
    },
  };
}

/** Starts the engine for a test with chosen rectangles (by focus key). */
export function startTestEngine(rects: Record<string, Rect> | (() => Record<string, Rect>) = {}): void {
  const read = typeof rects === 'function' ? rects : () => rects;
  initFocusEngine({ layoutAdapter: testLayoutAdapter(read) });
}

/** Lets the engine's queued, promise-based work run. */
export async function flush(turns = 60): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

export function keyEvent(
  type: 'keydown' | 'keyup',
  name: RemoteKey | string,
  init: KeyboardEventInit = {},
): KeyboardEvent {
  const known = KEYS[name as RemoteKey];
  const base = known ?? { key: name, keyCode: name.length === 1 ? name.toUpperCase().charCodeAt(0) : 0 };
  return new KeyboardEvent(type, { ...base, bubbles: true, cancelable: true, ...init });
}

/** Presses and releases a key on what holds the platform focus (the page body without one). */
export async function press(
  name: RemoteKey | string,
  options: { release?: boolean; init?: KeyboardEventInit } = {},
): Promise<KeyboardEvent> {
  const target = (document.activeElement as HTMLElement | null) ?? document.body;
  const down = keyEvent('keydown', name, options.init);
  target.dispatchEvent(down);
  await flush();
  if (options.release !== false) {
    target.dispatchEvent(keyEvent('keyup', name, options.init));
    await flush();
  }
  return down;
}

/** The focus key of the control drawn focused. */
export function focusedKey(): string | null {
  return document.querySelector('.is-focused[data-focus-key]')?.getAttribute('data-focus-key') ?? null;
}
