/*
 * Builds small pages with faked scroll positions and checks the pull rule directly, then the
 * scroll report and the mouse pull gesture through the messages they send. The layout comes first
 * in each case, because it replaces the elements that the events are dispatched on. A recording
 * channel collects the messages in a list of its own, and the cleanup takes the faked positions
 * away so that no case sees those of the one before.
 */
import { openChannel, type PageChannel } from '../../src/page/channel';
import type { PageMessage } from '../../src/page/messages';
import { installPullGesture } from '../../src/page/pullGesture';
import { pullStartsAtTop } from '../../src/page/pullRule';
import { installScrollReport } from '../../src/page/scrollReport';

/**
 * A page with nested scrollers (#inner inside #outer) and one beside them; `scrolled` names the
 * elements scrolled away from their top ('page' for the page itself).
 */
function layout(scrolled: readonly string[]): void {
  // Replacing the markup makes new elements, so positions faked on the former ones are gone with
  // them.
  document.body.innerHTML = `
    <div id="outer"><div id="inner"><p id="row">row</p></div><p id="outer-row">outer row</p></div>
    <div id="beside"><p id="beside-row">beside</p></div>
    <p id="plain">plain text</p>`;
  for (const id of scrolled) {
    const element = id === 'page' ? document.documentElement : document.getElementById(id);
    // An own property hides the inherited scrollTop, so the code under test reads 40 without any
    // real scrolling. It is configurable because a test redefines it and the cleanup deletes it.
    Object.defineProperty(element, 'scrollTop', { value: 40, configurable: true });
  }
}

/**
 * 'text' gives the text node inside #row, which is no element, and null stands for no target at
 * all.
 */
const byId = (id: string | null): EventTarget | null =>
  id === null
    ? null
    : id === 'text'
      ? document.getElementById('row')!.firstChild
      : document.getElementById(id);

afterEach(() => {
  document.body.innerHTML = '';
  // The root element outlives the emptied body, so its faked position has to be deleted by itself
  // or every later case would see a scrolled page.
  Reflect.deleteProperty(document.documentElement, 'scrollTop');
});

describe('the pull rule: a pull refreshes only where everything under the finger is at its top', () => {
  it.each<{ scrolled: string[]; under: string | null; starts: boolean }>([
    { scrolled: [], under: 'row', starts: true },
    { scrolled: [], under: null, starts: true },
    { scrolled: ['page'], under: 'plain', starts: false },
    { scrolled: ['page'], under: null, starts: false },
    // A scrolled inner element under the finger blocks the pull; one elsewhere does not.
    { scrolled: ['beside'], under: 'beside-row', starts: false },
    { scrolled: ['beside'], under: 'row', starts: true },
    { scrolled: ['beside'], under: 'plain', starts: true },
    // Nested scrollers: either one scrolled under the finger blocks it.
    { scrolled: ['inner'], under: 'row', starts: false },
    { scrolled: ['outer'], under: 'row', starts: false },
    { scrolled: ['inner'], under: 'outer-row', starts: true },
    { scrolled: ['outer'], under: 'outer-row', starts: false },
    // The finger on text: its element counts.
    { scrolled: ['inner'], under: 'text', starts: false },
    { scrolled: ['beside'], under: 'text', starts: true },
  ])('scrolled $scrolled, finger on $under: starts $starts', ({ scrolled, under, starts }) => {
    layout(scrolled);
    // With outer scrolled and the finger on outer-row, outer is an ancestor and reads 40, so no
    // pull starts. With inner scrolled, the same finger has no scrolled ancestor, and the pull
    // starts.
    expect(pullStartsAtTop(window, byId(under))).toBe(starts);
  });
});

/** A channel that records what the page side sends and answers requests with `reply`. */
function recordingChannel(reply: unknown = null): { channel: PageChannel; sent: PageMessage[] } {
  const sent: PageMessage[] = [];
  // The channels of earlier cases stay on the same window; a name of its own keeps one channel's
  // replies from reaching another.
  const replyName = `reply${Math.random().toString(36).slice(2)}`;
  const channel = openChannel(window, replyName, ({ id, message }) => {
    sent.push(message);
    // Id 0 marks a message that wants no reply. The others are answered in a microtask, so the
    // reply never runs inside the send itself.
    if (id !== 0)
      queueMicrotask(() =>
        (window as never as Record<string, (i: number, r: unknown) => void>)[replyName]!(id, reply),
      );
  });
  return { channel, sent };
}

