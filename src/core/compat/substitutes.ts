// Small stand-ins for standard-library pieces that old TV engines lack. Each follows the standard
// behaviour for what the app uses, and is installed only where the engine has none.
import { abortError } from './errors';

/**
 * Loosely typed because the installer probes for members that may not exist.
 */
type Global = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function define(target: object, name: string, value: unknown): void {
  // Non-enumerable like the built-ins; otherwise a for...in loop over any array would also list
  // "flatMap".
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
}

/**
 * Checked once at load; without symbols, arrays and array-likes are still handled by index.
 */
const hasSymbolIterator = typeof Symbol === 'function' && typeof Symbol.iterator === 'symbol';

/** Arrays, array-likes and (where the engine has them) iterables, as an array. */
function toArray<T>(items: Iterable<T> | ArrayLike<T>): T[] {
  if (items == null) throw new TypeError('not iterable');
  // A copy, so the caller's array can change later without affecting the result.
  if (Array.isArray(items)) return items.slice();
  const iterable = items as { [Symbol.iterator]?: () => Iterator<T> };
  if (hasSymbolIterator && typeof iterable[Symbol.iterator] === 'function') {
    const out: T[] = [];
    const it = iterable[Symbol.iterator]!();
    for (let step = it.next(); !step.done; step = it.next()) out.push(step.value);
    return out;
  }
  // Object() lets a primitive be read by index. The shift by 0 turns a missing length into 0,
  // which gives an empty array.
  const like = Object(items) as ArrayLike<T>;
  const out: T[] = [];
  for (let i = 0; i < like.length >>> 0; i++) out.push(like[i]);
  return out;
}

/**
 * Wraps a next function as an iterator that returns itself when iterated, so for...of and
 * Array.from accept it. It can therefore be walked once; a second loop goes on where the first
 * stopped.
 */
function iterator<T>(next: () => IteratorResult<T, undefined>): IterableIterator<T> {
  const it = { next } as IterableIterator<T>;
  if (hasSymbolIterator) (it as unknown as Record<symbol, unknown>)[Symbol.iterator] = () => it;
  return it;
}

/**
 * Takes the list through this, so it works as a method of Array.prototype and on array-likes too.
 */
export function flatMap<T, U>(
  this: ArrayLike<T>,
  fn: (value: T, index: number, list: T[]) => U | U[],
  thisArg?: unknown,
): U[] {
  if (typeof fn !== 'function') throw new TypeError('flatMap: callback is not a function');
  const list = Object(this) as T[];
  const out: U[] = [];
  // The length is read once, so items the callback appends are not visited.
  for (let i = 0, n = list.length >>> 0; i < n; i++) {
    // A hole is skipped without calling the callback, but it still uses up its index.
    if (!(i in list)) continue;
    const mapped = fn.call(thisArg, list[i], i, list);
    if (Array.isArray(mapped)) {
      // Removes one level only: [[2]] adds [2]. Holes in the returned array are dropped as well.
      for (let j = 0; j < mapped.length; j++) if (j in mapped) out.push(mapped[j]);
    } else out.push(mapped);
  }
  return out;
}

/**
 * Builds a plain object from name and value pairs. A later pair with the same name replaces the
 * earlier value, because the property is defined as configurable.
 */
export function fromEntries<V>(entries: Iterable<readonly [PropertyKey, V]>): Record<string, V> {
  const out: Record<string, V> = {};
  toArray(entries as Iterable<readonly [PropertyKey, V]>).forEach((entry) => {
    // Refuses primitives: Object(1) is a new wrapper and differs from 1, while an object comes
    // back as itself.
    if (Object(entry) !== entry) throw new TypeError('Iterator value is not an entry object');
    // Defined, not assigned, so a "__proto__" entry stays an ordinary key.
    Object.defineProperty(out, entry[0] as string, {
      value: entry[1],
      writable: true,
      enumerable: true,
      configurable: true,
    });
  });
  return out;
}

/**
 * Rebuilds the flags from the single properties where the engine has no flags property. A property
 * the engine does not know is undefined and adds nothing.
 */
function flagsOf(rx: RegExp): string {
  if (typeof rx.flags === 'string') return rx.flags;
  return (
    (rx.global ? 'g' : '') +
    (rx.ignoreCase ? 'i' : '') +
    (rx.multiline ? 'm' : '') +
    (rx.unicode ? 'u' : '') +
    (rx.sticky ? 'y' : '')
  );
}

