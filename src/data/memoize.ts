// A memoiser keyed on every argument, with a bounded cache that drops the least recently used
// entry. (lodash's `memoize` keys on the first argument only and never forgets.)

export type MemoizeOptions = {
  /** Most entries kept. */
  max?: number;
  /** Extra part of every key, read at each call: results that depend on outside state (the language). */
  scope?: () => string;
};

function argKey(value: unknown): string {
  if (value instanceof Date) return `d${value.getTime()}`;
  if (Array.isArray(value)) return `[${value.map(argKey).join(",")}]`;
  if (value !== null && typeof value === "object" && typeof value.valueOf === "function") {
    const primitive = value.valueOf();
    if (primitive !== value) return `o${argKey(primitive)}`;
  }
  return `${typeof value}:${String(value)}`;
}

export function memoize<A extends unknown[], R>(
  fn: (...args: A) => R,
  { max = 500, scope }: MemoizeOptions = {},
): (...args: A) => R {
  const cache = new Map<string, R>();
  return (...args: A): R => {
    let key = args.map(argKey).join("|");
    if (scope) key = `${scope()}#${key}`;
    if (cache.has(key)) {
      const hit = cache.get(key) as R;
      // Re-insert so the entry counts as the newest.
      cache.delete(key);
      cache.set(key, hit);
      return hit;
    }
    const result = fn(...args);
    cache.set(key, result);
    if (cache.size > max) cache.delete(cache.keys().next().value as string);
    return result;
  };
}
