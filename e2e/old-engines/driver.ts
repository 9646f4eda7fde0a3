// Drives one headless Chromium, old or new, over the raw DevTools protocol: Playwright does not speak
// the protocol of Chromium 64-76, and a websocket with a few Runtime, Input, Page and Network calls
// works on every engine from 64 to today's.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterPress, NO_PRESS, windowFor, type LastPress } from '../cadence';

export interface LaunchOptions {
  /** User agent to present instead of the engine's own. */
  userAgent?: string;
  /** Host names resolved to 127.0.0.1 (`lg.localhost`, `sm.localhost`). */
  mapHosts?: string[];
  width?: number;
  height?: number;
}

export interface PageError {
  text: string;
  at: string;
}

const KEYS: Record<string, { code: string; vk: number; text?: string }> = {
  ArrowUp: { code: 'ArrowUp', vk: 38 },
  ArrowDown: { code: 'ArrowDown', vk: 40 },
  ArrowLeft: { code: 'ArrowLeft', vk: 37 },
  ArrowRight: { code: 'ArrowRight', vk: 39 },
  Enter: { code: 'Enter', vk: 13, text: '\r' },
  Escape: { code: 'Escape', vk: 27 },
  Backspace: { code: 'Backspace', vk: 8 },
  // channel up and down on TV remotes
  PageUp: { code: 'PageUp', vk: 33 },
  PageDown: { code: 'PageDown', vk: 34 },
  // the remote's digits
  ...Object.fromEntries(
    Array.from({ length: 10 }, (_, n) => [String(n), { code: `Digit${n}`, vk: 48 + n, text: String(n) }]),
  ),
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

type Listener = (method: string, params: Record<string, unknown>) => void;

export class OldEngine {
  /** Uncaught exceptions and console errors of the page, in order. */
  readonly errors: PageError[] = [];
  /** Bytes received per finished request (encoded, as on the wire). */
  readonly received: Array<{ url: string; bytes: number }> = [];
  /** Set when the page's renderer died (V8 "unimplemented code" and the like). */
  crashed = false;
  private next = 0;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners: Listener[] = [];
  private readonly urls = new Map<string, string>();
  private last: LastPress = NO_PRESS;

  private constructor(
    private readonly proc: ChildProcess,
    private readonly socket: WebSocket,
    private readonly profile: string,
  ) {
    socket.on('message', (data) => {
      const msg = JSON.parse(String(data)) as {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        result?: unknown;
        error?: { message: string };
      };
      if (msg.id !== undefined) {
        const waiting = this.pending.get(msg.id);
        this.pending.delete(msg.id);
        if (msg.error) waiting?.reject(new Error(msg.error.message));
        else waiting?.resolve(msg.result);
      } else if (msg.method) {
        for (const listener of this.listeners) listener(msg.method, msg.params ?? {});
      }
    });
    this.listeners.push((method, p) => this.record(method, p));
  }

  static async launch(binary: string, options: LaunchOptions = {}): Promise<OldEngine> {
    const port = await freePort();
    const profile = mkdtempSync(join(tmpdir(), 'nuvra-engine-'));
    const { width = 1920, height = 1080 } = options;
    const args = [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--hide-scrollbars',
      '--mute-audio',
      '--no-first-run',
      '--disable-extensions',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      `--window-size=${width},${height}`,
      ...(options.userAgent ? [`--user-agent=${options.userAgent}`] : []),
      ...(options.mapHosts?.length
        ? [`--host-resolver-rules=${options.mapHosts.map((h) => `MAP ${h} 127.0.0.1`).join(', ')}`]
        : []),
      'about:blank',
    ];
    const proc = spawn(binary, args, { stdio: 'ignore' });
    let target: string | undefined;
    for (let i = 0; i < 200 && !target; i++) {
      try {
        const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{
          type: string;
          webSocketDebuggerUrl: string;
        }>;
        target = list.find((t) => t.type === 'page')?.webSocketDebuggerUrl;
      } catch {
        // not listening yet
      }
      if (!target) await sleep(100);
    }
    if (!target) {
      proc.kill('SIGKILL');
      rmSync(profile, { recursive: true, force: true });
      throw new Error(`${binary}: no DevTools page target`);
    }
    const socket = new WebSocket(target, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const engine = new OldEngine(proc, socket, profile);
    await engine.send('Inspector.enable');
    await engine.send('Runtime.enable');
    await engine.send('Page.enable');
    await engine.send('Network.enable');
    await engine.send('Network.setCacheDisabled', { cacheDisabled: true });
    await engine.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    return engine;
  }

  send<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    if (this.crashed) return Promise.reject(new Error('the renderer crashed'));
    const id = ++this.next;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  on(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** Runs `source` in every new document before the page's own scripts. */
  async addInitScript(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  /** The value of an expression in the page (ES5 only: the engine may be old). */
  async evaluate<T = unknown>(expression: string): Promise<T> {
    const answer = await this.send<{ result: { value?: unknown }; exceptionDetails?: { text: string } }>(
      'Runtime.evaluate',
      { expression, returnByValue: true },
    );
    if (answer.exceptionDetails) throw new Error(`evaluate: ${answer.exceptionDetails.text}`);
    return answer.result.value as T;
  }

  focusedKey(): Promise<string | null> {
    return this.evaluate<string | null>(
      "(function(){var e=document.querySelector('.is-focused[data-focus-key]');return e?e.getAttribute('data-focus-key'):null})()",
    );
  }

  /**
   * Presses keys as a remote does, in the cadence of the app's input windows (../cadence.ts), each followed
   * by the frame that draws what it did; what a press starts is waited for by its own state.
   */
  async press(...keys: string[]): Promise<void> {
    for (const key of keys) {
      const k = KEYS[key];
      if (!k) throw new Error(`unknown key ${key}`);
      await this.pressBy(key, async () => {
        const base = { key, code: k.code, windowsVirtualKeyCode: k.vk, nativeVirtualKeyCode: k.vk };
        await this.send('Input.dispatchKeyEvent', {
          type: k.text ? 'keyDown' : 'rawKeyDown',
          ...base,
          ...(k.text ? { text: k.text, unmodifiedText: k.text } : {}),
        });
        await this.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
      });
    }
  }

  /** A press sent otherwise (a platform's raw key code), in the same cadence: `key` names what it stands for. */
  async pressBy(key: string, send: () => Promise<void>): Promise<void> {
    await windowFor(this.last, key);
    await send();
    this.last = afterPress(this.last, key, Date.now());
    await this.drawn();
  }

  /**
   * Types text on a physical keyboard, one character key at a time, each in the cadence of a press (the
   * same character twice in a row keeps the app's repeat window); the next press keeps the field's window.
   */
  async type(text: string): Promise<void> {
    for (const char of text) {
      await this.pressBy(char, async () => {
        const base = { key: char, text: char, unmodifiedText: char };
        await this.send('Input.dispatchKeyEvent', { type: 'keyDown', ...base });
        await this.send('Input.dispatchKeyEvent', { type: 'keyUp', key: char });
      });
    }
    this.last = { ...this.last, typedAt: Date.now() };
  }

  /** A frame drawn, then a task: what a press changed synchronously is on screen. */
  async drawn(): Promise<void> {
    try {
      await this.send('Runtime.evaluate', {
        expression: 'new Promise(function(done){requestAnimationFrame(function(){setTimeout(done,0)})})',
        awaitPromise: true,
      });
    } catch {
      // a press that navigates takes the frame with it
    }
  }

  /** Waits until `expression` is truthy in the page; its last value, or undefined on time-out. */
  async waitFor<T>(expression: string, timeoutMs = 30_000, everyMs = 50): Promise<T | undefined> {
    const end = Date.now() + timeoutMs;
    while (Date.now() < end && !this.crashed) {
      try {
        const value = await this.evaluate<T>(expression);
        if (value) return value;
      } catch {
        // the document is changing
      }
      await sleep(everyMs);
    }
    return undefined;
  }

  /** Waits for the focus on `key`, or on any key that begins with it when it ends in "*" (`HOME_*`). */
  async waitForFocus(key: string, timeoutMs = 30_000): Promise<boolean> {
    const end = Date.now() + timeoutMs;
    const prefix = key.endsWith('*') ? key.slice(0, -1) : undefined;
    while (Date.now() < end && !this.crashed) {
      const focused = await this.focusedKey().catch(() => null);
      if (focused === key || (prefix !== undefined && focused?.startsWith(prefix))) return true;
      await sleep(50);
    }
    return false;
  }

  async screenshot(file: string): Promise<void> {
    const shot = await this.send<{ data: string }>('Page.captureScreenshot', { format: 'png' });
    writeFileSync(file, Buffer.from(shot.data, 'base64'));
  }

  /** Slows the engine's CPU `rate` times (1 is none); false where the engine's protocol lacks it. */
  async throttleCpu(rate: number): Promise<boolean> {
    try {
      await this.send('Emulation.setCPUThrottlingRate', { rate });
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    try {
      this.socket.close();
    } catch {
      // already gone
    }
    this.proc.kill('SIGKILL');
    await new Promise((resolve) => {
      if (this.proc.exitCode !== null || this.proc.signalCode !== null) resolve(undefined);
      else this.proc.once('exit', resolve);
    });
    // The engine's helpers may still be writing to the profile for a moment after the kill.
    try {
      rmSync(this.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch {
      // a temporary folder left behind is harmless
    }
  }

  private record(method: string, p: Record<string, unknown>): void {
    if (method === 'Inspector.targetCrashed') {
      this.crashed = true;
      // Nothing answers a dead renderer: fail what waits on it instead of hanging until the time-out.
      for (const waiting of this.pending.values()) waiting.reject(new Error('the renderer crashed'));
      this.pending.clear();
    } else if (method === 'Runtime.exceptionThrown') {
      const d = p.exceptionDetails as {
        text: string;
        url?: string;
        lineNumber: number;
        columnNumber: number;
        exception?: { description?: string };
      };
      this.errors.push({
        text: d.exception?.description?.split('\n')[0] ?? d.text,
        at: `${d.url ?? ''}:${d.lineNumber + 1}:${d.columnNumber + 1}`,
      });
    } else if (method === 'Runtime.consoleAPICalled' && p.type === 'error') {
      const args = p.args as Array<{ value?: unknown; description?: string }>;
      this.errors.push({
        text: args.map((a) => String(a.value ?? a.description ?? '')).join(' '),
        at: 'console',
      });
    } else if (method === 'Network.requestWillBeSent') {
      this.urls.set(p.requestId as string, (p.request as { url: string }).url);
    } else if (method === 'Network.loadingFinished') {
      const url = this.urls.get(p.requestId as string) ?? '';
      if (!url.startsWith('data:')) this.received.push({ url, bytes: Number(p.encodedDataLength) || 0 });
    }
  }
}
