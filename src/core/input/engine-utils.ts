/**
 * The twelve collection and timing helpers the spatial focus engine imports from its utility library,
 * in the forms it calls them. The build points that library's name here: the library's shared iteratee
 * and deep-equality machinery came with them and made up a tenth of the first bundle.
 */

type Collection<T> = readonly T[] | Record<string, T> | null | undefined;
type Visit<T, R> = (value: T, key: string | number, collection: unknown) => R;

function values<T>(collection: Collection<T>): T[] {
  if (!collection) return [];
  if (Array.isArray(collection)) return collection as T[];
  const out: T[] = [];
  for (const key in collection) {
    if (Object.prototype.hasOwnProperty.call(collection, key))
      out.push((collection as Record<string, T>)[key]);
  }
  return out;
}

export function noop(): void {}

let idCounter = 0;
export function uniqueId(prefix = ''): string {
  idCounter += 1;
  return `${prefix}${idCounter}`;
}

export function assign<T extends object>(target: T, ...sources: Array<object | null | undefined>): T {
  for (const source of sources) {
    if (!source) continue;
    for (const key in source) {
      if (Object.prototype.hasOwnProperty.call(source, key)) {
        (target as Record<string, unknown>)[key] = (source as Record<string, unknown>)[key];
      }
    }
  }
  return target;
}

/** Own enumerable keys in order; stops when `visit` answers false. */
export function forOwn<T>(object: Record<string, T> | null | undefined, visit: Visit<T, unknown>) {
  if (!object) return object;
  for (const key in object) {
    if (Object.prototype.hasOwnProperty.call(object, key) && visit(object[key], key, object) === false) break;
  }
  return object;
}

/** Arrays by index, other objects by own key; stops when `visit` answers false. */
export function forEach<T>(collection: Collection<T>, visit: Visit<T, unknown>) {
  if (Array.isArray(collection)) {
    for (let i = 0; i < collection.length; i++) if (visit(collection[i], i, collection) === false) break;
    return collection;
  }
  return forOwn(collection as Record<string, T> | null | undefined, visit);
}

export function findKey<T>(
  object: Record<string, T> | null | undefined,
  test: Visit<T, unknown>,
): string | undefined {
  let found: string | undefined;
  forOwn(object, (value, key) => {
    if (!test(value, key, object)) return true;
    found = key as string;
    return false;
  });
  return found;
}

export function filter<T>(collection: Collection<T>, test: Visit<T, unknown>): T[] {
  const out: T[] = [];
  forEach(collection, (value, key) => {
    if (test(value, key, collection)) out.push(value);
  });
  return out;
}

export function first<T>(array: readonly T[] | null | undefined): T | undefined {
  return array && array.length ? array[0] : undefined;
}

/** The members of `array` not in `exclude` (same-value-zero), in their order. */
export function difference<T>(array: readonly T[] | null | undefined, exclude: readonly T[] = []): T[] {
  const has = (value: T) => exclude.some((other) => other === value || (other !== other && value !== value));
  return (array ?? []).filter((value) => !has(value));
}

/** Rank of a sort key that is not an ordinary value: after every value, NaN last. */
function oddRank(value: unknown): number {
  if (value !== value) return 3;
  if (value === undefined) return 2;
  if (value === null) return 1;
  return 0;
}

function compareAscending(a: unknown, b: unknown): number {
  if (a === b) return 0;
  const ra = oddRank(a);
  const rb = oddRank(b);
  if (ra || rb) return ra - rb;
  return (a as number) > (b as number) ? 1 : (a as number) < (b as number) ? -1 : 0;
}

/** Ascending by `key`, keeping the order of equal keys (the engine's tie-breaks rely on it). */
export function sortBy<T>(collection: Collection<T>, key: (value: T) => unknown): T[] {
  return values(collection)
    .map((value, index) => ({ value, index, rank: key(value) }))
    .sort((a, b) => compareAscending(a.rank, b.rank) || a.index - b.index)
    .map((entry) => entry.value);
}

interface Cancellable<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
}

interface EdgeOptions {
  leading?: boolean;
  trailing?: boolean;
  maxWait?: number;
}

/** A form not built here fails the first start loudly instead of timing keys differently. */
function checkEdges(name: string, options: EdgeOptions, leading: boolean, trailing: boolean): void {
  const asked = { leading: false, trailing: true, ...options };
  if (asked.maxWait !== undefined || asked.leading !== leading || asked.trailing !== trailing)
    throw new Error(`${name}: only leading ${leading}, trailing ${trailing} is built`);
}

/**
 * Runs `run` with the last call's arguments once `wait` ms pass without a call (trailing edge only,
 * the one form the engine asks for).
 */
export function debounce<A extends unknown[]>(
  run: (...args: A) => unknown,
  wait: number,
  options: EdgeOptions = {},
): Cancellable<A> {
  checkEdges('debounce', options, false, true);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const debounced = function (this: unknown, ...args: A) {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      run.apply(this, args);
    }, wait);
  } as Cancellable<A>;
  debounced.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return debounced;
}

/**
 * Runs `run` at once unless it ran less than `wait` ms ago, and drops that call (leading edge only,
 * the one form the engine asks for). `cancel` opens the window again.
 */
export function throttle<A extends unknown[]>(
  run: (...args: A) => unknown,
  wait: number,
  options: EdgeOptions = { leading: true, trailing: true },
): Cancellable<A> {
  checkEdges('throttle', options, true, false);
  let last: number | undefined;
  const throttled = function (this: unknown, ...args: A) {
    const now = Date.now();
    // A clock set back counts as a window passed.
    if (last !== undefined && now - last < wait && now >= last) return;
    last = now;
    run.apply(this, args);
  } as Cancellable<A>;
  throttled.cancel = () => {
    last = undefined;
  };
  return throttled;
}
