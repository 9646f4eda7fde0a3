/**
 * Places for root jobs whose work lives in other subsystems (the Android update check, the learned
 * stream-format fixes). Those subsystems fill them at start-up; until then the job runs and does nothing.
 */
export type UpdateCheck = () => unknown;
export type StreamFormatLoad = (code: string) => unknown;

let updateCheck: UpdateCheck | undefined;
let streamFormatLoad: StreamFormatLoad | undefined;

export function provideUpdateCheck(check: UpdateCheck | undefined): void {
  updateCheck = check;
}

export function provideStreamFormatLoad(load: StreamFormatLoad | undefined): void {
  streamFormatLoad = load;
}

/** Background work: a failure, thrown or rejected, is dropped and the job runs again next time. */
function quietly(run: () => unknown): void {
  try {
    const result = run() as { catch?: unknown } | undefined;
    if (result && typeof result.catch === 'function') (result as Promise<unknown>).catch(() => undefined);
  } catch {
    // next occasion
  }
}

export function runUpdateCheck(): void {
  const check = updateCheck;
  if (check) quietly(check);
}

export function runStreamFormatLoad(code: string): void {
  const load = streamFormatLoad;
  if (load) quietly(() => load(code));
}

export { quietly };
