// Typed access to what the inline boot stage of index.html publishes on the window. Every call is guarded:
// the page may run without the boot stage (unit tests, an embedding page).

export type BootStage = 'boot' | 'error' | 'load' | 'timeout' | 'started' | 'catalog';
export type BootPackage = 'moderno' | 'legado';

interface BootWindow {
  __nuvraChrome?: number;
  __nuvraPkg?: string;
  __nuvraLegacy?: boolean;
  __nuvraSend?: (stage: string, msg: unknown) => void;
  __nuvraDiag?: (stage: string, msg: unknown) => void;
  __nuvraStarted?: () => void;
}

export interface BootGlobals {
  /** Major Chrome engine version; 0 when the engine is not Chrome. */
  chrome: number;
  pkg: BootPackage | string;
  /** The engine lacks module scripts (an old TV engine). */
  legacy: boolean;
}

function bootWindow(): BootWindow {
  return (typeof window === 'undefined' ? {} : window) as BootWindow;
}

export function bootGlobals(): BootGlobals {
  const w = bootWindow();
  return {
    chrome: typeof w.__nuvraChrome === 'number' ? w.__nuvraChrome : 0,
    pkg: typeof w.__nuvraPkg === 'string' ? w.__nuvraPkg : 'moderno',
    legacy: w.__nuvraLegacy === true,
  };
}

/** Send one boot report (logged always; posted under the boot stage's rule). Never throws. */
export function sendBootReport(stage: BootStage, msg: unknown): void {
  try {
    bootWindow().__nuvraSend?.(stage, msg);
  } catch {
    // Diagnostics never break the program.
  }
}

/** Like `sendBootReport`, and also shows the line on the boot placeholder while it is there. */
export function showBootReport(stage: BootStage, msg: unknown): void {
  try {
    bootWindow().__nuvraDiag?.(stage, msg);
  } catch {
    // Diagnostics never break the program.
  }
}

/** Tell the boot stage the root view has rendered (arms the "started" report on old engines). */
export function markBootStarted(): void {
  try {
    bootWindow().__nuvraStarted?.();
  } catch {
    // Diagnostics never break the program.
  }
}
