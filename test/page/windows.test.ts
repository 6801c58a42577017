/*
 * Checks how the page side routes link targets, window.open, handler calls and navigations, with a
 * callback in the app's place that records the messages it gets. The target table calls the
 * placing function directly. The link, window and handler tests share one channel on the test's
 * own window, installed once, while the recorded messages and prepared replies are reset before
 * each test. The navigation tests build a frame for each case, with its own channel and list, and
 * read the decision from whether the dispatched event was cancelled.
 */
import { openChannel } from '../../src/page/channel';
import { installDownloads } from '../../src/page/downloads';
import { installHandlerApi } from '../../src/page/handlers';
import type { PageMessage } from '../../src/page/messages';
import { placeOf, installWindowRouting, type Place } from '../../src/page/windows';

describe('where a target lands', () => {
  // Only 'side' counts as an existing frame, so it lands as 'native', while 'elsewhere', a name no
  // frame bears, becomes 'new'.
  const frames = (name: string) => name === 'side';
  // ' _SELF ' shows that spaces and case don't matter. For _top and _parent the answer also
  // depends on whether the link sits in the view document.
  it.each<[string | null, boolean, Place]>([
    [null, true, 'self'],
    ['', true, 'self'],
    [' _SELF ', true, 'self'],
    ['_top', true, 'retarget'],
    ['_top', false, 'view'],
    ['_parent', true, 'retarget'],
    ['_parent', false, 'native'],
    ['_blank', true, 'new'],
    ['_new', false, 'new'],
    ['side', true, 'native'],
    ['elsewhere', true, 'new'],
  ])('%j in the view document %s: %s', (target, isViewDocument, place) => {
    expect(placeOf(target, isViewDocument, frames)).toBe(place);
  });
});

describe('links, windows and handlers in a view document', () => {
  const sent: PageMessage[] = [];
  let replies: Partial<Record<PageMessage['kind'], unknown>> = {};

  // Once for the whole group: the routing stays on the shared window, and installing it again for
  // each test would stack it up.
  beforeAll(() => {
    const channel = openChannel(window, '__testReply', ({ id, message }) => {
      sent.push(message);
      // A kind without a prepared reply is answered with null.
      const reply = replies[message.kind] ?? null;
      // A message with id 0 gets no reply. The others are answered in a microtask, so the reply
      // comes only after the sending call has returned, as from a real host.
      if (id !== 0)
        queueMicrotask(() =>
          (window as never as Record<string, (i: number, r: unknown) => void>).__testReply!(id, reply),
        );
    });
    installWindowRouting(window, channel, installDownloads(window, channel, 1000), true);
    installHandlerApi(window, channel, 'quorvel');
  });
  beforeEach(() => {
    // Emptied in place, since the channel's callback goes on pushing to this same array.
    sent.length = 0;
    replies = {};
    document.body.innerHTML = '';
  });

  const click = (markup: string, pageHandler?: (event: Event) => void): boolean => {
    document.body.innerHTML = markup;
    const link = document.querySelector('a')!;
    if (pageHandler) link.addEventListener('click', pageHandler);
    // dispatchEvent gives false when a listener prevented the default, so true means that the
    // browser would follow the link.
    return link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  };

  // `proceeds` alone doesn't tell who stopped the click: where `prevent` is set it is false
  // through the page's own handler, and the null message shows that the app wasn't asked.
  it.each<{
    name: string;
    markup: string;
    prevent?: boolean;
    message: PageMessage | null;
    proceeds: boolean;
  }>([
    {
      name: 'a phone number for a new window is stopped at once and asked about',
      markup: '<a href="tel:+4912345" target="_blank">call</a>',
      message: { kind: 'openWindow', url: 'tel:+4912345', source: 'link' },
      proceeds: false,
    },
    {
      name: 'a new window asks the app',
      markup: '<a href="https://elsewhere.test/" target="_blank">open</a>',
      message: { kind: 'openWindow', url: 'https://elsewhere.test/', source: 'link' },
      proceeds: false,
    },
    {
      name: "a new window the page's own handler takes is left to it",
      markup: '<a href="https://elsewhere.test/" target="_blank">open</a>',
      prevent: true,
      message: null,
      proceeds: false,
    },
    {
      name: 'a link in the page goes on',
      markup: '<a href="#reviews">reviews</a>',
      message: null,
      proceeds: true,
    },
  ])('$name', async ({ markup, prevent, message, proceeds }) => {
    const goesOn = click(markup, prevent ? (event) => event.preventDefault() : undefined);
    // Gives a message sent in a microtask the chance to arrive, so that an empty list means
    // something.
    await Promise.resolve();
    expect(sent).toEqual(message === null ? [] : [message]);
    expect(goesOn).toBe(proceeds);
  });

  it.each([
    { opened: true, closed: false },
    { opened: false, closed: true },
  ])(
    'window.open asks the app; its stand-in closes when no window opened ($opened)',
    async ({ opened, closed }) => {
      replies = { openWindow: { opened } };
      const standIn = window.open('/popup/');
      // Checked before anything is awaited: the question goes out during window.open itself, with
      // '/popup/' already resolved against the page's address.
      expect(sent).toEqual([{ kind: 'openWindow', url: 'http://localhost/popup/', source: 'script' }]);
      // A timer runs after the pending microtasks, so the reply has been handled by then.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(standIn?.closed).toBe(closed);
    },
  );

  it('hands back a window whose document takes what the page writes, as on Android', () => {
    replies = { openWindow: { opened: true } };
    const opened = window.open('', '_blank');
    opened?.document.write('<p id="written">Printing…</p>');
    opened?.document.close();
    expect(opened?.document.getElementById('written')?.textContent).toBe('Printing…');
    // Nothing of it reaches the page that opened it.
    expect(document.getElementById('written')).toBeNull();
  });

  it.each([
    { reply: { kind: 'result', value: 'QUJD' }, settles: 'QUJD' },
    { reply: { kind: 'error', message: 'No handler' }, settles: 'failed: No handler' },
    { reply: null, settles: 'failed: The app has no handler blob' },
  ])("settles a handler call with the app's reply: $settles", async ({ reply, settles }) => {
    replies = { callHandler: reply };
    const api = (
      window as never as { quorvel: { callHandler(name: string, ...args: unknown[]): Promise<unknown> } }
    ).quorvel;
    const outcome = await api.callHandler('blob', 'x', 2).then(
      (value) => value,
      (error: Error) => `failed: ${error.message}`,
    );
    // The handler's name travels apart from its arguments: callHandler('blob', 'x', 2) sends only
    // 'x' and 2 as args.
    expect(sent).toEqual([{ kind: 'callHandler', name: 'blob', args: ['x', 2] }]);
    expect(outcome).toBe(settles);
  });
});

