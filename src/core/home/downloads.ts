import { downloadBlob, FileSaveError, type BlobSaveOutcome, type BlobSavePorts } from '../downloadBlob';
import type {
  AssetReader,
  DownloadedFile,
  DownloadNotification,
  DownloadSourceRequest,
  FileDownloader,
  Launcher,
  Notifications,
  SnackBar,
  Timers,
} from '../platform';
import { settingIs, settingText } from '../settings/readers';
import type { Settings } from '../settings/table';
import { startUnobserved } from '../unobserved';
import type { Cookie, ScriptHandler, WebViewController } from '../webview';

export const BLOB_SCRIPT_ASSET = 'assets/base64.js';
export const BLOB_URL_PLACEHOLDER = 'blobUrlPlaceholder';
/** Where the script gets the identity of the download it answers and the size it may send. */
export const BLOB_REQUEST_PLACEHOLDER = 'downloadRequestIdPlaceholder';
export const BLOB_LIMIT_PLACEHOLDER = 'downloadByteLimitPlaceholder';
export const BLOB_HANDLER_NAME = 'blobToBase64Handler';

/**
 * The largest blob a page may hand over. Its bytes cross the page bridge as one Base64 text (a third
 * larger) and exist several times on the way (the blob, the text in the page, the bridge's copy, the
 * text and the decoded bytes in the app), so 20 MB keeps the peak near 150 MB on a phone.
 */
export const BLOB_BYTE_LIMIT = 20 * 1024 * 1024;
const BASE64_LIMIT = Math.ceil(BLOB_BYTE_LIMIT / 3) * 4;
/** Line feeds (one every 76 characters at most) come on top of the Base64 text. */
const BLOB_TEXT_LIMIT = BASE64_LIMIT + Math.ceil(BASE64_LIMIT / 76) + 1;

/** Blob downloads under way at once (reading, picking or saving); more are refused. */
export const MAX_BLOB_DOWNLOADS = 2;
/** In-app downloads of ordinary addresses under way at once. */
export const MAX_FILE_DOWNLOADS = 4;
/** How long the app waits for the page's answer to a blob download. */
export const BLOB_ANSWER_TIMEOUT_MS = 60_000;

export const COULD_NOT_LAUNCH = 'Could not launch url';
export const SNACK_BAR_MS = 4000;
export const BLOB_TOO_LARGE = 'This file is too large to save from the page (the limit is 20 MB).';
export const TOO_MANY_DOWNLOADS = 'Too many downloads at once. Try again when the current ones are done.';
export const DOWNLOAD_FAILED = 'The download could not be completed.';
export const SAVE_FAILED = 'The file could not be saved in the chosen folder.';

export interface DownloadPorts extends BlobSavePorts {
  readonly launcher: Launcher;
  readonly assetReader: AssetReader;
  readonly fileDownloader: FileDownloader;
  readonly notifications: Notifications;
  readonly timers: Timers;
  readonly snackBar: SnackBar;
}

/** The inputs of the in-app download step for an ordinary address. */
export interface InAppDownloadRequest {
  readonly url: string;
  readonly cookieHeader: string;
  readonly notificationSwitch: string;
  readonly startedText: string;
  readonly completedText: string;
  readonly openButtonText: string;
  /** The request to repeat (a form's POST), where the web view handed it over. */
  readonly source?: DownloadSourceRequest;
}

interface PendingBlob {
  readonly controller: WebViewController;
  readonly url: string;
}

/** The cookies as one Cookie header: "name=value" pairs joined by "; ", in the store's order. */
export function cookieHeader(cookies: readonly Cookie[]): string {
  return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
}

/**
 * The blob address as it goes into the page script: inside a quoted script text, so characters that
 * would end the text or the line are escaped. A blob address that the web view made has none.
 */
function inScriptText(url: string): string {
  return JSON.stringify(url).slice(1, -1).replaceAll("'", "\\'");
}

/**
 * Downloads of the main web view. With in-app downloading off every address goes to another app,
 * except a blob address, whose data only this page can read.
 * With it on, a blob address is read in the page by the asset script, whose answer through
 * "blobToBase64Handler" is saved into a folder the user picks; any other address is downloaded by
 * the app with the view's cookies.
 *
 * The script handler is open to every script of the page, so an answer counts only when it names a
 * blob download that the app started for that same view and still waits for; each such download
 * takes one answer. Every other call is dropped without a save.
 */
