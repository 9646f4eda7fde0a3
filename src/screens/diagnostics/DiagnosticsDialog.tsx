/*
 * Shows a modal dialog that runs the speed test and draws its progress. Opening it calls start,
 * which builds the deps and hands runSpeedTest a callback; each report replaces the phase and the
 * partial result, and the chip, rows and verdict are all derived from those two. Two refs guard
 * the run: one ignores a second start while a run is going, the other silences reports after the
 * dialog has closed. The same start serves the chip, so a finished test can be repeated.
 */
import { useKeyLayer } from '../../core/input/useKeyLayer';
import '../../styles/diagnostics.css';
import { Activity, Gauge } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { FocusContainer } from '../../controls/FocusContainer';
import { FocusableControl } from '../../controls/FocusableControl';
import { formatDecimal, translate } from '../../core/i18n';
import { platformTag } from '../../core/platform-profile';
import type { DiagnosticsProps } from '../screen-props';
import {
  runSpeedTest,
  verdictOf,
  type SpeedTestDeps,
  type SpeedTestPhase,
  type SpeedTestResult,
} from './speed-test';
import { speedTestDeps } from './speed-test-deps';
import { useMaybeAccountScope } from '../../controls/account-scope';

/**
 * The typeof test lets this load where the build defines no such global; reading an undeclared
 * name directly would throw.
 */
const APP_VERSION = typeof __NUVRA_VERSION__ === 'string' ? __NUVRA_VERSION__ : '0.0.0';

export const DIAG_FOCUS = {
  dialog: 'DIAG_DIALOG',
  speed: 'DIAG_SPEED',
  run: 'DIAG_SPEED_RUN',
  close: 'DIAG_CLOSE',
} as const;

/**
 * The two keys that can hold the focus inside the dialog; the key layer uses them to tell its own
 * focus from the page's behind it.
 */
const MEMBERS: readonly string[] = [DIAG_FOCUS.run, DIAG_FOCUS.close];

/**
 * Source texts, translated only when the chip is drawn, so they follow the language in force at
 * that time.
 */
const PHASE_TEXT: Record<'ping' | 'download' | 'list', string> = {
  ping: 'Medindo a resposta…',
  download: 'Medindo a velocidade da internet…',
  list: 'Medindo a velocidade até o servidor da lista…',
};

/**
 * 'none' is the state before the first run; the result rows stay hidden during it.
 */
type Phase = SpeedTestPhase | 'none';

const mbps = (value: number) => `${formatDecimal(value, 1)} Mbps`;

/**
 * Both resting phases must be handled first: what remains are exactly the keys of PHASE_TEXT.
 */
function chipText(phase: Phase): string {
  if (phase === 'none') return translate('Testar velocidade');
  if (phase === 'done') return translate('Testar de novo');
  return translate(PHASE_TEXT[phase]);
}

/**
 * Each row prefers a measured number, then an ellipsis while its measure is still to come. The two
 * speeds next fall back to the run's note, and a dash stands where there is nothing to show.
 */
function ResultRows({ phase, result }: { phase: Phase; result: SpeedTestResult }) {
  // Compared with undefined rather than tested for truth, so a response of 0 ms would still be
  // shown as a number.
  const ping = result.pingMs !== undefined ? `${result.pingMs} ms` : phase === 'ping' ? '…' : '—';
  const internet =
    result.downMbps !== undefined
      ? mbps(result.downMbps)
      : phase === 'ping' || phase === 'download'
        ? '…'
        : result.downNote
          ? translate(result.downNote)
          : '—';
  // The list is measured last, so its row waits through every phase until done, whereas the
  // internet row settles once the download phase has passed.
  const list =
    result.listMbps !== undefined
      ? mbps(result.listMbps)
      : phase !== 'done'
        ? '…'
        : result.listNote
          ? translate(result.listNote)
          : '—';
  const listLabel = translate('Até o servidor da lista') + (result.listHost ? ` (${result.listHost})` : '');
  return (
    <dl class="diag-results">
      <div class="diag-row" data-row="ping">
        <dt>{translate('Resposta (ping)')}</dt>
        <dd>{ping}</dd>
      </div>
      <div class="diag-row" data-row="internet">
        <dt>Internet</dt>
        <dd>{internet}</dd>
      </div>
      <div class="diag-row" data-row="list">
        <dt>{listLabel}</dt>
        <dd>{list}</dd>
      </div>
    </dl>
  );
}

