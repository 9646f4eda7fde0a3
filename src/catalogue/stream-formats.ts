// One provider code's learned stream formats: the extension known to work for each live stream id,
// kept on the device and shared through the backend. The account scope holds it; the player rewrites
// its live addresses with `map()` and teaches it what the native player found.
import type { StreamFormatFix } from '../backend/api';
import { streamFormatKey } from '../core/keys';
import { kvStore } from '../core/kv-store';
import { call } from './calls';
import type { BackendCall } from './links';

export type StreamFormatMap = Record<string, string>;

const LOAD_LIMIT_MS = 15_000;
const SAVE_LIMIT_MS = 10_000;

const isMap = (value: unknown): value is StreamFormatMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export class StreamFormats {
  private held: StreamFormatMap = {};
  private readonly key: string | undefined;

  /** Read from the device's store when made (a scope is made after start-up, never while modules load). */
  constructor(
    code: string | undefined,
    private readonly request: BackendCall,
  ) {
    this.key = code ? streamFormatKey(code) : undefined;
    const stored = this.key ? kvStore.getJSON<unknown>(this.key) : undefined;
    if (isMap(stored)) this.held = { ...stored };
  }

  map(): StreamFormatMap {
    return this.held;
  }

  /** The backend's map replaces the stored one as a whole; without an answer the stored one stays. */
  async load(): Promise<void> {
    if (!this.key) return;
    try {
      const answer = await call(this.request, 'GET /stream-format', {}, LOAD_LIMIT_MS);
      this.held = isMap(answer?.formats) ? { ...answer.formats } : {};
      kvStore.setJSON(this.key, this.held);
    } catch {
      // the stored map stays in use
    }
  }

  /** Holds and stores the fixes at once, and shares them with the backend in the background. */
  learn(fixes: readonly StreamFormatFix[]): void {
    if (fixes.length === 0) return;
    for (const fix of fixes) this.held[fix.streamId] = fix.ext;
    if (this.key) kvStore.setJSON(this.key, this.held);
    call(this.request, 'POST /stream-format', { body: { fixes: [...fixes] } }, SAVE_LIMIT_MS).catch(
      () => undefined,
    );
  }
}
