/*
 * Checks how a page's requests for camera, microphone and location are answered from the site's
 * switches and the system's permission service. A switch other than "1" ends the request early
 * with a snack bar, before the service is asked. With the switch on, the service's reply becomes
 * the answer. The fakes record the kinds asked for, the asking origins and the messages, so the
 * tests check what the user would be asked as well as what the page is told.
 */
import {
  CAMERA_REQUIRED,
  handleGeolocationPrompt,
  handleResourcePermissionRequest,
  LOCATION_REQUIRED,
  MICROPHONE_REQUIRED,
} from '../../../src/core/home/pagePermissions';
import type { PermissionKind } from '../../../src/core/platform';
import { AUDIO_CAPTURE, VIDEO_CAPTURE } from '../../../src/core/webview';
import { FakeDeviceInfo, FakePermissions, FakeSnackBar, settingsWith } from '../fakes';
import { REFERENCE } from './start';

/**
 * Neither of the two capture constants, so on its own it needs no device permission and no switch.
 */
const OTHER = 'android.webkit.resource.PROTECTED_MEDIA_ID';

/**
 * Builds fresh fakes for each call, so the recorded requests and messages of one case cannot leak
 * into another.
 */
function ports(granted: readonly PermissionKind[]) {
  const permissions = new FakePermissions();
  // Sets each of the three kinds, so no case depends on what the fake would answer by default.
  for (const kind of ['camera', 'microphone', 'location'] as const)
    permissions.answers[kind] = granted.includes(kind) ? 'granted' : 'denied';
  return { permissions, deviceInfo: new FakeDeviceInfo(), snackBar: new FakeSnackBar() };
}

describe('camera and microphone requests', () => {
  // The five inputs of a case; the table below adds the three expected results.
  type Row = [string, readonly string[], string | undefined, string | undefined, readonly PermissionKind[]];
  // A null answer and 'deny' are different results. A switch that is off gives null and a snack
  // bar, while a refusal by the system gives 'deny' and no snack bar. The camera switch is looked
  // at first: with both asked and the camera off, the message names the camera.
  it.each<[...Row, readonly PermissionKind[], 'grant' | 'deny' | null, string | null]>([
    // case, resources, camera switch, microphone switch, granted, asked, answer, snack bar
    ['camera off', [VIDEO_CAPTURE], '0', '1', ['camera'], [], null, CAMERA_REQUIRED],
    [
      'camera off, both asked',
      [VIDEO_CAPTURE, AUDIO_CAPTURE],
      '0',
      '1',
      ['camera', 'microphone'],
      [],
      null,
      CAMERA_REQUIRED,
    ],
    ['camera on, granted', [VIDEO_CAPTURE], '1', '0', ['camera'], ['camera'], 'grant', null],
    [
      'both asked, mic off, camera granted',
      [AUDIO_CAPTURE, VIDEO_CAPTURE],
      '1',
      '0',
      ['camera'],
      ['camera'],
      'grant',
      null,
    ],
    [
      'camera on, refused',
      [VIDEO_CAPTURE, AUDIO_CAPTURE],
      '1',
      '1',
      ['microphone'],
      ['camera'],
      'deny',
      null,
    ],
    ['microphone off', [AUDIO_CAPTURE], '1', '0', ['microphone'], [], null, MICROPHONE_REQUIRED],
    [
      'microphone on, granted',
      [AUDIO_CAPTURE, OTHER],
      '0',
      '1',
      ['microphone'],
      ['microphone'],
      'grant',
      null,
    ],
    ['microphone on, refused', [AUDIO_CAPTURE], '1', '1', ['camera'], ['microphone'], 'deny', null],
    ['neither, switches off', [OTHER], '0', '0', [], [], 'grant', null],
    ['nothing asked', [], '0', '0', [], [], 'grant', null],
    ['switch " 1" is off', [VIDEO_CAPTURE], ' 1', '1', ['camera'], [], null, CAMERA_REQUIRED],
    ['switch "true" is off', [AUDIO_CAPTURE], '1', 'true', ['microphone'], [], null, MICROPHONE_REQUIRED],
    ['missing switch is off', [VIDEO_CAPTURE], undefined, '1', ['camera'], [], null, CAMERA_REQUIRED],
  ])('%s', async (_case, resources, camera, microphone, granted, asked, action, snack) => {
    const settings = settingsWith(REFERENCE, {
      allow_in_app_camera_access: camera,
      allow_in_app_microphone_access: microphone,
    });
    const p = ports(granted);
    const answer = await handleResourcePermissionRequest(settings, p, resources);
    expect(answer).toEqual(action === null ? null : { resources, action });
    // An empty list here means that the system prompt must not appear, even where the fake would
    // have granted the permission.
    expect(p.permissions.requested).toEqual(asked);
    expect(p.snackBar.shown).toEqual(snack === null ? [] : [{ text: snack, duration: 4000 }]);
  });

  it('answers with the very list the page asked for', async () => {
    const resources = [AUDIO_CAPTURE, OTHER, VIDEO_CAPTURE];
    const answer = await handleResourcePermissionRequest(REFERENCE, ports(['camera']), resources);
    // Compares identity, not content: a copied, sorted or filtered list would fail even with equal
    // entries.
    expect(answer?.resources).toBe(resources);
  });

  it('ends with the permission service error instead of an answer', async () => {
    const p = ports([]);
    // Makes the permission service itself fail. The error has to reach the caller and must not be
    // turned into a 'deny'.
    p.permissions.failure = new Error('service gone');
    await expect(handleResourcePermissionRequest(REFERENCE, p, [VIDEO_CAPTURE])).rejects.toThrow(
      'service gone',
    );
  });
});

