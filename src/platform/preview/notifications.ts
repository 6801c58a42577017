/*
 * Turns a download notification into a card titled with the app's name, with a button only when
 * the notification carries one. Pressing it opens the file through the downloader.
 */
import type { AppConsole, DownloadNotification, FileDownloader, Notifications } from '../../core/platform';
import { describeFailure } from '../../core/unobserved';
import { showSystemNotification } from './systemUi';

/** Notifications of the preview: cards in a notification shade drawn over the app. */
export class PreviewNotifications implements Notifications {
  constructor(
    private readonly appName: string,
    private readonly files: FileDownloader,
    private readonly console: AppConsole,
  ) {}

  show(notification: DownloadNotification): Promise<void> {
    const button = notification.openButton;
    showSystemNotification(
      notification.id,
      this.appName,
      notification.text,
      button === undefined
        ? null
        : {
            label: button.label,
            // The promise from show does not wait for this press, so a failed open cannot reach
            // its caller; it is logged here instead of becoming an unhandled rejection.
            run: () => {
              this.files.open(button.file).catch((failure: unknown) => {
                this.console.error(
                  `Opening ${button.file.name} failed: ${describeFailure(failure)}`,
                  failure,
                );
              });
            },
          },
    );
    return Promise.resolve();
  }
}