/**
 * Returns a lazy iterator: each next() runs one exec on a private copy of the pattern. A bad
 * receiver or a non-global pattern throws at the call, not at the first step.
 */
export function matchAll(this: string, pattern: RegExp | string): IterableIterator<RegExpExecArray> {
  if (this == null) throw new TypeError('String.prototype.matchAll called on null or undefined');
  const text = String(this);
  let rx: RegExp;
  if (pattern instanceof RegExp) {
    if (!pattern.global) throw new TypeError('matchAll must be called with a global RegExp');
    // Works on a copy because exec moves lastIndex, which would otherwise change the caller's
    // pattern.
    rx = new RegExp(pattern.source, flagsOf(pattern));
    rx.lastIndex = pattern.lastIndex;
  } else {
    // A string is taken as pattern source, not as literal text, so '.' matches every character
    // except line breaks.
    rx = new RegExp(pattern as string, 'g');
  }
  const unicode = rx.unicode;
  let done = false;
  return iterator<RegExpExecArray>(() => {
    // The end must be remembered: a failed exec resets lastIndex to 0, so another next() would
    // start over from the beginning.
    if (done) return { value: undefined, done: true };
    const m = rx.exec(text);
    if (!m) {
      done = true;
      return { value: undefined, done: true };
    }
    if (m[0] === '') {
      // An empty match must still move on, by a whole code point in unicode mode.
      const at = rx.lastIndex;
      const code = text.charCodeAt(at);
      // For an emoji, "x" and an emoji with an empty unicode pattern, the positions are 0, 2, 3
      // and 5. At 5 the text has ended, so the index becomes 6, the next exec fails and the walk
      // stops.
      rx.lastIndex = at + (unicode && code >= 0xd800 && code <= 0xdbff && at + 1 < text.length ? 2 : 1);
    }
    return { value: m, done: false };
  });
}

export type Settled<T> = { status: 'fulfilled'; value: T } | { status: 'rejected'; reason: unknown };

/**
 * Turns each item into a promise that cannot reject, so P.all waits for all of them and keeps
 * their order. An empty list resolves to an empty array.
 */
export function allSettled<T>(
  this: PromiseConstructor | undefined,
  items: Iterable<T | PromiseLike<T>>,
): Promise<Settled<T>[]> {
  // Uses the constructor it is called on, and falls back to the global Promise when it is called
  // as a bare function.
  const P: PromiseConstructor = typeof this === 'function' ? this : Promise;
  return P.all(
    toArray(items).map((item) =>
      P.resolve(item).then(
        (value): Settled<T> => ({ status: 'fulfilled', value }),
        (reason): Settled<T> => ({ status: 'rejected', reason }),
      ),
    ),
  );
}

type AbortHandler = (
  this: SubstituteAbortSignal,
  ev: { type: 'abort'; target: SubstituteAbortSignal },
) => void;

/**
 * The signal half of the cancel pair. It has no logic for starting a cancellation: the controller
 * sets its fields and calls fire. The fetch wrapper recognises it by instanceof, so it has to stay
 * this very class.
 */
export class SubstituteAbortSignal {
  aborted = false;
  reason: unknown = undefined;
  onabort: AbortHandler | null = null;
  private listeners: AbortHandler[] = [];

  addEventListener(type: string, fn: AbortHandler): void {
    // A handler added twice is kept once. One added after the abort is stored but not called, so
    // callers check aborted first.
    if (type === 'abort' && typeof fn === 'function' && this.listeners.indexOf(fn) < 0)
      this.listeners.push(fn);
  }
  removeEventListener(type: string, fn: AbortHandler): void {
    const at = type === 'abort' ? this.listeners.indexOf(fn) : -1;
    if (at >= 0) this.listeners.splice(at, 1);
  }
  throwIfAborted(): void {
    // The reason is set together with the flag, so there is something to throw whenever the flag
    // is true.
    if (this.aborted) throw this.reason;
  }
  /** @internal used by the controller */
  fire(): void {
    const ev = { type: 'abort' as const, target: this };
    // The onabort handler runs first, then the listeners in the order they were added. This is a
    // fresh array, so a handler that removes itself does not make the loop skip its neighbour.
    const handlers = (this.onabort ? [this.onabort] : []).concat(this.listeners);
    handlers.forEach((fn) => {
      try {
        fn.call(this, ev);
      } catch (err) {
        // As with event listeners: report, and let the other handlers run.
        setTimeout(() => {
          throw err;
        }, 0);
      }
    });
  }
}

