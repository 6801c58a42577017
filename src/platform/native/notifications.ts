import {
  addNotificationResponseReceivedListener,
  AndroidImportance,
  clearLastNotificationResponse,
  DEFAULT_ACTION_IDENTIFIER,
  getLastNotificationResponse,
  getPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationCategoryAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type NotificationResponse,
} from './expoNotifications';
import { Platform } from 'react-native';

import type {
  AppConsole,
  DownloadedFile,
  DownloadNotification,
  FileDownloader,
  Notifications,
} from '../../core/platform';
import { describeFailure } from '../../core/unobserved';

const CHANNEL = 'downloads';
const DONE_CATEGORY = 'download-done';
const OPEN_ACTION = 'open-file';

function fileOf(response: NotificationResponse): DownloadedFile | null {
  const data = response.notification.request.content.data as { fileUri?: unknown; fileName?: unknown } | null;
  if (typeof data?.fileUri !== 'string' || typeof data.fileName !== 'string') return null;
  return { uri: data.fileUri, name: data.fileName };
}

/**
 * Download notifications through expo-notifications, posted at once (no trigger). The completed one
 * carries the file and an action button with the configured label; the button (or a tap on the
 * notification) opens the file. expo-notifications has no progress notifications, so "started"
 * stays as it is until "completed" takes its place under the same identifier.
 */
export class NativeNotifications implements Notifications {
  private ready: Promise<boolean> | null = null;
  private categoryLabel: string | null = null;
  private readonly handledTaps = new Set<string>();

  constructor(
    private readonly files: FileDownloader,
    private readonly console: AppConsole,
  ) {
    setNotificationHandler({
      handleNotification: () =>
        Promise.resolve({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
    });
    addNotificationResponseReceivedListener((response) => this.respond(response));
    // A tap that started the app came before this listener: the module keeps it as the last
    // response (NotificationsEmitter.kt and EmitterModule.swift, getLastNotificationResponse), and
    // its event reached no JavaScript listener yet.
    const launching = getLastNotificationResponse();
    if (launching !== null) this.respond(launching);
  }

  /** Opens the file of a tap on a completed download's notification or its button, once per tap. */
  private respond(response: NotificationResponse): void {
    const file = fileOf(response);
    if (file === null) return;
    if (response.actionIdentifier !== OPEN_ACTION && response.actionIdentifier !== DEFAULT_ACTION_IDENTIFIER)
      return;
    // The same tap may come as the last response and as an event, when the listener was in time.
    const tap = `${response.notification.request.identifier} ${response.notification.date} ${response.actionIdentifier}`;
    if (this.handledTaps.has(tap)) return;
    this.handledTaps.add(tap);
    // Read once: a reload of the app's JavaScript must not open it again.
    clearLastNotificationResponse();
    this.files.open(file).catch((failure: unknown) => {
      this.console.error(`Opening ${file.name} failed: ${describeFailure(failure)}`, failure);
    });
  }

  async show(notification: DownloadNotification): Promise<void> {
    if (!(await this.permitted())) throw new Error('Notifications are not allowed for this app.');
    const button = notification.openButton;
    if (button !== undefined && this.categoryLabel !== button.label) {
      await setNotificationCategoryAsync(DONE_CATEGORY, [
        { identifier: OPEN_ACTION, buttonTitle: button.label, options: { opensAppToForeground: true } },
      ]);
      this.categoryLabel = button.label;
    }
    await scheduleNotificationAsync({
      identifier: notification.id,
      content: {
        body: notification.text,
        data: button === undefined ? {} : { fileUri: button.file.uri, fileName: button.file.name },
        categoryIdentifier: button === undefined ? undefined : DONE_CATEGORY,
      },
      trigger: Platform.OS === 'android' ? { channelId: CHANNEL } : null,
    });
  }

  /** Android 13 and later ask before an app posts notifications; the channel must exist first. */
  private permitted(): Promise<boolean> {
    this.ready ??= (async () => {
      if (Platform.OS === 'android')
        await setNotificationChannelAsync(CHANNEL, {
          name: 'Downloads',
          importance: AndroidImportance.DEFAULT,
        });
      const current = await getPermissionsAsync();
      if (current.granted) return true;
      return (await requestPermissionsAsync()).granted;
    })();
    const asked = this.ready;
    // A refusal is asked again at the next notification, as the system allows.
    asked.then(
      (granted) => {
        if (!granted && this.ready === asked) this.ready = null;
      },
      () => {
        if (this.ready === asked) this.ready = null;
      },
    );
    return asked;
  }
}