/**
 * The diagnostics dialog: starts the speed test as it opens, shows each phase as it runs and the verdict
 * at the end. Closing drops whatever the run still reports; Back is the shell's frame to handle.
 */
export function DiagnosticsDialog(
  props: DiagnosticsProps & { deps?: (stopped: () => boolean) => SpeedTestDeps },
) {
  const scope = useMaybeAccountScope();
  const [phase, setPhase] = useState<Phase>('none');
  const [result, setResult] = useState<SpeedTestResult>({});
  // Refs, not state: callbacks of a run begun in an earlier render must read the present value,
  // and changing it needs no redraw.
  const open = useRef(true);
  const running = useRef(false);
  // Called once per run, so a repeated test reads the endpoint and the platform afresh.
  const makeDeps = props.deps ?? ((stopped: () => boolean) => speedTestDeps(stopped, scope));

  const start = () => {
    if (running.current) return;
    running.current = true;
    // Clearing the old result along with the phase keeps the last run's numbers from passing for
    // new ones before the first report.
    setResult({});
    setPhase('ping');
    // Shared by the deps and the report callback, so closing both tells the run to stop and drops
    // what it still reports.
    const stopped = () => !open.current;
    runSpeedTest(makeDeps(stopped), (next, partial) => {
      if (stopped()) return;
      setPhase(next);
      setResult(partial);
    })
      .catch(() => {
        // A failed run also ends in done: the rows keep whatever was reported before, and the chip
        // offers another try.
        if (!stopped()) setPhase('done');
      })
      .then(() => {
        // Placed after the catch so that it runs on success and failure alike; otherwise one
        // failure would block every later start.
        running.current = false;
      });
  };

  useEffect(() => {
    // Set again on mount, because the cleanup leaves it false and a run started then would have
    // all its reports dropped.
    open.current = true;
    start();
    return () => {
      open.current = false;
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  // Back is the frame's, which holds the dialog.
  useKeyLayer('dialog', {
    modal: true,
    // Focus on a key outside the two members does not count as the dialog's; the fallback names
    // Close as the place to go.
    owns: (focusKey) => MEMBERS.indexOf(focusKey) >= 0,
    fallback: () => DIAG_FOCUS.close,
  });

  const busy = phase !== 'none' && phase !== 'done';
  return (
    <div class="dialog-backdrop diag-backdrop" role="dialog" aria-modal="true" aria-labelledby="diag-title">
      <FocusContainer
        focusKey={DIAG_FOCUS.dialog}
        class="dialog diag-dialog"
        isFocusBoundary
        preferredChildFocusKey={DIAG_FOCUS.close}
      >
        <Gauge class="diag-icon" aria-hidden="true" />
        <h2 class="dialog-title" id="diag-title">
          {translate('Diagnóstico')}
        </h2>
        <p class="diag-text">
          {translate(
            'Testa a internet deste aparelho e a velocidade até o servidor da sua lista. Leva uns 20 segundos.',
          )}
        </p>
        <div class="diag-test">
          <FocusContainer focusKey={DIAG_FOCUS.speed} class="diag-speed">
            <FocusableControl focusKey={DIAG_FOCUS.run} class="chip diag-chip" active={busy} onSelect={start}>
              <Activity class="diag-chip-icon" aria-hidden="true" />
              <span>{chipText(phase)}</span>
            </FocusableControl>
          </FocusContainer>
          {phase !== 'none' ? <ResultRows phase={phase} result={result} /> : null}
          {phase === 'done' ? <strong class="diag-verdict">{translate(verdictOf(result))}</strong> : null}
        </div>
        <p class="diag-footer">{`Nuvra View ${APP_VERSION} · ${platformTag()}`}</p>
        <div class="dialog-buttons">
          <FocusableControl focusKey={DIAG_FOCUS.close} class="button" autoFocus onSelect={props.onClose}>
            {translate('Fechar')}
          </FocusableControl>
        </div>
      </FocusContainer>
    </div>
  );
}
