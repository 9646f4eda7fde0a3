import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { translate } from '../core/i18n';
import { onReconnected } from '../core/connection';

/** A failure as screens show it: a code and a message in the interface language. */
export interface ScreenError {
  code: string;
  message: string;
}

/** What a screen holds while it loads: the last answer stays while a newer run is on its way. */
export interface ScreenDataLoader<T> {
  data: T | undefined;
  error: ScreenError | null;
  loading: boolean;
  reload: () => void;
}

/** Any failure becomes an error carrying a message. */
export function toScreenError(failure: unknown): ScreenError {
  if (failure && typeof failure === 'object') {
    const { code, message } = failure as { code?: unknown; message?: unknown };
    if (typeof message === 'string' && message !== '') {
      return { code: typeof code === 'string' && code !== '' ? code : 'ERROR', message };
    }
  }
  if (typeof failure === 'string' && failure !== '') return { code: 'ERROR', message: failure };
  return { code: 'ERROR', message: translate('Erro ao carregar') };
}

/**
 * Loads a screen's data on first show, on every change of `inputs` and on `reload`. Answers that come
 * after the screen went away or after a newer run started are dropped. With `early`, the first run
 * starts while the screen is first drawn and its answer is drawn as soon as it comes, instead of both
 * waiting for the frame after which effects run.
 */
export function useScreenData<T>(
  load: () => Promise<T>,
  inputs: readonly unknown[],
  options: { early?: boolean } = {},
): ScreenDataLoader<T> {
  const [state, setState] = useState<{ data: T | undefined; error: ScreenError | null; loading: boolean }>({
    data: undefined,
    error: null,
    loading: true,
  });
  const latestLoad = useRef(load);
  latestLoad.current = load;
  // Numbers the runs; a run's answer counts only while it is the newest run of a shown screen.
  const run = useRef(0);
  // The run started while first drawn, until the first effect takes it over.
  const earlyRun = useRef(0);
  const [reloads, setReloads] = useState(0);

  const start = (id: number) => {
    let answer: Promise<T>;
    try {
      answer = Promise.resolve(latestLoad.current());
    } catch (failure) {
      answer = Promise.reject(failure);
    }
    answer.then(
      (data) => {
        if (run.current === id) setState({ data, error: null, loading: false });
      },
      (failure: unknown) => {
        if (run.current === id)
          setState((previous) => ({ data: previous.data, error: toScreenError(failure), loading: false }));
      },
    );
  };
  if (options.early && run.current === 0) {
    run.current = earlyRun.current = 1;
    start(1);
  }

  useEffect(() => {
    let id = earlyRun.current;
    earlyRun.current = 0;
    if (!id) {
      id = ++run.current;
      setState((previous) => ({ ...previous, error: null, loading: true }));
      start(id);
    }
    const counter = run;
    return () => {
      // a newer run or the screen going away: this run's answer is dropped
      if (counter.current === id) counter.current++;
    };
  }, [...inputs, reloads]); // eslint-disable-line react-hooks/exhaustive-deps

  const reload = useCallback(() => setReloads((n) => n + 1), []);
  // A screen that failed for want of a network loads again by itself when it returns.
  const failed = useRef(false);
  failed.current = state.error !== null;
  useEffect(() => onReconnected(() => failed.current && reload()), [reload]);
  return { ...state, reload };
}
