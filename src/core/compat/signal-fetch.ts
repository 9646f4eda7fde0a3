import { abortError } from './errors';
import { SubstituteAbortSignal } from './substitutes';

type AnyFetch<R> = (input: unknown, init?: { signal?: unknown } & Record<string, unknown>) => Promise<R>;

/**
 * Native request functions older than native cancellation ignore the substitute signal, which would leave
 * time limits and cancelled screens waiting; with such a signal the wait ends at once as an abort.
 */
export function withSubstituteSignal<R>(request: AnyFetch<R>): AnyFetch<R> {
  return function signalledRequest(input, init) {
    const signal = init?.signal;
    if (!(signal instanceof SubstituteAbortSignal)) return request(input, init);
    if (signal.aborted) return Promise.reject(abortError());
    const rest: Record<string, unknown> = {};
    Object.keys(init!).forEach((k) => {
      if (k !== 'signal') rest[k] = init![k];
    });
    return new Promise<R>((resolve, reject) => {
      const onAbort = () => reject(abortError());
      signal.addEventListener('abort', onAbort);
      request(input, rest).then(
        (answer) => {
          signal.removeEventListener('abort', onAbort);
          resolve(answer);
        },
        (err: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(err);
        },
      );
    });
  };
}
