/**
 * Runs first in every frame of the preview's tab (an init script of the browser context), before
 * any script of the page. Plain JavaScript on purpose: the engine injects this text as it stands,
 * with `PREVIEW_CONFIG` replaced by its settings, so no build step may touch it.
 *
 * In the app's own page it only stops navigations to other schemes. In the site's frames it makes
 * Chromium behave like the phone's web view:
 * - addresses that the network never sees (tel:, mailto:, intent:, custom commands) are stopped in
 *   the page and reported, because Chromium would otherwise hand them to the desktop and freeze the
 *   tab behind an invisible dialog;
 * - links, forms and scripts that open new windows ask the engine instead of opening tabs;
 * - pages call the app's script handlers through window.quorvel.callHandler(name, ...args);
 * - the camera, the microphone and the location are asked of the app first;
 * - download links are reported instead of downloaded, and their blob: addresses stay readable;
 * - a pull at the top of the page is reported for pull-to-refresh.
 * Everything goes through one binding, which the engine checks against the calling frame.
 */
/* global PREVIEW_CONFIG */
(function (config) {
  'use strict';
  const send = window[config.pageBinding];
  if (typeof send !== 'function') return;
  // Only these hooks use the binding: keep it out of the reach of the page's own scripts.
  Reflect.deleteProperty(window, config.pageBinding);

  function schemeOf(url) {
    const colon = url.indexOf(':');
    return colon < 0 ? '' : url.slice(0, colon).toLowerCase();
  }
  function isNetwork(url) {
    const scheme = schemeOf(url);
    return scheme === 'http' || scheme === 'https';
  }
  function report(message) {
    return Promise.resolve(send(message));
  }

  if (window === window.top) {
    // The app page: web addresses meet the engine's guard on the network; any other scheme would
    // be handed to the desktop, and the tab would freeze behind its dialog.
    if (window.navigation) {
      window.navigation.addEventListener('navigate', function (event) {
        if (event.destination.sameDocument || isNetwork(event.destination.url) || !event.cancelable) return;
        event.preventDefault();
      });
    }
    return;
  }

  // The site's frames have no business with the engine's calls, which are the app page's.
  Reflect.deleteProperty(window, config.engineBinding);
  const isViewDocument = window.parent === window.top;
  const userActive = function () {
    return navigator.userActivation ? navigator.userActivation.isActive : false;
  };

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
  function leave(url, place, userInitiated, source) {
    if (place === 'new') {
      return report({ kind: 'openWindow', url: url, userInitiated: userInitiated, source: source });
    }
    if (!isNetwork(url)) return report({ kind: 'navigate', url: url, userInitiated: userInitiated });
    return report({ kind: 'navigateView', url: url, userInitiated: userInitiated });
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
        leave(url, place, true, 'link');
        return;
      }
      afterPageHandlers(event, function () {
        event.preventDefault();
        leave(url, place, true, 'link');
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
        leave(url.href, place, true, 'form');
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
      report({ kind: 'navigate', url: url, userInitiated: event.userInitiated }).then(function (reply) {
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
    const userInitiated = userActive();
    if (place === 'view') {
      leave(href, place, userInitiated, 'script');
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
    leave(href, 'new', userInitiated, 'script').then(function (reply) {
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
  const media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    const nativeGetUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = function getUserMedia(constraints) {
      const resources = [];
      if (constraints && constraints.video) resources.push('camera');
      if (constraints && constraints.audio) resources.push('microphone');
      if (resources.length === 0) return nativeGetUserMedia(constraints);
      return report({ kind: 'mediaPermission', resources: resources }).then(function (reply) {
        if (reply && reply.granted) return nativeGetUserMedia(constraints);
        throw new DOMException('Permission denied', 'NotAllowedError');
      });
    };
  }
  const geolocation = navigator.geolocation;
  if (geolocation) {
    const nativeGet = geolocation.getCurrentPosition.bind(geolocation);
    const nativeWatch = geolocation.watchPosition.bind(geolocation);
    const nativeClear = geolocation.clearWatch.bind(geolocation);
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
    geolocation.getCurrentPosition = function getCurrentPosition(onSuccess, onError, options) {
      askLocation().then(function (reply) {
        if (reply && reply.granted) nativeGet(onSuccess, onError, options);
        else refuse(onError);
      });
    };
    const watches = Object.create(null);
    let nextWatch = 1;
    geolocation.watchPosition = function watchPosition(onSuccess, onError, options) {
      const id = nextWatch;
      nextWatch += 1;
      const watch = { native: null };
      watches[id] = watch;
      askLocation().then(function (reply) {
        if (watches[id] !== watch) return;
        if (reply && reply.granted) watch.native = nativeWatch(onSuccess, onError, options);
        else refuse(onError);
      });
      return id;
    };
    geolocation.clearWatch = function clearWatch(id) {
      const watch = watches[id];
      if (!watch) return;
      delete watches[id];
      if (watch.native !== null) nativeClear(watch.native);
    };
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
