/**
 * JSON text of the page side's messages as the engine's own JSON.stringify writes it, whatever the
 * page has done since: the function is taken when the page side installs (before the page's
 * scripts, in the copy that runs first), and a `toJSON` that old libraries put on Array.prototype
 * or Object.prototype (Prototype.js makes JSON.stringify([1]) the text '"[1]"') is set aside while
 * the text is written, so that arrays stay arrays. The page's scripts do not run in between.
 */
export function plainStringifier(win: Window): (value: unknown) => string {
  const scope = win as unknown as {
    JSON: typeof JSON;
    Array: ArrayConstructor;
    Object: ObjectConstructor;
  };
  const stringify = scope.JSON.stringify.bind(scope.JSON);
  const prototypes: object[] = [scope.Array.prototype, scope.Object.prototype];
  return (value) => {
    const setAside: [object, PropertyDescriptor][] = [];
    for (const prototype of prototypes) {
      const own = Object.getOwnPropertyDescriptor(prototype, 'toJSON');
      if (own?.configurable !== true) continue;
      setAside.push([prototype, own]);
      Reflect.deleteProperty(prototype, 'toJSON');
    }
    try {
      return stringify(value);
    } finally {
      for (const [prototype, own] of setAside) Object.defineProperty(prototype, 'toJSON', own);
    }
  };
}
