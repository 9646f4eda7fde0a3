/** The toast store: one short message at a time, shown by the host the root view keeps mounted. */
import { createStore } from '../core/store';

export interface Toast {
  /** Grows with every message, so the same text shown twice still restarts the host's timer. */
  id: number;
  message: string;
}

export const toastStore = createStore<Toast | null>(null);
let counter = 0;

/** Shows one short, already translated message above everything; a newer message replaces it. */
export function showToast(message: string): void {
  toastStore.set({ id: ++counter, message });
}

export function hideToast(id: number): void {
  if (toastStore.get()?.id === id) toastStore.set(null);
}
