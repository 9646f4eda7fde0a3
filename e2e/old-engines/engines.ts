// The old engines the browser tests run, installed once per run by the global set-up through
// scripts/old-engines.mjs.
import { existsSync } from 'node:fs';
import { inject } from 'vitest';

export type EngineName = 'c64' | 'c65' | 'c66' | 'c67' | 'c68' | 'c69' | 'c76';

/** What each engine stands for, from the sets that shipped it. */
export const STANDS_FOR: Record<EngineName, string> = {
  c64: 'Chromium 64 (Tizen 5 sets run 63)',
  c65: 'Chromium 65',
  c66: 'Chromium 66',
  c67: 'Chromium 67',
  c68: 'Chromium 68 (webOS 5)',
  c69: 'Chromium 69 (Tizen 5.5)',
  c76: 'Chromium 76 (Tizen 6)',
};

let installed: { found: Record<string, string>; failed: Record<string, string> } | undefined;

/** The engine's binary, or the reason it cannot be had on this machine. */
export function oldEngine(name: EngineName): { binary?: string; missing?: string } {
  installed ??= inject('oldEngines');
  const binary = installed!.found[name];
  if (binary && existsSync(binary)) return { binary };
  return {
    missing: `${STANDS_FOR[name]} could not be installed here: ${installed!.failed[name] ?? 'unknown'}`,
  };
}
