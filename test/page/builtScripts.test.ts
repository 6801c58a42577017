import { PAGE_HANDLER_API } from '../../src/page/config';
import { phonePageScript } from '../../src/page/phoneScript';
import { previewTabScript } from '../../src/page/previewScript';

/**
 * The built scripts, as the hosts inject them, in a frame of jsdom: what they put in place of the
 * browser's functions bears the browser's names, which pages and their libraries may read (the
 * scripts are minified, which renames functions).
 */

type Scope = Record<string, unknown>;

/**
 * A frame whose parent is the top window (as a view's document in the preview), with the browser's
 * functions that jsdom lacks.
 */
function frameWithBrowserFunctions(): Window & Scope {
  const iframe = document.createElement('iframe');
  document.body.appendChild(iframe);
  const win = iframe.contentWindow as Window & Scope & { eval(source: string): unknown };
  win.eval(`
    Object.defineProperty(window, 'isSecureContext', { value: true });
    URL.createObjectURL = function createObjectURL() { return 'blob:x'; };
    URL.revokeObjectURL = function revokeObjectURL() {};
    window.MediaDevices = class MediaDevices { getUserMedia() {} };
    Navigator.prototype.getUserMedia = function getUserMedia() {};
    Navigator.prototype.webkitGetUserMedia = function webkitGetUserMedia() {};
    window.Geolocation = class Geolocation {
      getCurrentPosition() {}
      watchPosition() {}
      clearWatch() {}
    };
    window.open = function open() { return null; };
    window.close = function close() {};
  `);
  return win;
}

/** The replaced functions, by their path from the window; each bears its property's name. */
const PHONE_REPLACES = [
  'URL.createObjectURL',
  'URL.revokeObjectURL',
  'MediaDevices.prototype.getUserMedia',
  'Navigator.prototype.getUserMedia',
  'Navigator.prototype.webkitGetUserMedia',
  'Geolocation.prototype.getCurrentPosition',
  'Geolocation.prototype.watchPosition',
  'Geolocation.prototype.clearWatch',
  'close',
];
const PREVIEW_REPLACES = [...PHONE_REPLACES, 'open', 'WebSocket'];

function functionAt(win: Scope, place: string): { readonly name: string } {
  const found = place.split('.').reduce<unknown>((holder, key) => (holder as Scope)[key], win);
  return found as { readonly name: string };
}

describe.each([
  {
    host: 'phone',
    replaced: PHONE_REPLACES,
    install: () =>
      phonePageScript({
        host: 'phone',
        token: 'token',
        handlerApi: PAGE_HANDLER_API,
        replyName: '__reply',
        scrollReport: true,
        atDocumentEnd: false,
        deviceRequests: true,
        blobKeepAliveMs: 1000,
      }),
  },
  {
    host: 'preview',
    replaced: PREVIEW_REPLACES,
    install: (win: Window & Scope) => {
      win.__pageBinding = () => undefined;
      return previewTabScript({
        host: 'preview',
        engineBinding: '__engineBinding',
        pageBinding: '__pageBinding',
        replyName: '__reply',
        engineHandoff: '__handoff',
        appPage: 'http://app.test/',
        handlerApi: PAGE_HANDLER_API,
        blobKeepAliveMs: 1000,
        pullSlop: 8,
        deviceOsName: '__deviceOs',
        deviceOs: 'android',
        navigationRule: null,
      });
    },
  },
])('the $host page script', ({ replaced, install }) => {
  it("names what it puts in place of the browser's functions as the browser does", () => {
    const win = frameWithBrowserFunctions();
    const before = new Map(replaced.map((place) => [place, functionAt(win, place)]));
    (win as unknown as { eval(source: string): unknown }).eval(install(win));
    for (const place of replaced) {
      const now = functionAt(win, place);
      const name = place.split('.').at(-1);
      expect({ place, replaced: now !== before.get(place), name: now.name }).toEqual({
        place,
        replaced: true,
        name,
      });
    }
  });
});
