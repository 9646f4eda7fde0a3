// Every module of the app loads cold against a lived-in storage without reading it or touching the
// page: work done while modules load runs before the start-up guard and before later constants exist.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const modules = import.meta.glob([
  './**/*.{ts,tsx}',
  '!./**/*.test.{ts,tsx}',
  '!./**/testing/**',
  '!./test-setup.ts',
  '!./env.d.ts',
  // The entry starts the app, and the compatibility layer's entry installs it: both on purpose.
  '!./main.tsx',
  '!./core/compat/auto.ts',
]);

/** What a user who changed the PIN, hid adult content and switched to English leaves behind. */
const LIVED_IN: Record<string, string> = {
  'nuvra.protected:nuvra.parental': JSON.stringify({
    mode: 'hide',
    pin: { salt: '00', sha256: 'a'.repeat(64) },
  }),
  'nuvra.lang': 'en',
  'nuvra.settings': JSON.stringify({ liveMode: 'realtime', dataSaver: true }),
  'nuvra.protected:nuvra.session': JSON.stringify({ code: 'demo', username: 'demo', token: 't' }),
  'nuvra.protected:nuvra.lists': '[{"key":"demo|demo","session":{"token":"t"}}',
  'nuvra.live.quality': '{"a":"FHD"}',
};

let reads: ReturnType<typeof vi.spyOn>;
let probes: ReturnType<typeof vi.spyOn>;

beforeAll(() => {
  for (const [key, text] of Object.entries(LIVED_IN)) localStorage.setItem(key, text);
  reads = vi.spyOn(Storage.prototype, 'getItem');
  // The platform probes read the user agent first of all.
  probes = vi.spyOn(Object.getPrototypeOf(navigator) as Navigator, 'userAgent', 'get');
});
afterAll(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('loading the app’s modules', () => {
  it('finds them all', () => {
    expect(Object.keys(modules).length).toBeGreaterThan(100);
  });

  // Every module of the app is transformed here for the first time: minutes on a busy machine.
  it('reads no storage, probes no platform and throws nothing while any module loads', async () => {
    const failed: string[] = [];
    for (const [path, load] of Object.entries(modules)) {
      await load().catch((error: unknown) => failed.push(`${path}: ${String(error)}`));
    }
    expect(failed).toEqual([]);
    expect(reads.mock.calls).toEqual([]);
    expect(probes).not.toHaveBeenCalled();
  }, 180_000);
});
