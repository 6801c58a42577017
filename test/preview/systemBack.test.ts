/**
 * @jest-environment jsdom
 */
import { EngineBridge } from '../../src/platform/preview/engineBridge';
import { PreviewSystemBack, previewSystemBack } from '../../src/platform/preview/systemBack';
import { SystemPrompts } from '../../src/platform/preview/systemUi';
import { APP_DISPATCHER, type EngineMessage } from '../../src/protocol/previewEngine';

/** Who took each press, in order. */
function recorder() {
  // One list shared by the takers and the leave callbacks, so a test sees the order across both
  // kinds.
  const heard: string[] = [];
  // The returned function is a back listener: true means it took the press, false passes it on.
  const taker =
    (name: string, takes = true) =>
    () => {
      heard.push(name);
      return takes;
    };
  return { heard, taker };
}

describe("the preview's system back action", () => {
  // Listeners stand in the order they are added. In the second case 'second' is asked first and
  // declines, then 'first' takes the press, so 'leave' is not heard.
  it.each([
    {
      case: 'the last listener added is asked first, and one that takes the press ends it',
      listeners: [
        ['first', true],
        ['second', true],
      ] as const,
      heard: ['second'],
    },
    {
      case: 'a listener that declines passes the press on to the one added before it',
      listeners: [
        ['first', true],
        ['second', false],
      ] as const,
      heard: ['second', 'first'],
    },
    {
      case: 'with none taking it, the app is left',
      listeners: [['first', false]] as const,
      heard: ['first', 'leave'],
    },
  ])('$case', ({ listeners, heard: expected }) => {
    const back = new PreviewSystemBack();
    const { heard, taker } = recorder();
    // Registered before the listeners and still heard last: leaving is the fallback, whatever the
    // order of the calls.
    back.leaveWhenUnhandled(() => heard.push('leave'));
    for (const [name, takes] of listeners) back.addListener(taker(name, takes));
    back.press();
    expect(heard).toEqual(expected);
  });

  it("asks the system's own windows before every listener of the app, also one added later", () => {
    const back = new PreviewSystemBack();
    const { heard, taker } = recorder();
    // The claim is made before the listener is added, so asking simply the newest first would give
    // 'home' and fail here.
    const release = back.claim(taker('prompt'));
    back.addListener(taker('home'));
    back.press();
    // Once released, the claim no longer stands in the way and the second press reaches 'home'.
    release();
    back.press();
    expect(heard).toEqual(['prompt', 'home']);
  });

  it('forgets what is removed, and the same function added twice counts twice', () => {
    const back = new PreviewSystemBack();
    const { heard, taker } = recorder();
    const stopLeaving = back.leaveWhenUnhandled(() => heard.push('leave'));
    const same = taker('same', false);
    // Removing has to take out this one registration, not every one with the same function. One is
    // left, so the next press is heard as 'same' once and then leaves.
    const removeFirst = back.addListener(same);
    back.addListener(same);
    removeFirst();
    back.press();
    expect(heard).toEqual(['same', 'leave']);
    // With the fallback gone, a press that nobody takes ends after the listeners: a third 'same',
    // and no second 'leave'.
    stopLeaving();
    back.press();
    expect(heard).toEqual(['same', 'leave', 'same']);
  });

  it('is pressed by Escape in the app page, once for a key held down, and keeps the key from the page', () => {
    const back = previewSystemBack(window, null);
    const presses = jest.fn(() => true);
    back.addListener(presses);
    // Tells whether the handler kept the key from the page. The event must be cancelable, or
    // defaultPrevented would stay false whatever the handler did.
    const key = (init: KeyboardEventInit) => {
      const event = new KeyboardEvent('keydown', { cancelable: true, ...init });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(key({ key: 'Escape' })).toBe(true);
    // A key held down sends further keydown events marked as repeats; counting them would go back
    // several steps for one press.
    expect(key({ key: 'Escape', repeat: true })).toBe(false);
    expect(key({ key: 'Enter' })).toBe(false);
    expect(presses).toHaveBeenCalledTimes(1);
  });

  it("is pressed by the engine's back key from a view that is open, not from one that closed", () => {
    // The bridge puts its dispatcher on this object, so the test can send messages as the engine
    // does without touching window.
    const target: Record<string, unknown> = {};
    const bridge = new EngineBridge(() => undefined, target);
    // This event source drops the key handler, so a press can come only through the bridge.
    const back = previewSystemBack({ addEventListener: () => undefined }, bridge);
    const presses = jest.fn(() => true);
    back.addListener(presses);
    const dispatch = target[APP_DISPATCHER] as (message: EngineMessage) => void;
    const viewEvents = jest.fn();
    const view = bridge.openView(
      {
        viewId: 'popup-1',
        windowId: null,
        initialUrl: 'https://demo.quorvel.test/',
        options: {} as never,
        pullToRefresh: false,
        handles: [],
      },
      viewEvents,
    );
    dispatch({ type: 'systemBackPressed', viewId: 'popup-1' });
    expect(presses).toHaveBeenCalledTimes(1);
    // The device's key, not the view's: the view hears nothing of it.
    expect(viewEvents).not.toHaveBeenCalled();
    // After closing, the same message with the same view id must change nothing, so the count
    // stays at one.
    view.close();
    dispatch({ type: 'systemBackPressed', viewId: 'popup-1' });
    expect(presses).toHaveBeenCalledTimes(1);
  });

  it('answers a system prompt with its refusing button on back, and the app hears nothing', async () => {
    const back = new PreviewSystemBack();
    const home = jest.fn(() => true);
    back.addListener(home);
    // Not awaited here: the promise settles only when the prompt is answered, and the press below
    // does that.
    const answer = new SystemPrompts(back).show({
      testId: 'system-permission-prompt',
      title: 'Allow Quorvel to take pictures and record video?',
      message: '',
      buttons: ["Don't allow", 'Allow'],
    });
    expect(document.querySelector('[data-testid="system-permission-prompt"]')).not.toBeNull();
    back.press();
    await expect(answer).resolves.toBe("Don't allow");
    expect(document.querySelector('[data-testid="system-permission-prompt"]')).toBeNull();
    expect(home).not.toHaveBeenCalled();
    // The prompt has given up its claim, so this press reaches the app. It also shows that the
    // listener was in place all along.
    back.press();
    expect(home).toHaveBeenCalledTimes(1);
  });
});