/**
 * Owns one signal for life; once aborted it cannot be reset, so each operation that is cancelled
 * separately needs its own controller.
 */
export class SubstituteAbortController {
  readonly signal = new SubstituteAbortSignal();

  abort(reason?: unknown): void {
    if (this.signal.aborted) return;
    // Flag and reason are set before the handlers run, so they already see the final state, and an
    // abort() from inside a handler returns at once.
    this.signal.aborted = true;
    // An omitted reason becomes the standard abort error; any other value, null included, is kept
    // as given.
    this.signal.reason = reason === undefined ? abortError() : reason;
    this.signal.fire();
  }
}

/**
 * Form encoding on top of encodeURIComponent: "a b~" becomes "a%20b~", then "a%20b%7E" and finally
 * "a+b%7E". A real plus is already "%2B" by then, so it cannot be confused with a space.
 */
function formEncode(s: string): string {
  return encodeURIComponent(s)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}
function formDecode(s: string): string {
  // Must precede the decoding, or a "%2B" that has just become a plus would turn into a space.
  const spaced = s.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A malformed escape such as "100%" makes decoding throw; the text is then kept undecoded.
    return spaced;
  }
}

export type QueryInit =
  string | Record<string, string> | Iterable<[string, string]> | ArrayLike<[string, string]>;

/**
 * Keeps the query as an ordered list of pairs instead of a map, because names may repeat and their
 * order shows in the output. Names and values are stored decoded as strings; encoding happens in
 * toString.
 */
export class SubstituteURLSearchParams {
  private list: Array<[string, string]> = [];

  constructor(init?: QueryInit | null) {
    if (init == null) return;
    if (typeof init === 'string') {
      const q = init.charAt(0) === '?' ? init.slice(1) : init;
      q.split('&').forEach((part) => {
        // Skips the empty pieces left by "a=1&&b=2" or by an empty query.
        if (!part) return;
        // Splits at the first equals sign, so "a=b=c" gives the value "b=c", and a bare "a" gets
        // an empty value.
        const eq = part.indexOf('=');
        this.list.push(
          eq < 0 ? [formDecode(part), ''] : [formDecode(part.slice(0, eq)), formDecode(part.slice(eq + 1))],
        );
      });
      return;
    }
    const iterable = init as { [Symbol.iterator]?: unknown };
    // Arrays are named separately because they must be read as pairs even where the engine has no
    // symbols. Everything else that is not iterable is read as a record.
    if (Array.isArray(init) || (hasSymbolIterator && typeof iterable[Symbol.iterator] === 'function')) {
      toArray(init as Iterable<[string, string]>).forEach((pair) => {
        if (!pair || pair.length !== 2) throw new TypeError('Each query pair must have a name and a value');
        this.list.push([String(pair[0]), String(pair[1])]);
      });
      return;
    }
    const record = init as Record<string, string>;
    Object.keys(record).forEach((name) => this.list.push([name, String(record[name])]));
  }