describe('the asking origin', () => {
  it('goes with the camera, microphone and location requests to the system prompt', async () => {
    const p = ports(['camera', 'microphone', 'location']);
    const frame = 'https://ads.example';
    // Camera and microphone are asked for in separate calls, so that each takes its own way to the
    // service.
    await handleResourcePermissionRequest(REFERENCE, p, [VIDEO_CAPTURE], frame);
    await handleResourcePermissionRequest(REFERENCE, p, [AUDIO_CAPTURE], frame);
    await handleGeolocationPrompt(REFERENCE, p, frame);
    expect(p.permissions.requested).toEqual(['camera', 'microphone', 'location']);
    // Requesters run parallel to the requested kinds, so three entries show that each of the three
    // prompts carried the origin.
    expect(p.permissions.requesters).toEqual([frame, frame, frame]);
  });
});

describe('location requests', () => {
  // A single expected value covers both allow and retain, as the two must agree in every case.
  it.each<[string | undefined, boolean, boolean, boolean, string | null]>([
    // switch, granted, asked, allow and retain, snack bar
    ['1', true, true, true, null],
    ['1', false, true, false, null],
    ['0', true, false, false, LOCATION_REQUIRED],
    [undefined, true, false, false, LOCATION_REQUIRED],
    ['01', true, false, false, LOCATION_REQUIRED],
  ])('switch %j, granted %s', async (value, granted, asked, allow, snack) => {
    const p = ports(granted ? ['location'] : []);
    // The capital letter, the explicit port and the closing slash would each be lost if the origin
    // were normalised. Equality below shows that it comes back as it was received.
    const origin = 'https://Demo.quorvel.test:443/';
    const answer = await handleGeolocationPrompt(
      settingsWith(REFERENCE, { allow_in_app_location_access: value }),
      p,
      origin,
    );
    // Unlike a capture request, a location request gets an answer even when its switch is off:
    // allow and retain are then false.
    expect(answer).toEqual({ origin, allow, retain: allow });
    expect(p.permissions.requested).toEqual(asked ? ['location'] : []);
    expect(p.snackBar.shown).toEqual(snack === null ? [] : [{ text: snack, duration: 4000 }]);
  });
});
