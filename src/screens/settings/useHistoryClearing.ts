/**
 * History clearing with its confirmation: a first OK arms the chip for 4 s, a second OK on the same chip
 * clears that kind, OK on another chip moves the confirmation there. The timer ends with the screen.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useAccountScope } from '../../controls/account-scope';
import { showToast } from '../../controls/toast';
import { translate } from '../../core/i18n';
import { HISTORY_CHIPS, HISTORY_CONFIRM_MS, type HistoryKind } from './settings-options';

export interface HistoryClearing {
  waiting: HistoryKind | undefined;
  clearing: HistoryKind | undefined;
  choose(kind: HistoryKind): void;
}

function failureText(error: unknown): string {
  const message = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : '';
  return typeof message === 'string' && message ? message : translate('Não foi possível limpar agora.');
}

export function useHistoryClearing(): HistoryClearing {
  const scope = useAccountScope();
  const [waiting, setWaiting] = useState<HistoryKind | undefined>(undefined);
  const [clearing, setClearing] = useState<HistoryKind | undefined>(undefined);
  // The handlers read these, so two presses inside one frame see each other.
  const latest = useRef<{ waiting?: HistoryKind; clearing?: HistoryKind }>({});
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (timer.current !== undefined) clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, []);

  const setWaitingKind = (kind: HistoryKind | undefined) => {
    latest.current.waiting = kind;
    setWaiting(kind);
  };
  const setClearingKind = (kind: HistoryKind | undefined) => {
    latest.current.clearing = kind;
    if (shown.current) setClearing(kind);
  };

  const choose = (kind: HistoryKind) => {
    if (latest.current.clearing) return;
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    if (latest.current.waiting !== kind) {
      setWaitingKind(kind);
      timer.current = setTimeout(() => {
        timer.current = undefined;
        setWaitingKind(undefined);
      }, HISTORY_CONFIRM_MS);
      return;
    }
    setWaitingKind(undefined);
    setClearingKind(kind);
    const done = HISTORY_CHIPS.find((chip) => chip.kind === kind)?.done ?? '';
    scope
      .clearProgress(kind)
      .then(
        () => showToast(translate(done)),
        (error: unknown) => showToast(failureText(error)),
      )
      .then(() => setClearingKind(undefined));
  };

  return { waiting, clearing, choose };
}
