/*
 * Checks how a permission name becomes a yes or no through the fake permission service and device
 * info. Ordinary kinds are requested directly, and only the status "granted" counts as yes.
 * Storage first goes through a rule on API level and current status that can answer yes without a
 * prompt. Failures end differently: requestPermission passes on a service error, while
 * isScopedStorage turns a failed read into false.
 */
import { isScopedStorage, requestPermission } from '../../src/core/permissions';
import type { PermissionKind, PermissionStatus } from '../../src/core/platform';
import { FakeDeviceInfo, FakePermissions } from './fakes';

function ports() {
  return { permissions: new FakePermissions(), deviceInfo: new FakeDeviceInfo() };
}

describe('requestPermission', () => {
  // Partial statuses such as "limited" and "provisional" count as no, and so does a null answer.
  it.each<[PermissionKind, PermissionStatus | null, boolean]>([
    ['camera', 'granted', true],
    ['camera', 'denied', false],
    ['microphone', 'permanentlyDenied', false],
    ['location', 'restricted', false],
    ['location', 'limited', false],
    ['notification', 'provisional', false],
    ['notification', null, false],
  ])('%s answered %s is %s', async (name, answer, yes) => {
    const p = ports();
    p.permissions.answers[name] = answer;
    await expect(requestPermission(p, name)).resolves.toBe(yes);
    expect(p.permissions.requested).toEqual([name]);
  });

  // Names are matched exactly, so "Camera" fails. Both recorders stay empty, which shows the name
  // is checked before the service is touched.
  it.each(['Camera', 'contacts', ''])('fails for the name %j without asking anything', async (name) => {
    const p = ports();
    await expect(requestPermission(p, name)).rejects.toThrow(/no permission named/);
    expect(p.permissions.requested).toEqual([]);
    expect(p.permissions.statusReads).toEqual([]);
  });

  it('passes on an error of the permission service', async () => {
    const p = ports();
    p.permissions.failure = new Error('service gone');
    await expect(requestPermission(p, 'camera')).rejects.toThrow('service gone');
  });
});

describe('the storage rule', () => {
  // From API 29 on, or without an API level, the outcome is yes with no prompt, even though the
  // status is "denied". At API 28 a "denied" status leads to the prompt and its answer decides,
  // while "permanentlyDenied" gives yes without one.
  it.each<[string, number | null, PermissionStatus, PermissionStatus | null, boolean, boolean]>([
    // API level, current status, the user's answer, prompt shown, outcome
    ['API 29, undecided', 29, 'denied', 'denied', false, true],
    ['API 34, denied', 34, 'denied', 'denied', false, true],
    ['API 28, permanently denied', 28, 'permanentlyDenied', 'permanentlyDenied', false, true],
    ['API 28, undecided, user grants', 28, 'denied', 'granted', true, true],
    ['API 28, undecided, user refuses', 28, 'denied', 'denied', true, false],
    ['API 28, request without status', 28, 'denied', null, true, false],
    ['no Android API level (iOS)', null, 'denied', 'denied', false, true],
  ])('%s', async (_case, apiLevel, status, answer, prompted, outcome) => {
    const p = ports();
    p.deviceInfo.apiLevel = apiLevel;
    // The status is what a read finds before any prompt; the answer is what a request returns.
    // Keeping them apart allows "denied" first and "granted" afterwards.
    p.permissions.statuses.storage = status;
    p.permissions.answers.storage = answer;
    await expect(requestPermission(p, 'storage')).resolves.toBe(outcome);
    expect(p.permissions.requested).toEqual(prompted ? ['storage'] : []);
  });

  it.each([
    ['the status read fails', 'permissions'],
    ['the API level read fails', 'deviceInfo'],
  ] as const)('counts as not scoped when %s, so the permission is asked', async (_case, broken) => {
    const p = ports();
    // Level 33 lies between 29 and 34, which need no prompt in the table above, so the expected
    // false comes from the failed read and not from an old level.
    p.deviceInfo.apiLevel = 33;
    p[broken].failure = new Error('unavailable');
    await expect(isScopedStorage(p)).resolves.toBe(false);
  });
});
