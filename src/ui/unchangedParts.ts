function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * `next`, with every part that equals the same part of `previous` replaced by that part: a rebuild
 * that changes nothing on screen gives back the very description drawn before, which React then
 * skips, and a part that did not change keeps its identity. Plain objects and arrays are compared by
 * content; anything else (functions, controllers, other class instances) by identity.
 */
export function keepUnchanged<T>(previous: T, next: T): T {
  if (Object.is(previous, next)) return previous;
  if (Array.isArray(previous) && Array.isArray(next)) {
    const before: readonly unknown[] = previous;
    const parts = (next as readonly unknown[]).map((item, index) =>
      index < before.length ? keepUnchanged(before[index], item) : item,
    );
    const same = parts.length === before.length && parts.every((part, index) => part === before[index]);
    return (same ? previous : parts) as T;
  }
  if (isPlainObject(previous) && isPlainObject(next)) {
    const keys = Object.keys(next);
    let same = keys.length === Object.keys(previous).length;
    const parts: Record<string, unknown> = {};
    for (const key of keys) {
      const had = Object.prototype.hasOwnProperty.call(previous, key);
      const part = had ? keepUnchanged(previous[key], next[key]) : next[key];
      parts[key] = part;
      if (!had || part !== previous[key]) same = false;
    }
    return (same ? previous : parts) as T;
  }
  return next;
}
