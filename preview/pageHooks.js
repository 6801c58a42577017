/**
 * Runs first in every frame of the preview's tab (an init script of the browser context), before
 * any script of the page. Plain JavaScript on purpose: the engine injects this text as it stands,
 * with `PREVIEW_CONFIG` replaced by its settings, so no build step may touch it.
 *
 * In the app's own page it hands the engine's binding to the app's code and stops navigations to
 * other schemes. In the site's frames it makes Chromium behave like the phone's web view:
 * - addresses that the network never sees (tel:, mailto:, intent:, custom commands) are stopped in
 *   the page and reported, because Chromium would otherwise hand them to the desktop and freeze the
 *   tab behind an invisible dialog;
 * - links, forms and scripts that open new windows ask the engine instead of opening tabs;
 * - pages call the app's script handlers through window.quorvel.callHandler(name, ...args);
 * - the camera, the microphone and the location are asked of the app first;
 * - download links are reported instead of downloaded, and their blob: addresses stay readable;
 * - a pull at the top of the page is reported for pull-to-refresh;
 * - an https page cannot open an insecure WebSocket (Chromium would allow it here).
 * Everything goes through one binding; the engine knows the calling frame by its script context and
 * believes nothing else the message says about it.
 */
/* global PREVIEW_CONFIG */
(function (config) {
  'use strict';
  // The engine's bindings are on every window; only these hooks use them, so they come off before
  // any script of the page runs.
  const engineBinding = window[config.engineBinding];
  const pageBinding = window[config.pageBinding];
  Reflect.deleteProperty(window, config.engineBinding);
  Reflect.deleteProperty(window, config.pageBinding);

  function schemeOf(url) {
    const colon = url.indexOf(':');
    return colon < 0 ? '' : url.slice(0, colon).toLowerCase();
  }
  function isNetwork(url) {
    const scheme = schemeOf(url);
    return scheme === 'http' || scheme === 'https';
  }

  if (window === window.top) {
    // The app page: its code takes the engine's binding from here once, before it makes the first
    // frame of the site (the engine takes calls from this page's own scripts only).
    if (typeof engineBinding === 'function') {
      Object.defineProperty(window, config.engineHandoff, { value: engineBinding, configurable: true });
    }
    // Web addresses meet the engine's guard on the network; any other scheme would be handed to
    // the desktop, and the tab would freeze behind its dialog.
    if (window.navigation) {
      window.navigation.addEventListener('navigate', function (event) {
        if (event.destination.sameDocument || isNetwork(event.destination.url) || !event.cancelable) return;
        event.preventDefault();
      });
    }
    return;
  }

  if (typeof pageBinding !== 'function') return;
  // Replies come back by id; a page can reach this function, but only to fool its own hooks.
  const replies = new Map();
  let nextMessage = 1;
  Object.defineProperty(window, config.pageReply, {
    value: function reply(id, value) {
      const done = replies.get(id);
      if (!done) return;
      replies.delete(id);
      done(value);
    },
  });
  function report(message) {
    return new Promise(function (resolve) {
      const id = nextMessage;
      nextMessage += 1;
      replies.set(id, resolve);
      pageBinding(JSON.stringify({ id: id, message: message }));
    });
  }
  const isViewDocument = window.parent === window.top;

  // --- Blob addresses of downloads stay readable a while after the page revokes them.
  const nativeRevoke = URL.revokeObjectURL;
  const keptBlobs = Object.create(null);
  URL.revokeObjectURL = function revokeObjectURL(url) {
    const kept = keptBlobs[url];
    if (kept) {
      kept.revoke = true;
      return;
    }
    nativeRevoke.call(URL, url);
  };
  function keepBlob(url) {
    if (schemeOf(url) !== 'blob' || keptBlobs[url]) return;
    const kept = { revoke: false };
    keptBlobs[url] = kept;
    setTimeout(function () {
      delete keptBlobs[url];
      if (kept.revoke) nativeRevoke.call(URL, url);
    }, config.blobKeepAliveMs);
  }
  function reportDownload(url) {
    keepBlob(url);
    report({ kind: 'download', url: url });
  }

  // --- Where a link, form or window.open lands.
  function baseTarget() {
    const base = document.querySelector('base[target]');
    return base ? base.getAttribute('target') : '';
  }
  function namedFrameExists(name) {
    const frames = document.querySelectorAll('iframe[name], frame[name]');
    for (let i = 0; i < frames.length; i += 1) if (frames[i].getAttribute('name') === name) return true;
    return false;
  }
  /**
   * 'self': this frame; 'retarget': the view's own document, aimed at the real top (the app page);
   * 'view': the view's document, from a frame inside it; 'new': a new window; 'native': leave it.
   */
  function placeOf(target) {
    const name = (target || '').trim();
    const lower = name.toLowerCase();
    if (name === '' || lower === '_self') return 'self';
    if (lower === '_top') return isViewDocument ? 'retarget' : 'view';
    if (lower === '_parent') return isViewDocument ? 'retarget' : 'native';
    if (lower === '_blank' || lower === '_new') return 'new';
    return namedFrameExists(name) ? 'native' : 'new';
  }
  /**
   * On a phone the site is the top document, so _top and _parent mean the view itself: aim the
   * element at this frame until Chromium has followed it (it reads the target after the event).
   */
  function retarget(element, attribute) {
    const had = element.hasAttribute(attribute);
    const previous = element.getAttribute(attribute);
    element.setAttribute(attribute, '_self');
    setTimeout(function () {
      if (had) element.setAttribute(attribute, previous);
      else element.removeAttribute(attribute);
    }, 0);
  }
  function leave(url, place, source) {
    if (place === 'new') return report({ kind: 'openWindow', url: url, source: source });
    if (!isNetwork(url)) return report({ kind: 'navigate', url: url });
    return report({ kind: 'navigateView', url: url });
  }

  /**
   * Web addresses are decided after the page's own handlers (which may take the click themselves);
   * a listener added to the window while the event is on its way down runs when it comes back up.
   */
  function afterPageHandlers(event, decide) {
    const type = event.type;
    const late = function (later) {
      if (later !== event) return;
      window.removeEventListener(type, late);
      if (!later.defaultPrevented) decide();
    };
    window.addEventListener(type, late);
    setTimeout(function () {
      window.removeEventListener(type, late);
    }, 0);
  }

  window.addEventListener(
    'click',
    function (event) {
      const start = event.target;
      const link = start && start.closest ? start.closest('a[href], area[href]') : null;
      if (!link || typeof link.href !== 'string' || link.href === '') return;
      const url = link.href;
      if (link.hasAttribute('download')) {
        keepBlob(url);
        return;
      }
      const modified = event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
      const place = modified ? 'new' : placeOf(link.getAttribute('target') || baseTarget());
      if (place === 'retarget') retarget(link, 'target');
      if (place === 'self' || place === 'native' || place === 'retarget') return;
      if (!isNetwork(url)) {
        event.preventDefault();
        leave(url, place, 'link');
        return;
      }
      afterPageHandlers(event, function () {
        event.preventDefault();
        leave(url, place, 'link');
      });
    },
    true,
  );

  window.addEventListener(
    'submit',
    function (event) {
      const form = event.target;
      if (!(form instanceof HTMLFormElement)) return;
      const submitter = event.submitter;
      const ownTarget = submitter && submitter.getAttribute('formtarget') ? 'formtarget' : null;
      const target = ownTarget ? submitter.getAttribute('formtarget') : form.getAttribute('target');
      const place = placeOf(target || baseTarget());
      if (place === 'retarget') {
        if (ownTarget) retarget(submitter, 'formtarget');
        else retarget(form, 'target');
      }
      if (place === 'self' || place === 'native' || place === 'retarget') return;
      const action =
        (submitter && submitter.getAttribute('formaction') && submitter.formAction) || form.action;
      const method = (
        (submitter && submitter.getAttribute('formmethod')) ||
        form.method ||
        'get'
      ).toLowerCase();
      // A posted form cannot be sent again from elsewhere: Chromium opens it, and the engine closes
      // the stray window.
      if (method !== 'get' && isNetwork(action)) return;
      afterPageHandlers(event, function () {
        event.preventDefault();
        const url = new URL(action);
        if (method === 'get') url.search = new URLSearchParams(new FormData(form, submitter)).toString();
        leave(url.href, place, 'form');
      });
    },
    true,
  );

  // --- Other schemes and downloads in this frame: links, location changes, forms, redirects by
  // script. Web addresses go on to the network, where the engine decides.
  const allowOnce = Object.create(null);
  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      const url = event.destination.url;
      if (event.navigationType === 'traverse' || event.destination.sameDocument) return;
      if (typeof event.downloadRequest === 'string') {
        if (!event.cancelable) return;
        event.preventDefault();
        reportDownload(url);
        return;
      }
      if (isNetwork(url)) return;
      if (allowOnce[url]) {
        delete allowOnce[url];
        return;
      }
      if (!event.cancelable) return;
      event.preventDefault();
      report({ kind: 'navigate', url: url }).then(function (reply) {
        if (reply && reply.proceed) {
          allowOnce[url] = true;
          location.href = url;
        }
      });
    });
  }

  // --- New windows by script.
  const nativeOpen = window.open;
  window.open = function open(url, target) {
    let href = url === undefined || url === null || String(url) === '' ? 'about:blank' : String(url);
    href = new URL(href, document.baseURI).href;
    const place = placeOf(target === undefined ? '_blank' : String(target));
    if (place === 'native') return nativeOpen.apply(window, arguments);
    if (place === 'self' || place === 'retarget') {
      location.href = href;
      return window;
    }
    if (place === 'view') {
      leave(href, place, 'script');
      return window.parent;
    }
    const standIn = {
      closed: false,
      opener: window,
      location: { href: href },
      close: function () {
        standIn.closed = true;
      },
      focus: function () {},
      blur: function () {},
      postMessage: function () {},
    };
    leave(href, 'new', 'script').then(function (reply) {
      if (!reply || !reply.opened) standIn.closed = true;
    });
    return standIn;
  };

  if (isViewDocument) {
    // A web view's page closing its own window (a popup that is done) tells the app.
    window.close = function close() {
      report({ kind: 'closeWindow' });
    };

    Object.defineProperty(window, config.handlerApi, {
      value: Object.freeze({
        callHandler: function callHandler(name) {
          const args = Array.prototype.slice.call(arguments, 1);
          return report({ kind: 'callHandler', name: String(name), args: args }).then(function (reply) {
            if (reply && reply.kind === 'result') return reply.value;
            throw new Error(reply && reply.message ? reply.message : 'The app has no handler ' + name);
          });
        },
      }),
    });
  }

  // --- Camera, microphone and location: the app answers first; a refusal is the browser's own.
  // The methods are replaced on their prototypes, where a page that calls them by another way
  // (Geolocation.prototype.getCurrentPosition.call(...)) finds them too.
  function replaceMethod(proto, name, make) {
    if (!proto || typeof proto[name] !== 'function') return;
    const native = proto[name];
    proto[name] = make(native);
  }
  const refuseMedia = function () {
    return new DOMException('Permission denied', 'NotAllowedError');
  };
  let guardedGetUserMedia = null;
  replaceMethod(window.MediaDevices && MediaDevices.prototype, 'getUserMedia', function (native) {
    guardedGetUserMedia = function getUserMedia(constraints) {
      const devices = this;
      const resources = [];
      if (constraints && constraints.video) resources.push('camera');
      if (constraints && constraints.audio) resources.push('microphone');
      if (resources.length === 0) return native.call(devices, constraints);
      return report({ kind: 'mediaPermission', resources: resources }).then(function (reply) {
        if (reply && reply.granted) return native.call(devices, constraints);
        throw refuseMedia();
      });
    };
    return guardedGetUserMedia;
  });
  // The old callback forms go the same way.
  ['getUserMedia', 'webkitGetUserMedia'].forEach(function (name) {
    replaceMethod(window.Navigator && Navigator.prototype, name, function (native) {
      return function legacyGetUserMedia(constraints, onSuccess, onError) {
        if (guardedGetUserMedia === null || !navigator.mediaDevices) {
          return native.call(this, constraints, onSuccess, onError);
        }
        guardedGetUserMedia.call(navigator.mediaDevices, constraints).then(onSuccess, onError);
      };
    });
  });

  const geolocationProto = window.Geolocation && Geolocation.prototype;
  if (geolocationProto && typeof geolocationProto.getCurrentPosition === 'function') {
    const nativeGet = geolocationProto.getCurrentPosition;
    const nativeWatch = geolocationProto.watchPosition;
    const nativeClear = geolocationProto.clearWatch;
    const refuse = function (onError) {
      if (typeof onError !== 'function') return;
      onError({
        code: 1,
        message: 'User denied Geolocation',
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      });
    };
    const askLocation = function () {
      return report({ kind: 'geolocationPermission' });
    };
    geolocationProto.getCurrentPosition = function getCurrentPosition(onSuccess, onError, options) {
      // A call the browser rejects as it stands (no callback) fails at once, as it would.
      if (typeof onSuccess !== 'function') return nativeGet.call(this, onSuccess, onError, options);
      const geolocation = this;
      askLocation().then(function (reply) {
        if (reply && reply.granted) nativeGet.call(geolocation, onSuccess, onError, options);
        else refuse(onError);
      });
    };
    const watches = new Map();
    let nextWatch = 1;
    geolocationProto.watchPosition = function watchPosition(onSuccess, onError, options) {
      if (typeof onSuccess !== 'function') return nativeWatch.call(this, onSuccess, onError, options);
      const geolocation = this;
      const id = nextWatch;
      nextWatch += 1;
      const watch = { native: null, geolocation: geolocation };
      watches.set(id, watch);
      askLocation().then(function (reply) {
        if (watches.get(id) !== watch) return;
        if (reply && reply.granted) watch.native = nativeWatch.call(geolocation, onSuccess, onError, options);
        else refuse(onError);
      });
      return id;
    };
    geolocationProto.clearWatch = function clearWatch(id) {
      const watch = watches.get(id);
      if (!watch) return;
      watches.delete(id);
      if (watch.native !== null) nativeClear.call(watch.geolocation, watch.native);
    };
  }

  // --- Insecure WebSockets: Chromium lets an https page open ws: here (the app page allows
  // insecure content for the view's sake); on the phone it is a SecurityError.
  const NativeWebSocket = window.WebSocket;
  if (typeof NativeWebSocket === 'function' && window.isSecureContext) {
    const GuardedWebSocket = function WebSocket(url) {
      if (new.target === undefined || arguments.length === 0) {
        // The browser's own constructor says what is wrong.
        return new.target === undefined
          ? NativeWebSocket.apply(this, arguments)
          : Reflect.construct(NativeWebSocket, arguments, new.target);
      }
      const args = Array.prototype.slice.call(arguments);
      args[0] = String(url);
      const base = document.baseURI;
      const scheme = URL.canParse(args[0], base) ? schemeOf(new URL(args[0], base).href) : '';
      if (scheme === 'ws' || scheme === 'http') {
        throw new DOMException(
          "Failed to construct 'WebSocket': An insecure WebSocket connection may not be initiated " +
            'from a page loaded over HTTPS.',
          'SecurityError',
        );
      }
      return Reflect.construct(NativeWebSocket, args, new.target);
    };
    GuardedWebSocket.prototype = NativeWebSocket.prototype;
    Object.setPrototypeOf(GuardedWebSocket, NativeWebSocket);
    Object.defineProperty(NativeWebSocket.prototype, 'constructor', {
      value: GuardedWebSocket,
      writable: true,
      configurable: true,
    });
    window.WebSocket = GuardedWebSocket;
  }

  // --- Pull-to-refresh: a downward drag that starts while the page is scrolled to its top.
  if (isViewDocument) {
    let pull = null;
    const atTop = function () {
      const scroller = document.scrollingElement || document.documentElement;
      return !scroller || scroller.scrollTop <= 0;
    };
    const sendMove = function () {
      if (pull === null) return;
      pull.frame = 0;
      if (pull.moved) report({ kind: 'pull', phase: 'move', distance: pull.distance });
    };
    const pullStart = function (y) {
      pull = atTop() ? { startY: y, distance: 0, moved: false, frame: 0 } : null;
    };
    const pullMove = function (y) {
      if (pull === null) return;
      const distance = y - pull.startY;
      if (!pull.moved && (distance < 0 || !atTop())) {
        pull = null;
        return;
      }
      if (distance > config.pullSlop) pull.moved = true;
      pull.distance = Math.max(0, Math.round(distance));
      if (pull.moved && pull.frame === 0) pull.frame = requestAnimationFrame(sendMove);
    };
    const pullEnd = function (cancelled) {
      if (pull === null) return;
      const done = pull;
      pull = null;
      if (done.frame !== 0) cancelAnimationFrame(done.frame);
      if (!done.moved) return;
      report({ kind: 'pull', phase: cancelled ? 'cancel' : 'release', distance: done.distance }).then(
        function (reply) {
          // The drag was a pull, not a selection.
          if (reply && reply.refreshing) {
            const selection = window.getSelection();
            if (selection) selection.removeAllRanges();
          }
        },
      );
    };
    window.addEventListener(
      'mousedown',
      function (event) {
        if (event.button === 0) pullStart(event.clientY);
      },
      true,
    );
    window.addEventListener(
      'mousemove',
      function (event) {
        if ((event.buttons & 1) === 1) pullMove(event.clientY);
        else pullEnd(true);
      },
      true,
    );
    window.addEventListener(
      'mouseup',
      function () {
        pullEnd(false);
      },
      true,
    );
    window.addEventListener(
      'touchstart',
      function (event) {
        if (event.touches.length === 1) pullStart(event.touches[0].clientY);
        else pullEnd(true);
      },
      { capture: true, passive: true },
    );
    window.addEventListener(
      'touchmove',
      function (event) {
        if (event.touches.length === 1) pullMove(event.touches[0].clientY);
      },
      { capture: true, passive: true },
    );
    window.addEventListener(
      'touchend',
      function () {
        pullEnd(false);
      },
      { capture: true, passive: true },
    );
    window.addEventListener(
      'touchcancel',
      function () {
        pullEnd(true);
      },
      { capture: true, passive: true },
    );
  }
})(PREVIEW_CONFIG);
