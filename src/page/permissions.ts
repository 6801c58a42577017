/*
 * Puts a question to the app in front of the browser's own media capture and location methods.
 * Each replacement works out what the call needs, sends a request over the channel, and runs the
 * saved native method with the original receiver and arguments once the reply grants it. A null
 * reply counts as a refusal, just like `granted: false`. The older navigator forms go through the
 * wrapped promise form, so that one has to be installed first. Location watches also need a table,
 * since a page gets its watch id before the app has answered.
 */
import type { PageChannel } from './channel';

type AnyFunction = (this: unknown, ...args: unknown[]) => unknown;

/**
 * The camera, the microphone and the location are asked of the app first; a refusal is the
 * browser's own. The methods are replaced on their prototypes, where a page that calls them by
 * another way (Geolocation.prototype.getCurrentPosition.call(...)) finds them too. The replacements
 * are methods of object literals, so that they bear the browser's names in the minified script and
 * are no constructors, as the browser's are not.
 */
export function installPermissionWrappers(win: Window, channel: PageChannel): void {
  const scope = win as unknown as {
    MediaDevices?: { prototype: Record<string, unknown> };
    Navigator?: { prototype: Record<string, unknown> };
    Geolocation?: { prototype: Record<string, unknown> };
    DOMException: typeof DOMException;
    navigator: Navigator;
  };
  // A method this browser lacks stays absent, so a page that tests for a feature still gets a true
  // answer.
  const replaceMethod = (
    proto: Record<string, unknown> | undefined,
    name: string,
    make: (native: AnyFunction) => AnyFunction,
  ): void => {
    const native = proto?.[name];
    if (proto === undefined || typeof native !== 'function') return;
    proto[name] = make(native as AnyFunction);
  };
  const refuseMedia = () => new scope.DOMException('Permission denied', 'NotAllowedError');

  // Set while the next call runs, since `make` is called synchronously; the callback forms below
  // read it when the page calls them.
  let guardedGetUserMedia: AnyFunction | null = null;
  replaceMethod(scope.MediaDevices?.prototype, 'getUserMedia', (native) => {
    const guarded = {
      getUserMedia(this: unknown, constraints: unknown) {
        const devices = this;
        const wanted = constraints as { video?: unknown; audio?: unknown } | undefined;
        // Truthiness decides, so a constraints object counts as well as `true`: `{ video: { width:
        // 640 }, audio: false }` asks for `['camera']` only.
        const resources: ('camera' | 'microphone')[] = [];
        if (wanted?.video) resources.push('camera');
        if (wanted?.audio) resources.push('microphone');
        // With neither kind wanted there is nothing to ask, and the message schema requires at
        // least one resource; the browser gives its own answer to such a call.
        if (resources.length === 0) return native.call(devices, constraints);
        return channel.request<'mediaPermission'>({ kind: 'mediaPermission', resources }).then((reply) => {
          if (reply?.granted) return native.call(devices, constraints);
          throw refuseMedia();
        });
      },
    }.getUserMedia as AnyFunction;
    guardedGetUserMedia = guarded;
    return guarded;
  });
  // The old callback forms go the same way.
  for (const name of ['getUserMedia', 'webkitGetUserMedia']) {
    replaceMethod(
      scope.Navigator?.prototype,
      name,
      (native) =>
        ({
          [name](this: unknown, constraints: unknown, onSuccess: unknown, onError: unknown) {
            const devices = scope.navigator.mediaDevices as MediaDevices | undefined;
            if (guardedGetUserMedia === null || !devices)
              return native.call(this, constraints, onSuccess, onError);
            void (guardedGetUserMedia.call(devices, constraints) as Promise<unknown>).then(
              onSuccess as (stream: unknown) => void,
              onError as (error: unknown) => void,
            );
            return undefined;
          },
        })[name] as AnyFunction,
    );
  }

  const geolocation = scope.Geolocation?.prototype;
  if (geolocation === undefined || typeof geolocation.getCurrentPosition !== 'function') return;
  // Taken before the prototype is overwritten below; read later, these names would give the
  // replacements, which would then call themselves.
  const nativeGet = geolocation.getCurrentPosition as AnyFunction;
  const nativeWatch = geolocation.watchPosition as AnyFunction;
  const nativeClear = geolocation.clearWatch as AnyFunction;
  const refuse = (onError: unknown): void => {
    if (typeof onError !== 'function') return;
    onError({
      code: 1,
      message: 'User denied Geolocation',
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    });
  };
  const askLocation = () => channel.request<'geolocationPermission'>({ kind: 'geolocationPermission' });
  // Keyed by the ids given to the page; `native` stays null until the app grants the watch and the
  // browser returns its own id.
  const watches = new Map<number, { native: unknown; readonly target: unknown }>();
  let nextWatch = 1;
  Object.assign(geolocation, {
    getCurrentPosition(this: unknown, onSuccess: unknown, onError: unknown, options: unknown) {
      // A call the browser rejects as it stands (no callback) fails at once, as it would.
      if (typeof onSuccess !== 'function') return nativeGet.call(this, onSuccess, onError, options);
      const target = this;
      void askLocation().then((reply) => {
        if (reply?.granted) nativeGet.call(target, onSuccess, onError, options);
        else refuse(onError);
      });
      return undefined;
    },
    watchPosition(this: unknown, onSuccess: unknown, onError: unknown, options: unknown) {
      if (typeof onSuccess !== 'function') return nativeWatch.call(this, onSuccess, onError, options);
      const target = this;
      const id = nextWatch;
      nextWatch += 1;
      const watch = { native: null as unknown, target };
      watches.set(id, watch);
      void askLocation().then((reply) => {
        // The page may have cleared the watch while the app was deciding; then no native watch
        // starts and no error is reported.
        if (watches.get(id) !== watch) return;
        if (reply?.granted) watch.native = nativeWatch.call(target, onSuccess, onError, options);
        else refuse(onError);
      });
      // This is our number, not the browser's: the page may hold 1 while the native watch is 7,
      // and `clearWatch(1)` looks up and clears 7.
      return id;
    },
    clearWatch(this: unknown, id: unknown) {
      const watch = watches.get(id as number);
      if (watch === undefined) return;
      watches.delete(id as number);
      // A watch still waiting for its answer has no native id; deleting its entry is enough to
      // stop it from starting.
      if (watch.native !== null) nativeClear.call(watch.target, watch.native);
    },
  });
}