  get size(): number {
    return this.list.length;
  }
  append(name: string, value: string): void {
    this.list.push([String(name), String(value)]);
  }
  delete(name: string): void {
    const n = String(name);
    // Replaces the list instead of editing it, and removes every pair of that name.
    this.list = this.list.filter((pair) => pair[0] !== n);
  }
  get(name: string): string | null {
    const n = String(name);
    for (let i = 0; i < this.list.length; i++) if (this.list[i][0] === n) return this.list[i][1];
    return null;
  }
  getAll(name: string): string[] {
    const n = String(name);
    return this.list.filter((pair) => pair[0] === n).map((pair) => pair[1]);
  }
  has(name: string): boolean {
    // Stored values are strings, so null can only mean absent; a name with an empty value still
    // counts as present.
    return this.get(name) !== null;
  }
  /**
   * Keeps the position of the first pair with the name and removes the later ones: setting "a" to
   * 9 in a=1, b=2, a=3 leaves a=9, b=2. An unknown name is appended.
   */
  set(name: string, value: string): void {
    const n = String(name);
    let at = -1;
    for (let i = 0; i < this.list.length && at < 0; i++) if (this.list[i][0] === n) at = i;
    if (at < 0) {
      this.list.push([n, String(value)]);
      return;
    }
    this.list[at] = [n, String(value)];
    // Runs after the replacement; the index test protects the pair just written, which has the
    // same name.
    this.list = this.list.filter((pair, i) => i <= at || pair[0] !== n);
  }
  forEach(
    cb: (value: string, name: string, params: SubstituteURLSearchParams) => void,
    thisArg?: unknown,
  ): void {
    // Walks a copy, so pairs appended by the callback are not visited.
    this.list.slice().forEach((pair) => cb.call(thisArg, pair[1], pair[0], this));
  }
  entries(): IterableIterator<[string, string]> {
    let i = 0;
    // Reads the live list on each step, so a pair appended during the walk is still reached. Each
    // pair is handed out as a copy, which keeps callers from editing the stored one.
    return iterator<[string, string]>(() =>
      i < this.list.length
        ? { value: this.list[i++].slice() as [string, string], done: false }
        : { value: undefined, done: true },
    );
  }
  keys(): IterableIterator<string> {
    let i = 0;
    return iterator<string>(() =>
      i < this.list.length ? { value: this.list[i++][0], done: false } : { value: undefined, done: true },
    );
  }
  values(): IterableIterator<string> {
    let i = 0;
    return iterator<string>(() =>
      i < this.list.length ? { value: this.list[i++][1], done: false } : { value: undefined, done: true },
    );
  }
  toString(): string {
    return this.list.map((pair) => `${formEncode(pair[0])}=${formEncode(pair[1])}`).join('&');
  }
}
// Makes the object itself iterable like entries(), which also lets one instance be passed to the
// constructor of another.
if (hasSymbolIterator)
  define(
    SubstituteURLSearchParams.prototype,
    Symbol.iterator as unknown as string,
    SubstituteURLSearchParams.prototype.entries,
  );

/**
 * Probes behaviour, because an engine may have the class and yet not accept a record. The value
 * with a space also checks form encoding; a constructor that throws counts as not accepting.
 */
function acceptsRecord(Ctor: unknown): boolean {
  try {
    return new (Ctor as new (init: unknown) => { toString(): string })({ a: '1 2' }).toString() === 'a=1+2';
  } catch {
    return false;
  }
}

/** Install each stand-in the engine lacks; returns the names installed. */
export function installSubstitutes(g: Global): string[] {
  const installed: string[] = [];
  // Check and installation share one try, so a missing Array or a frozen target skips that piece
  // and the rest still go on. The name is recorded after the installation, so a failed one is not
  // reported.
  const attempt = (name: string, missing: () => boolean, install: () => void) => {
    try {
      if (missing()) {
        install();
        installed.push(name);
      }
    } catch {
      // A stand-in that cannot be installed leaves the engine as it was.
    }
  };
  attempt(
    'Array.prototype.flatMap',
    () => typeof g.Array.prototype.flatMap !== 'function',
    () => define(g.Array.prototype, 'flatMap', flatMap),
  );
  attempt(
    'Object.fromEntries',
    () => typeof g.Object.fromEntries !== 'function',
    () => define(g.Object, 'fromEntries', fromEntries),
  );
  attempt(
    'String.prototype.matchAll',
    () => typeof g.String.prototype.matchAll !== 'function',
    () => define(g.String.prototype, 'matchAll', matchAll),
  );
  // Without a native Promise there is nothing to attach to, so the piece is left out.
  attempt(
    'Promise.allSettled',
    () => typeof g.Promise === 'function' && typeof g.Promise.allSettled !== 'function',
    () => define(g.Promise, 'allSettled', allSettled),
  );
  attempt(
    'AbortController',
    () => typeof g.AbortController !== 'function',
    () => {
      g.AbortController = SubstituteAbortController;
      // An existing signal class is kept, though signals from the substitute controller are not
      // instances of it.
      if (typeof g.AbortSignal !== 'function') g.AbortSignal = SubstituteAbortSignal;
    },
  );
  attempt(
    'URLSearchParams',
    () => typeof g.URLSearchParams !== 'function' || !acceptsRecord(g.URLSearchParams),
    () => {
      g.URLSearchParams = SubstituteURLSearchParams;
    },
  );
  // The caller goes on adding its own names to this same array.
  return installed;
}
