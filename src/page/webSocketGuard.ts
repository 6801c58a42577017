import { schemeOf } from '../core/address';

/**
 * An https page cannot open an insecure WebSocket, as on the phone (where it is a SecurityError);
 * Chromium would allow it in the preview's tab.
 */
export function installWebSocketGuard(win: Window): void {
  const scope = win as unknown as {
    WebSocket?: typeof WebSocket;
    DOMException: typeof DOMException;
    URL: typeof URL;
  };
  const NativeWebSocket = scope.WebSocket;
  if (typeof NativeWebSocket !== 'function' || !win.isSecureContext) return;
  const GuardedWebSocket = function WebSocket(this: unknown, ...args: unknown[]): unknown {
    if (new.target === undefined || args.length === 0) {
      // The browser's own constructor says what is wrong.
      return new.target === undefined
        ? (NativeWebSocket as unknown as (...a: unknown[]) => unknown).apply(this, args)
        : Reflect.construct(NativeWebSocket, args, new.target);
    }
    args[0] = String(args[0]);
    const base = win.document.baseURI;
    const scheme = scope.URL.canParse(args[0] as string, base)
      ? schemeOf(new scope.URL(args[0] as string, base).href)
      : '';
    if (scheme === 'ws' || scheme === 'http') {
      throw new scope.DOMException(
        "Failed to construct 'WebSocket': An insecure WebSocket connection may not be initiated " +
          'from a page loaded over HTTPS.',
        'SecurityError',
      );
    }
    return Reflect.construct(NativeWebSocket, args, new.target);
  };
  // Named as the browser's own in the minified script too, where functions are renamed.
  Object.defineProperty(GuardedWebSocket, 'name', { value: 'WebSocket', configurable: true });
  GuardedWebSocket.prototype = NativeWebSocket.prototype;
  Object.setPrototypeOf(GuardedWebSocket, NativeWebSocket);
  Object.defineProperty(NativeWebSocket.prototype, 'constructor', {
    value: GuardedWebSocket,
    writable: true,
    configurable: true,
  });
  scope.WebSocket = GuardedWebSocket as unknown as typeof WebSocket;
}