/**
 * A plain event is enough to carry the target, but it holds no touch points. It bubbles so that
 * listeners further up see it.
 */
const touchOn = (target: EventTarget) => target.dispatchEvent(new Event('touchstart', { bubbles: true }));

describe("the phone's scroll report", () => {
  it("answers for the element under the finger, and again when its scroller's answer changes", () => {
    layout(['beside']);
    const { channel, sent } = recordingChannel();
    installScrollReport(window, channel);
    touchOn(document.getElementById('row')!);
    touchOn(document.getElementById('beside-row')!);
    touchOn(document.getElementById('plain')!);
    // Three touches, four reports: row, beside-row and plain answer true, false, true, and one
    // more true comes before the false.
    expect(sent).toEqual([true, true, false, true].map((atTop) => ({ kind: 'pageAtTop', atTop })));

    // The touched element's scroller scrolls away: the pull is gone until it is back at its top.
    touchOn(document.getElementById('row')!);
    const inner = document.getElementById('inner')!;
    Object.defineProperty(inner, 'scrollTop', { value: 10, configurable: true });
    // This event does not bubble, so a listener further up the tree gets it only in the capture
    // phase.
    inner.dispatchEvent(new Event('scroll'));
    Object.defineProperty(inner, 'scrollTop', { value: 0, configurable: true });
    inner.dispatchEvent(new Event('scroll'));
    // After the first four come the touch on row, reported although the answer was true already,
    // then false at 10 and true again at 0.
    expect(sent.slice(4)).toEqual([true, false, true].map((atTop) => ({ kind: 'pageAtTop', atTop })));
  });
});

describe("the preview's pull gesture", () => {
  beforeEach(() => {
    // Running the callback at once means that work put off to the next frame is done when
    // dispatchEvent returns, so the drag needs no waiting.
    jest.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      callback(0);
      return 1;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  const drag = (target: EventTarget, from: number, to: number) => {
    target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientY: from }));
    // buttons: 1 says that the main button is still held during the move.
    target.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, buttons: 1, clientY: to }));
    target.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientY: to }));
  };

  it.each<{ name: string; scrolled: string[]; on: string; from: number; to: number; pulls: boolean }>([
    { name: 'a drag down at the top', scrolled: [], on: 'row', from: 10, to: 90, pulls: true },
    {
      name: 'a drag inside a scrolled inner element',
      scrolled: ['inner'],
      on: 'row',
      from: 10,
      to: 90,
      pulls: false,
    },
    {
      name: 'a drag beside a scrolled element',
      scrolled: ['beside'],
      on: 'row',
      from: 10,
      to: 90,
      pulls: true,
    },
    { name: 'a drag on a scrolled page', scrolled: ['page'], on: 'plain', from: 10, to: 90, pulls: false },
    { name: 'a drag up', scrolled: [], on: 'row', from: 90, to: 10, pulls: false },
    { name: 'a drag within the slop', scrolled: [], on: 'row', from: 10, to: 15, pulls: false },
  ])('$name: pulls $pulls', ({ scrolled, on, from, to, pulls }) => {
    layout(scrolled);
    const { channel, sent } = recordingChannel({ refreshing: false });
    // With 8 as the slop, the drag from 10 to 15 covers only 5 and sends nothing, while 10 to 90
    // covers 80.
    installPullGesture(window, channel, 8);
    drag(document.getElementById(on)!, from, to);
    // The slop is not taken off the distance: both messages carry the full 80, the move first and
    // then the release.
    expect(sent).toEqual(
      pulls
        ? [
            { kind: 'pull', phase: 'move', distance: to - from },
            { kind: 'pull', phase: 'release', distance: to - from },
          ]
        : [],
    );
  });
});
