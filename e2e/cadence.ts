/**
 * A remote's cadence, shared by the Playwright journeys and the old engines' driver: the app's input
 * windows, which a press respects. The focus engine takes one move per 60 ms, the same key again within
 * 200 ms counts as the remote repeating itself, Back within 400 ms counts once, and a text field takes no
 * submit in the moments after a change (an input method's composition ending). The wait is for the window,
 * never for a result: what a press starts is waited for by its own state.
 */
import { SUBMIT_SETTLE_MS } from '../src/controls/text-field-rules';

const KEY_GAP_MS = 90;
const SAME_KEY_GAP_MS = 240;
const BACK_GAP_MS = 440;
const AFTER_TYPING_GAP_MS = SUBMIT_SETTLE_MS + 40;

export interface LastPress {
  key: string;
  at: number;
  backAt: number;
  typedAt: number;
}

export const NO_PRESS: LastPress = { key: '', at: -Infinity, backAt: -Infinity, typedAt: -Infinity };

export const isBack = (key: string) => key === 'Escape' || key === 'Backspace';

/** The earliest time (`Date.now()`) at which `key` may follow `last`. */
export function readyAt(last: LastPress, key: string): number {
  return Math.max(
    last.at + (key === last.key ? SAME_KEY_GAP_MS : KEY_GAP_MS),
    isBack(key) ? last.backAt + BACK_GAP_MS : -Infinity,
    last.typedAt + AFTER_TYPING_GAP_MS,
  );
}

export function afterPress(last: LastPress, key: string, at: number): LastPress {
  return { ...last, key, at, backAt: isBack(key) ? at : last.backAt };
}

/** Waits until `key` may follow `last`. */
export async function windowFor(last: LastPress, key: string): Promise<void> {
  const rest = readyAt(last, key) - Date.now();
  if (rest > 0) await new Promise((done) => setTimeout(done, rest));
}
