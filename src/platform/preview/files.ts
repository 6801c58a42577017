import { encodeBase64 } from '../../core/base64';
import type {
  CreateFileOutcome,
  DirectoryPicker,
  DownloadedFile,
  DownloadSourceRequest,
  FileDownloader,
  FileSaver,
  PickedDirectory,
} from '../../core/platform';
import type { BrowserFolders } from './browserFolders';
import type { EngineBridge } from './engineBridge';
import type { SystemPrompts } from './systemUi';

const USE_FOLDER = 'Use this folder';
const CANCEL = 'Cancel';
const BROWSE = 'Another folder…';

function withoutEngine(): Error {
  return new Error(
    'This page was not opened by the preview, which keeps the files: start it with npm start.',
  );
}

/**
 * The preview's folder picker: a system dialog that offers the one folder the preview names (its
 * stand-in for the phone's shared "Download" folder, a real folder on this computer) and, where the
 * browser's own folder dialog works, a way to that one; the user takes one or cancels.
 */
export class PreviewDirectoryPicker implements DirectoryPicker {
  constructor(
    private readonly engine: EngineBridge | null,
    private readonly browser: BrowserFolders | null,
    private readonly prompts: SystemPrompts,
  ) {}

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.browser !== null || this.engine !== null);
  }

  async pickDirectory(): Promise<PickedDirectory | null> {
    const folder = this.engine === null ? null : await this.engine.call({ op: 'offeredFolder' });
    const choice = await this.prompts.show({
      testId: 'system-folder-picker',
      title: 'Choose a folder',
      message: folder?.name ?? '',
      buttons: [CANCEL, ...(folder === null ? [] : [USE_FOLDER]), ...(this.browser === null ? [] : [BROWSE])],
    });
    // The button press is the user gesture that the browser's dialog needs.
    if (choice === BROWSE && this.browser !== null) return this.browser.pick();
    return choice === USE_FOLDER ? folder : null;
  }
}

export class PreviewFileSaver implements FileSaver {
  constructor(
    private readonly engine: EngineBridge | null,
    private readonly browser: BrowserFolders | null,
  ) {}

  createFile(
    directory: PickedDirectory,
    fileName: string,
    mimeType: string,
    bytes: Uint8Array,
  ): Promise<CreateFileOutcome> {
    if (this.browser?.holds(directory)) return this.browser.createFile(directory, fileName, bytes);
    if (this.engine === null) return Promise.reject(withoutEngine());
    return this.engine.call({
      op: 'createFile',
      directoryUri: directory.uri,
      fileName,
      mimeType,
      base64: encodeBase64(bytes),
    });
  }
}

/** In-app downloads of the preview: the Node side fetches with the app's headers and keeps the file. */
export class PreviewFileDownloader implements FileDownloader {
  constructor(private readonly engine: EngineBridge | null) {}

  download(
    url: string,
    headers: Readonly<Record<string, string>>,
    source?: DownloadSourceRequest,
  ): Promise<DownloadedFile> {
    if (this.engine === null) return Promise.reject(withoutEngine());
    return this.engine.call(
      source === undefined
        ? { op: 'downloadFile', url, headers }
        : { op: 'downloadFile', url, headers, source },
    );
  }

  async open(file: DownloadedFile): Promise<void> {
    if (this.engine === null) throw withoutEngine();
    await this.engine.call({ op: 'openFile', uri: file.uri });
  }
}
