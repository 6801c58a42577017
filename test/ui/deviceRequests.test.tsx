/*
 * Runs the app's page script in a jsdom page joined to a real HostBridge, and checks how camera,
 * microphone and download requests are handled. What the page asks is posted to its outbox,
 * `deliver()` hands it to the bridge, the bridge calls the event handler, and further rounds carry
 * the answer back to the page.
 */
import type { WebViewController, WebViewEvents } from '../../src/core/webview';
import { HostBridge } from '../../src/platform/native/webview/HostBridge';
import { FakeConsole } from '../core/fakes';
import { FakePage } from './fakePage';
import { modelViewFor } from './webViewModel';

/**
 * setImmediate fires after the waiting microtasks have drained, so whole promise chains finish in
 * one flush.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A page with a camera (what the engine's getUserMedia gives when it is reached) and the app's scripts. */
function setUp(overrides: Partial<WebViewEvents>, body = '') {
  const page = new FakePage('loading', body);
  const window = page.window as unknown as Record<string, unknown>;
  const reached: unknown[] = [];
  // `reached` grows only when a call gets past the app's script to this method, which is how the
  // tests tell a granted request from a refused one.
  class MediaDevices {
    getUserMedia(constraints: unknown): Promise<string> {
      reached.push(constraints);
      return Promise.resolve('stream');
    }
  }
  window.MediaDevices = MediaDevices;
  // jsdom has no blob: addresses; the page side keeps them readable through these.
  Object.assign(window.URL as object, { revokeObjectURL: jest.fn(), createObjectURL: jest.fn() });
  Object.defineProperty(page.window.navigator, 'mediaDevices', { value: new MediaDevices() });
  const events: WebViewEvents = {
    onWebViewCreated: jest.fn(),
    onLoadStarted: jest.fn(),
    onLoadStopped: jest.fn(),
    onProgressChanged: jest.fn(),
    onLoadFailed: jest.fn(),
    ...overrides,
  };
  const bridge = new HostBridge(events, {
    initialUrl: 'https://demo.quorvel.test/device/',
    os: 'android',
    onPageAtTop: jest.fn(),
    evaluationTimeoutMs: 10_000,
    console: new FakeConsole(),
  });
  const view = modelViewFor(bridge, 'android', page, 'https://demo.quorvel.test/device/');
  bridge.announceCreated(false);
  // Runs after the camera and the URL functions are in place, because a script run earlier would
  // find neither on a jsdom page.
  view.runInjected('injectedJavaScriptBeforeContentLoaded', page);
  /** Hands what the page posted to the bridge, as the library would, until the page is quiet. */
  const deliver = async () => {
    // One pass is not enough: the request must go out and its answer come back, and each leg may
    // wait on promises.
    for (let round = 0; round < 5; round++) {
      view.runNative();
      view.deliver();
      await flush();
    }
  };
  return { page, reached, events, deliver, controller: bridge.controller as WebViewController };
}

describe('camera, microphone and download requests of the phone page', () => {
  // A null answer counts as a refusal, so the page sees the same NotAllowedError as for "deny".
  it.each([
    ['grant', 'stream', [{ video: true, audio: true }]],
    ['deny', 'NotAllowedError', []],
    [null, 'NotAllowedError', []],
  ] as const)('an app answer of %j gives the page %s', async (action, outcome, reached) => {
    const onResourcePermissionRequested = jest.fn(
      (_c: WebViewController, _o: string, resources: readonly string[]) =>
        Promise.resolve(action === null ? null : { resources, action }),
    );
    const context = setUp({ onResourcePermissionRequested });
    const devices = (context.page.window.navigator as unknown as { mediaDevices: MediaDevices }).mediaDevices;
    // Not awaited here, since the request settles only while deliver() runs. Both outcomes become
    // strings, so one expectation covers them.
    const request = devices.getUserMedia({ video: true, audio: true }).then(
      (stream) => String(stream),
      (error: DOMException) => error.name,
    );
    await context.deliver();
    await expect(request).resolves.toBe(outcome);
    // The handler gets the origin without the path, and one resource name for each kind of capture
    // asked for.
    expect(onResourcePermissionRequested).toHaveBeenCalledWith(
      context.controller,
      'https://demo.quorvel.test',
      ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
    );
    // The engine is reached only after a grant (it would otherwise decide by itself).
    expect(context.reached).toEqual(reached);
  });

  it('reports a download link instead of leaving it to the engine, unless the page cancels it', async () => {
    const onDownloadRequested = jest.fn();
    const context = setUp(
      { onDownloadRequested },
      '<a id="file" download href="blob:https://demo.quorvel.test/1">file</a>' +
        '<a id="cancelled" download href="https://demo.quorvel.test/cancelled.pdf">cancelled</a>',
    );
    const doc = context.page.document;
    doc.getElementById('cancelled')?.addEventListener('click', (event) => event.preventDefault());
    const clicks = ['file', 'cancelled'].map((id) => {
      // Without `cancelable`, preventDefault would do nothing and defaultPrevented would stay
      // false.
      const click = new context.page.dom.window.MouseEvent('click', { bubbles: true, cancelable: true });
      doc.getElementById(id)?.dispatchEvent(click);
      return click.defaultPrevented;
    });
    await context.deliver();
    expect(context.page.errors).toEqual([]);
    // Both clicks are stopped, but for different reasons: the app's script stops the first and
    // reports it, the page stops the second itself, so no report follows.
    expect(clicks).toEqual([true, true]);
    expect(onDownloadRequested.mock.calls).toEqual([
      [context.controller, 'blob:https://demo.quorvel.test/1'],
    ]);
  });
});
