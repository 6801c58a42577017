import type { PageChannel } from './channel';
import type { Downloads } from './downloads';
import { isNetworkUrl } from '../core/address';
import { navigationAnswer, type NavigationRule } from '../core/home/navigationPolicy';

/**
 * 'self': this frame; 'retarget': the view's own document, aimed at the real top (the app page);
 * 'view': the view's document, from a frame inside it; 'new': a new window; 'native': leave it.
 */
export type Place = 'self' | 'retarget' | 'view' | 'new' | 'native';

/**
 * Where a link, form or window.open with `target` lands. On a phone the site is the top document,
 * so in the view's own document (`isViewDocument`) _top and _parent mean the view itself.
 */
export function placeOf(
  target: string | null,
  isViewDocument: boolean,
  namedFrameExists: (name: string) => boolean,
): Place {
  const name = (target ?? '').trim();
  const lower = name.toLowerCase();
  if (name === '' || lower === '_self') return 'self';
  if (lower === '_top') return isViewDocument ? 'retarget' : 'view';
  if (lower === '_parent') return isViewDocument ? 'retarget' : 'native';
  if (lower === '_blank' || lower === '_new') return 'new';
  return namedFrameExists(name) ? 'native' : 'new';
}

type Source = 'link' | 'form' | 'script';

/**
 * Links, forms and scripts that open new windows ask the app instead of opening tabs; addresses the
 * network never sees (tel:, mailto:, intent:, custom commands) are stopped in the page and reported,
 * because Chromium would hand them to the desktop and freeze the tab behind an invisible dialog;
 * download links are reported instead of downloaded. For the preview's frames, where Chromium does
 * what the phone's web view does natively.
 */
