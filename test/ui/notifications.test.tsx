/*
 * Checks that tapping a finished download's notification opens the file it names, both for a tap
 * made while the app runs and for the one that launched it. NativeNotifications registers its
 * response listener when it is constructed, and setUp picks that listener out of the mock so that
 * tests can deliver taps through it.
 */
import {
  addNotificationResponseReceivedListener,
  DEFAULT_ACTION_IDENTIFIER,
  getLastNotificationResponse,
  type NotificationResponse,
} from '../../src/platform/native/expoNotifications';
import type { FileDownloader } from '../../src/core/platform';
import { NativeNotifications } from '../../src/platform/native/notifications';

/** A tap on a completed download's notification, as expo-notifications hands it to JavaScript. */
function tapOnDownload(identifier: string): NotificationResponse {
  // The identifier also forms the file name, so the list of opened names tells which tap was acted
  // on.
  return {
    actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
    notification: {
      date: 1_700_000_000_000,
      request: {
        identifier,
        content: {
          data: { fileUri: `file:///docs/Downloads/${identifier}.pdf`, fileName: `${identifier}.pdf` },
        },
        trigger: null,
      },
    },
  } as unknown as NotificationResponse;
}

function setUp(): { opened: string[]; tap: (response: NotificationResponse) => void } {
  const opened: string[] = [];
  const files: FileDownloader = {
    download: () => Promise.reject(new Error('not in this test')),
    open: (file) => {
      opened.push(file.name);
      return Promise.resolve();
    },
  };
  new NativeNotifications(files, { log: jest.fn(), error: jest.fn() });
  // The newest registration belongs to the instance made just above.
  const listener = jest.mocked(addNotificationResponseReceivedListener).mock.calls.at(-1)?.[0];
  if (listener === undefined) throw new Error('no response listener');
  return { opened, tap: listener };
}

beforeEach(() => {
  jest.clearAllMocks();
});

describe('download notifications', () => {
  it('opens the file of the tap that started the app, once, even when its event comes too', () => {
    // The module keeps the tap that launched the app as its last response (NotificationsEmitter.kt).
    const launching = tapOnDownload('download-1');
    // Must be set before setUp, since the launching tap is read during construction and its file
    // is expected without any event.
    jest.mocked(getLastNotificationResponse).mockReturnValueOnce(launching);
    const { opened, tap } = setUp();
    expect(opened).toEqual(['download-1.pdf']);
    // The same response arrives a second time through the listener and has to be recognised, or
    // the file would open twice.
    tap(launching);
    expect(opened).toEqual(['download-1.pdf']);
  });

  it('opens the file of a tap while the app runs', () => {
    const { opened, tap } = setUp();
    tap(tapOnDownload('download-2'));
    expect(opened).toEqual(['download-2.pdf']);
  });
});