export class DownloadHandler {
  private nextRequestId = 1;
  private readonly pendingBlobs = new Map<number, PendingBlob>();
  private blobsUnderWay = 0;
  private filesUnderWay = 0;
  private nextNotificationId = 1;
  /** Folder pickers and saves of blobs, one after another: a phone shows one picker at a time. */
  private saves: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly settings: Settings,
    private readonly ports: DownloadPorts,
  ) {}

  /** Registers "blobToBase64Handler" on a view; its calls answer the page at once with no value. */
  register(controller: WebViewController): void {
    const handler: ScriptHandler = (args) => {
      this.onBlobAnswer(controller, args);
      return null;
    };
    controller.addJavaScriptHandler(BLOB_HANDLER_NAME, handler);
  }

  /** `DownloadRequested`: the address of the resource the page wants to download. */
  async onDownloadRequested(
    controller: WebViewController,
    url: string,
    source?: DownloadSourceRequest,
  ): Promise<void> {
    const settings = this.settings;
    const blob = url.startsWith('blob:');
    if (!settingIs(settings, 'allow_in_app_file_downloading', '1')) {
      // A blob address names data inside this page: no other app can read it, so it is not handed out.
      if (blob) {
        this.ports.console.log(`Not downloaded (in-app downloading is off): ${url}`);
        return;
      }
      if (!(await this.ports.launcher.launchExternally(url))) throw new Error(COULD_NOT_LAUNCH);
      return;
    }
    if (blob) {
      await this.readBlob(controller, url);
      return;
    }
    const cookies = await controller.getCookies(url);
    this.startInAppDownload({
      url,
      cookieHeader: cookieHeader(cookies),
      notificationSwitch: settingText(settings, 'enable_file_download_notification'),
      startedText: settingText(settings, 'file_download_notification_started_text'),
      completedText: settingText(settings, 'file_download_notification_completed_text'),
      openButtonText: settingText(settings, 'file_download_notification_open_btn_text'),
      source,
    });
  }

  /** A new document in the view: blob downloads of the page it replaced get no answer any more. */
  onPageChanged(controller: WebViewController): void {
    for (const [id, pending] of this.pendingBlobs) {
      if (pending.controller === controller) this.dropPending(id);
    }
  }

  /**
   * The in-app download step: fetches the address with the view's cookies into the app's downloads
   * folder, with a started and a completed notification when the switch is "1".
   */
  startInAppDownload(request: InAppDownloadRequest): void {
    if (this.filesUnderWay >= MAX_FILE_DOWNLOADS) {
      this.ports.snackBar.show(TOO_MANY_DOWNLOADS, SNACK_BAR_MS);
      return;
    }
    this.filesUnderWay++;
    startUnobserved(
      () =>
        this.downloadFile(request).finally(() => {
          this.filesUnderWay--;
        }),
      `Downloading ${request.url}`,
      this.ports.console,
    );
  }

  private async readBlob(controller: WebViewController, url: string): Promise<void> {
    if (this.blobsUnderWay >= MAX_BLOB_DOWNLOADS) {
      this.ports.snackBar.show(TOO_MANY_DOWNLOADS, SNACK_BAR_MS);
      return;
    }
    // The place is taken before anything is awaited, so requests that arrive together count.
    this.blobsUnderWay++;
    let script: string;
    try {
      script = await this.ports.assetReader.readText(BLOB_SCRIPT_ASSET);
    } catch (failure: unknown) {
      this.blobsUnderWay--;
      throw failure;
    }
    const id = this.nextRequestId++;
    const source = script
      .replaceAll(BLOB_URL_PLACEHOLDER, inScriptText(url))
      .replaceAll(BLOB_REQUEST_PLACEHOLDER, String(id))
      .replaceAll(BLOB_LIMIT_PLACEHOLDER, String(BLOB_BYTE_LIMIT));
    // Waiting starts before the script runs: the page may answer before the evaluation settles.
    this.pendingBlobs.set(id, { controller, url });
    this.ports.timers.setTimeout(() => this.dropPending(id), BLOB_ANSWER_TIMEOUT_MS);
    try {
      await controller.evaluateJavascript(source);
    } catch (failure: unknown) {
      this.dropPending(id);
      throw failure;
    }
  }

  private dropPending(id: number): void {
    if (this.pendingBlobs.delete(id)) this.blobsUnderWay--;
  }

  private onBlobAnswer(controller: WebViewController, args: readonly unknown[]): void {
    if (args.length === 0) return;
    const id = args[2];
    const pending = typeof id === 'number' ? this.pendingBlobs.get(id) : undefined;
    if (pending === undefined || pending.controller !== controller) {
      this.ports.console.log(
        `${BLOB_HANDLER_NAME}: a call that answers no download of this page was dropped`,
      );
      return;
    }
    // The answer ends the wait; the download stays under way until its save is done.
    this.pendingBlobs.delete(id as number);
    const data = args[0];
    if (data === null || (typeof data === 'string' && data.length > BLOB_TEXT_LIMIT)) {
      this.blobsUnderWay--;
      this.ports.snackBar.show(BLOB_TOO_LARGE, SNACK_BAR_MS);
      return;
    }
    const save = this.saves.then(() => this.saveBlob(args));
    this.saves = save.catch(() => undefined);
    startUnobserved(() => save, `Saving the download of ${pending.url}`, this.ports.console);
  }

  private async saveBlob(args: readonly unknown[]): Promise<BlobSaveOutcome> {
    try {
      return await downloadBlob(this.ports, args);
    } catch (failure: unknown) {
      if (failure instanceof FileSaveError) this.ports.snackBar.show(SAVE_FAILED, SNACK_BAR_MS);
      throw failure;
    } finally {
      this.blobsUnderWay--;
    }
  }

  private async downloadFile(request: InAppDownloadRequest): Promise<void> {
    const notify = request.notificationSwitch === '1';
    const id = `download-${this.nextNotificationId++}`;
    if (notify) this.notify({ id, text: request.startedText });
    const headers: Record<string, string> =
      request.cookieHeader === '' ? {} : { Cookie: request.cookieHeader };
    let file: DownloadedFile;
    try {
      file = await this.ports.fileDownloader.download(request.url, headers, request.source);
    } catch (failure: unknown) {
      // The started notification must not stay as if the download still ran.
      if (notify) this.notify({ id, text: DOWNLOAD_FAILED });
      this.ports.snackBar.show(DOWNLOAD_FAILED, SNACK_BAR_MS);
      throw failure;
    }
    if (notify)
      this.notify({ id, text: request.completedText, openButton: { label: request.openButtonText, file } });
  }

  private notify(notification: DownloadNotification): void {
    startUnobserved(
      () => this.ports.notifications.show(notification),
      'Posting a notification',
      this.ports.console,
    );
  }
}
