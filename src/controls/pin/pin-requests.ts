/**
 * PIN requests and the adult gate. Any flow asks for a PIN here; the one dialog host at the root shows
 * the requests one at a time, oldest first. Requests made before the host exists wait for it.
 */
import { checkPin, isLocked, unlockForThisRun } from '../../core/parental';

export interface PinRequest {
  /** Portuguese source text, shown through `translate`. */
  title: string;
  text?: string;
  /** True accepts the 4 digits; a text is the error to show (Portuguese source text). */
  validate: (digits: string) => true | string;
}

export interface PendingPin {
  request: PinRequest;
  /** Completes the request (digits, or none on cancel) and lets the host show the next one. */
  complete: (digits: string | undefined) => void;
}

export const PIN_LENGTH = 4;
/** The digits are checked this long after the fourth, so the last dot is seen filled. */
export const PIN_CHECK_DELAY_MS = 120;

export const PIN_FOCUS = {
  dialog: 'PIN_DIALOG',
  cancel: 'PIN_CANCEL',
  key: (key: string) => `PIN_KEY:${key}`,
} as const;

const queue: PendingPin[] = [];
const hosts: Array<() => void> = [];

function notifyHosts(): void {
  for (const host of hosts.slice()) host();
}

/** Completes with the accepted 4-digit text, or with none when the user cancels. */
export function requestPin(request: PinRequest): Promise<string | undefined> {
  return new Promise((resolve) => {
    const pending: PendingPin = {
      request,
      complete: (digits) => {
        const at = queue.indexOf(pending);
        if (at < 0) return; // completed already
        queue.splice(at, 1);
        resolve(digits);
        notifyHosts();
      },
    };
    queue.push(pending);
    notifyHosts();
  });
}

/** The request the host should show: the oldest one waiting. */
export function firstPinRequest(): PendingPin | undefined {
  return queue[0];
}

/** The host calls this when created; the listener hears of every change of the queue. */
export function attachPinHost(listener: () => void): () => void {
  hosts.push(listener);
  return () => {
    const at = hosts.indexOf(listener);
    if (at >= 0) hosts.splice(at, 1);
  };
}

const WRONG_PIN = 'PIN incorreto';

const currentPinCheck = (digits: string): true | string => (checkPin(digits) ? true : WRONG_PIN);

/** Completes with true when adult content may be opened now, asking for the PIN when it is locked. */
export async function openAdultContent(): Promise<boolean> {
  if (!isLocked({ adult: true })) return true;
  const digits = await requestPin({
    title: 'Conteúdo adulto',
    text: 'Digite o PIN do controle parental para abrir.',
    validate: currentPinCheck,
  });
  if (digits === undefined) return false;
  unlockForThisRun();
  return true;
}

/** Asks for the current PIN under the given title (Portuguese source text). */
export function requestCurrentPin(title: string): Promise<string | undefined> {
  return requestPin({
    title,
    text: 'Digite o PIN atual do controle parental.',
    validate: currentPinCheck,
  });
}

/** Tests: every waiting request cancelled. */
export function resetPinRequestsForTests(): void {
  for (const pending of queue.slice()) pending.complete(undefined);
}