export function installWindowRouting(
  win: Window,
  channel: PageChannel,
  downloads: Downloads,
  isViewDocument: boolean,
  navigationRule: NavigationRule | null = null,
): void {
  const doc = win.document;
  const scope = win as unknown as {
    HTMLFormElement: typeof HTMLFormElement;
    URL: typeof URL;
    URLSearchParams: typeof URLSearchParams;
    FormData: typeof FormData;
  };
  const baseTarget = (): string => doc.querySelector('base[target]')?.getAttribute('target') ?? '';
  const namedFrameExists = (name: string): boolean =>
    Array.from(doc.querySelectorAll('iframe[name], frame[name]')).some(
      (f) => f.getAttribute('name') === name,
    );
  const place = (target: string | null): Place => placeOf(target, isViewDocument, namedFrameExists);

  /** Aims the element at this frame until Chromium has followed it (it reads the target after the event). */
  const retarget = (element: Element, attribute: string): void => {
    const had = element.hasAttribute(attribute);
    const previous = element.getAttribute(attribute);
    element.setAttribute(attribute, '_self');
    win.setTimeout(() => {
      if (had && previous !== null) element.setAttribute(attribute, previous);
      else element.removeAttribute(attribute);
    }, 0);
  };
  const leave = (url: string, where: Place, source: Source): Promise<unknown> => {
    if (where === 'new') return channel.request<'openWindow'>({ kind: 'openWindow', url, source });
    if (!isNetworkUrl(url)) return channel.request<'navigate'>({ kind: 'navigate', url });
    return channel.request<'navigateView'>({ kind: 'navigateView', url });
  };

  /**
   * Web addresses are decided after the page's own handlers (which may take the click themselves):
   * a listener added to the window while the event is on its way down runs when it comes back up.
   */
  const afterPageHandlers = (event: Event, decide: () => void): void => {
    const type = event.type;
    const late = (later: Event): void => {
      if (later !== event) return;
      win.removeEventListener(type, late);
      if (!later.defaultPrevented) decide();
    };
    win.addEventListener(type, late);
    win.setTimeout(() => win.removeEventListener(type, late), 0);
  };

  win.addEventListener(
    'click',
    (event) => {
      const start = event.target as Element | null;
      const link = typeof start?.closest === 'function' ? start.closest('a[href], area[href]') : null;
      const url = (link as HTMLAnchorElement | null)?.href;
      if (link === null || typeof url !== 'string' || url === '') return;
      if (link.hasAttribute('download')) {
        downloads.keepBlob(url);
        return;
      }
      const modified = event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
      const where = modified ? 'new' : place(link.getAttribute('target') || baseTarget());
      if (where === 'retarget') retarget(link, 'target');
      if (where === 'self' || where === 'native' || where === 'retarget') return;
      if (!isNetworkUrl(url)) {
        event.preventDefault();
        void leave(url, where, 'link');
        return;
      }
      afterPageHandlers(event, () => {
        event.preventDefault();
        void leave(url, where, 'link');
      });
    },
    true,
  );

  win.addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      if (!(form instanceof scope.HTMLFormElement)) return;
      const submitter = (event as SubmitEvent).submitter as HTMLButtonElement | HTMLInputElement | null;
      const ownTarget = submitter?.getAttribute('formtarget') ? 'formtarget' : null;
      const target =
        ownTarget !== null ? (submitter?.getAttribute('formtarget') ?? null) : form.getAttribute('target');
      const where = place(target || baseTarget());
      if (where === 'retarget') {
        if (ownTarget !== null && submitter) retarget(submitter, 'formtarget');
        else retarget(form, 'target');
      }
      if (where === 'self' || where === 'native' || where === 'retarget') return;
      const action = (submitter?.getAttribute('formaction') && submitter.formAction) || form.action;
      const method = (submitter?.getAttribute('formmethod') || form.method || 'get').toLowerCase();
      // A posted form cannot be sent again from elsewhere: Chromium opens it, and the engine closes
      // the stray window.
      if (method !== 'get' && isNetworkUrl(action)) return;
      afterPageHandlers(event, () => {
        event.preventDefault();
        const url = new scope.URL(action);
        if (method === 'get') {
          url.search = new scope.URLSearchParams(
            new scope.FormData(form, submitter ?? undefined) as unknown as Record<string, string>,
          ).toString();
        }
        void leave(url.href, where, 'form');
      });
    },
    true,
  );

  // Other schemes and downloads in this frame: links, location changes, forms, redirects by script.
  // The view's own document decides its web addresses here, at once, by the app's rule: what stays
  // goes on without a word to the app (which hears of the load), what leaves is stopped and told.
  // Sub-frames' web addresses load in their frames. The engine checks again whatever gets past this
  // (a redirect, a navigation this listener never sees, a page that tampered with it).
  const leavesApp = (url: string): boolean =>
    !isNetworkUrl(url) ||
    (isViewDocument && navigationRule !== null && navigationAnswer(navigationRule, url) === 'cancel');
  const allowOnce = new Set<string>();
  const navigation = (win as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (raw) => {
    const event = raw as NavigateEventLike;
    const url = event.destination.url;
    if (event.navigationType === 'traverse' || event.destination.sameDocument) return;
    if (typeof event.downloadRequest === 'string') {
      if (!event.cancelable) return;
      event.preventDefault();
      downloads.report(url);
      return;
    }
    if (!leavesApp(url)) return;
    if (allowOnce.has(url)) {
      allowOnce.delete(url);
      return;
    }
    if (!event.cancelable) return;
    event.preventDefault();
    void channel.request<'navigate'>({ kind: 'navigate', url }).then((reply) => {
      if (reply?.proceed) {
        allowOnce.add(url);
        win.location.href = url;
      }
    });
  });

  // New windows by script.
  const nativeOpen = win.open;
  // A method, which keeps the browser's name in the minified script and is no constructor, as the
  // browser's is not.
  win.open = {
    open(this: unknown, ...args: Parameters<Window['open']>): WindowProxy | null {
      const [url, target] = args;
      // A window without an address is reported as one (the app reads it as "null"), as iOS does.
      const addressless = url === undefined || url === null || String(url) === '';
      const href = addressless ? 'about:blank' : new scope.URL(String(url), doc.baseURI).href;
      const where = place(target === undefined ? '_blank' : String(target));
      if (where === 'native') return nativeOpen.apply(win, args);
      if (where === 'self' || where === 'retarget') {
        win.location.href = href;
        return win;
      }
      if (where === 'view') {
        void leave(href, where, 'script');
        return win.parent;
      }
      // Android hands the page the window of a new, never shown web view (RNCWebChromeClient's
      // onCreateWindow), whose blank document takes what the page writes; the app shows the address
      // in a view of its own. The stand-in's document is such a blank one, apart from any frame.
      const standIn = {
        closed: false,
        opener: win,
        document: doc.implementation.createHTMLDocument(''),
        location: { href },
        close() {
          standIn.closed = true;
        },
        focus() {},
        blur() {},
        postMessage() {},
      };
      const reported = addressless ? '' : href;
      void channel
        .request<'openWindow'>({ kind: 'openWindow', url: reported, source: 'script' })
        .then((reply) => {
          if (!reply?.opened) standIn.closed = true;
        });
      return standIn as unknown as WindowProxy;
    },
  }.open;

  if (isViewDocument) installWindowClose(win, channel);
}

/**
 * A web view's page closing its own window (a popup that is done) tells the app, which closes the
 * popup's dialog: neither engine reports it (a frame's `window.close()` does nothing, and phones'
 * popups are views of their own that no window script may close).
 */
export function installWindowClose(win: Window, channel: PageChannel): void {
  win.close = {
    close(): void {
      channel.notify({ kind: 'closeWindow' });
    },
  }.close;
}

/** The parts of the Navigation API's navigate event that are read here (not in every DOM library). */
interface NavigateEventLike extends Event {
  readonly navigationType: string;
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly downloadRequest: string | null;
}