describe("a view document's own navigation decision", () => {
  const SITE_RULE = { linkMode: '1', allowedUrls: ['quorvel.test'] };

  /** A fresh document whose window has a Navigation API stand-in: an event target for `navigate`. */
  function documentWith(isViewDocument: boolean, rule: typeof SITE_RULE | null) {
    const holder = document.createElement('iframe');
    document.body.append(holder);
    const win = holder.contentWindow as Window & typeof globalThis;
    const navigation = new win.EventTarget();
    // Defined before the routing is installed below, so that the installation already finds it on
    // the window.
    Object.defineProperty(win, 'navigation', { value: navigation });
    const sent: PageMessage[] = [];
    const channel = openChannel(win, '__testReply', ({ message }) => sent.push(message));
    installWindowRouting(win, channel, installDownloads(win, channel, 1000), isViewDocument, rule);
    // The defaults describe an ordinary navigation that can be stopped; a case overrides only what
    // it is about.
    const navigate = (url: string, { cancelable = true, navigationType = 'push' } = {}): boolean => {
      const event = Object.assign(new win.Event('navigate', { cancelable }), {
        navigationType,
        destination: { url, sameDocument: false },
        downloadRequest: null,
      });
      // False once a listener has prevented the event. With `cancelable` false, preventDefault has
      // no effect and this stays true.
      return navigation.dispatchEvent(event);
    };
    return { navigate, sent };
  }

  const FOREIGN = 'https://www.example.com/';
  // The sub-frame rows differ by address: a tel: link is stopped there too, while a foreign web
  // page is left alone.
  it.each<{
    name: string;
    view?: boolean;
    rule?: typeof SITE_RULE | null;
    url: string;
    how?: { cancelable?: boolean; navigationType?: string };
    stopped: boolean;
  }>([
    { name: 'a page of the site', url: 'https://demo.quorvel.test/next', stopped: false },
    { name: 'a foreign page', url: FOREIGN, stopped: true },
    { name: 'another app', url: 'tel:+4930123', stopped: true },
    { name: 'another app from a sub-frame', view: false, url: 'tel:+4930123', stopped: true },
    { name: 'a foreign page in a sub-frame', view: false, url: FOREIGN, stopped: false },
    { name: 'a foreign page where the app decides nothing', rule: null, url: FOREIGN, stopped: false },
    { name: 'a foreign page it cannot stop', url: FOREIGN, how: { cancelable: false }, stopped: false },
    { name: 'a step through the history', url: FOREIGN, how: { navigationType: 'traverse' }, stopped: false },
  ])('$name: stopped and told $stopped', ({ view = true, rule = SITE_RULE, url, how = {}, stopped }) => {
    // The defaults fill in only for undefined, so a case's `rule: null` reaches the routing as
    // null.
    const page = documentWith(view, rule);
    expect(page.navigate(url, how)).toBe(!stopped);
    // Stopping and telling go together: a navigation that goes ahead must send nothing, even where
    // it merely couldn't be stopped.
    expect(page.sent).toEqual(stopped ? [{ kind: 'navigate', url }] : []);
  });
});
