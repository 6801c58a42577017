/*
 * Checks which permissions the app page gets through `Browser.grantPermissions`. A fake root
 * session answers the context listing and records what is sent to it, while the object under test
 * reads its views through a callback and reports failures to a log. `start` comes first in each
 * test because it hands over the session, context and origin that the argument-less `update` works
 * from. The expectations then read the recorded grants back.
 */
import { CdpError } from '../../preview/cdp/connection';
import type { GrantedPermission } from '../../preview/engine/originPermissions';
import type { CommandSession } from '../../preview/engine/targets/frameLookup';
import { PagePermissions } from '../../preview/engine/pagePermissions';

const ORIGIN = 'https://app.site.test';

/** The browser's root session: it lists its contexts and keeps every grant. */
function browser(contexts: string[]): CommandSession & { mock: jest.Mock; grants: () => unknown[] } {
  // A grant resolves to an empty object and so counts as successful until a test replaces the
  // mock's behaviour.
  const send = jest.fn((method: string, _params?: unknown) =>
    Promise.resolve(method === 'Target.getBrowserContexts' ? { browserContextIds: contexts } : {}),
  );
  // The calls are filtered each time this runs, so the result holds the grants sent up to that
  // moment, oldest first.
  const grants = () =>
    send.mock.calls.filter(([method]) => method === 'Browser.grantPermissions').map(([, params]) => params);
  return { send: send as unknown as CommandSession['send'], mock: send, grants };
}

function permissionsOf(views: { pagePermissions: Set<GrantedPermission> }[]) {
  const log = jest.fn();
  return {
    permissions: new PagePermissions(
      () => views,
      log,
      () => false,
    ),
    log,
  };
}

describe("the app page's permissions", () => {
  it.each([
    ['a context of its own', ['C1'], { browserContextId: 'C1' }],
    // Chromium refuses the default context's id: it is left out.
    ["a persistent profile's default context", [], {}],
  ])('grants local network access from the start in %s', async (_, contexts, context) => {
    const root = browser(contexts);
    const { permissions } = permissionsOf([]);
    // With an empty context list C1 is not found, so the expected grant has no `browserContextId`.
    // Comparing the whole array also shows that `start` sends exactly one grant.
    await permissions.start(root, 'C1', ORIGIN);
    expect(root.grants()).toEqual([
      { origin: ORIGIN, ...context, permissions: ['localNetworkAccess', 'localNetwork', 'loopbackNetwork'] },
    ]);
  });

  it.each<[string, Record<string, boolean>, GrantedPermission[][], string[]]>([
    ['nothing asked', {}, [], []],
    ['a retained yes to location', { 'https://site.test': true }, [], ['geolocation']],
    ['a retained no to location', { 'https://site.test': false }, [], []],
    ['a yes and a no of two sites', { 'https://a.test': false, 'https://b.test': true }, [], ['geolocation']],
    ["the shown pages' grants", {}, [['camera'], ['microphone', 'camera']], ['videoCapture', 'audioCapture']],
  ])('with %s grants that beside local network access', async (_, retained, viewGrants, extra) => {
    const root = browser(['C1']);
    const views = viewGrants.map((grants) => ({ pagePermissions: new Set(grants) }));
    const { permissions } = permissionsOf(views);
    await permissions.start(root, 'C1', ORIGIN);
    for (const [origin, allow] of Object.entries(retained)) permissions.retainGeolocation(origin, allow);
    await permissions.update();
    // `start` has already sent a grant without the retained answers, so the last one is the grant
    // to look at.
    const last = root.grants().at(-1) as { permissions: string[] };
    // Order and duplicates count: a camera in the first view and a microphone and camera in the
    // second give `videoCapture`, `audioCapture`, with the camera listed once.
    expect(last.permissions).toEqual(['localNetworkAccess', 'localNetwork', 'loopbackNetwork', ...extra]);
    // Rows that hold no answer for this site expect undefined, which keeps "never asked" apart
    // from a retained no.
    expect(permissions.retainedGeolocation('https://site.test')).toBe(retained['https://site.test']);
  });

  it('logs a grant that fails and goes on', async () => {
    const root = browser(['C1']);
    const { permissions, log } = permissionsOf([]);
    await permissions.start(root, 'C1', ORIGIN);
    // Set after `start`, so the first grant succeeds and `update` is the call that meets the
    // error.
    root.mock.mockRejectedValue(
      new CdpError('Browser.grantPermissions', -32000, 'Browser context management is not supported.'),
    );
    await expect(permissions.update()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^could not set the permissions/),
      expect.any(CdpError),
    );
  });
});
