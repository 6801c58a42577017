import { CdpError } from '../../preview/cdp/connection';
import { viewFrameId, viewNamedBy, type CommandSession } from '../../preview/engine/targets/frameLookup';
import { VIEW_FRAME_FRAGMENT } from '../../src/protocol/previewEngine';

interface Page {
  /** The object id the element query gives, or none (no such element). */
  readonly element?: string;
  /** The frame id the element's node names, or none (the element holds no frame). */
  readonly frameId?: string;
  /** The release fails as a document that went fails it. */
  readonly releaseRace?: boolean;
}

/** The app page's main world: answers the element query, describes its node, releases it. */
function world(page: Page): { world: { session: CommandSession; contextId: number }; send: jest.Mock } {
  const send = jest.fn((method: string) => {
    if (method === 'Runtime.evaluate')
      return Promise.resolve({ result: { type: 'object', objectId: page.element } });
    if (method === 'DOM.describeNode') return Promise.resolve({ node: { frameId: page.frameId } });
    if (page.releaseRace === true)
      return Promise.reject(new CdpError(method, -32000, 'Cannot find context with specified id'));
    return Promise.resolve({});
  });
  return { world: { session: { send: send as unknown as CommandSession['send'] }, contextId: 7 }, send };
}

describe("the lookup of a view's frame", () => {
  it.each<[string, Page, string]>([
    ['finds the frame', { element: 'O1', frameId: 'F1' }, 'F1'],
    ['finds it while the document goes', { element: 'O1', frameId: 'F1', releaseRace: true }, 'F1'],
    ['has no element', {}, 'The app page has no iframe for the web view "main".'],
    ['has an element without a frame', { element: 'O1' }, 'The element of "main" holds no frame.'],
  ])('%s', async (_, page, outcome) => {
    const { world: appPage, send } = world(page);
    const log = jest.fn();
    const found = viewFrameId(appPage, 'main', false, log);
    if (outcome.startsWith('F')) await expect(found).resolves.toBe(outcome);
    else await expect(found).rejects.toThrow(outcome);
    // The element's handle never outlives the lookup.
    const released = send.mock.calls.filter(([method]) => method === 'Runtime.releaseObject');
    expect(released).toEqual(
      page.element === undefined ? [] : [['Runtime.releaseObject', { objectId: 'O1' }]],
    );
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    [false, /^document\.querySelector\(/],
    [true, /parent\.removeChild\(f\); parent\.insertBefore\(f, next\)/],
  ])('with reinsert %p asks the app page for the element by its escaped id', async (reinsert, shape) => {
    const { world: appPage, send } = world({ element: 'O1', frameId: 'F2' });
    await viewFrameId(appPage, 'popup-"1"', reinsert, jest.fn());
    const [, params] = send.mock.calls[0] as [string, { expression: string; contextId: number }];
    expect(params.contextId).toBe(7);
    expect(params.expression).toMatch(shape);
    expect(params.expression).toContain('CSS.escape("popup-\\"1\\"")');
  });
});

describe('a new frame named for its view by the empty page it starts at', () => {
  it.each<[string, string, string | null]>([
    ['names its view', `about:blank${VIEW_FRAME_FRAGMENT}popup-1`, 'popup-1'],
    ['names one whose id the host encoded', `about:blank${VIEW_FRAME_FRAGMENT}a%20b%23c`, 'a b#c'],
    ['names none with an empty name', `about:blank${VIEW_FRAME_FRAGMENT}`, null],
    ['names none with a name no host gives', `about:blank${VIEW_FRAME_FRAGMENT}%E0%A4%A`, null],
    ['names none on another empty page', 'about:blank#elsewhere', null],
    ['names none on a page of the site', `https://site.test/${VIEW_FRAME_FRAGMENT}main`, null],
  ])('%s', (_, url, viewId) => {
    expect(viewNamedBy(url)).toBe(viewId);
  });
});
