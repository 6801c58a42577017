import type { CreateFileOutcome, PickedDirectory } from '../../core/platform';

/** The parts of the File System Access API the preview uses. */
interface WritableFile {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

interface FileHandle {
  createWritable(): Promise<WritableFile>;
}

export interface FolderHandle {
  readonly name: string;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
}

export type ShowDirectoryPicker = (options: { mode: 'readwrite'; id: string }) => Promise<FolderHandle>;

const SCHEME = 'browser-folder:';

function isDomError(failure: unknown, name: string): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === name;
}

/**
 * The browser's own folder picker (File System Access API), where it works: a headed Chromium. A
 * headless one has the function but no dialog to show, so the preview offers its named folder there.
 */
export function browserFolderPicker(win: Window): ShowDirectoryPicker | null {
  const picker = (win as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  if (typeof picker !== 'function' || /HeadlessChrome/.test(win.navigator.userAgent)) return null;
  return (options) => (picker as ShowDirectoryPicker).call(win, options);
}

/** Folders the user picked in the browser's dialog, by the address the app holds for each. */
export class BrowserFolders {
  private readonly handles = new Map<string, FolderHandle>();
  private next = 1;

  constructor(private readonly show: ShowDirectoryPicker) {}

  /** Null when the user closed the dialog without a folder. */
  async pick(): Promise<PickedDirectory | null> {
    let handle: FolderHandle;
    try {
      handle = await this.show({ mode: 'readwrite', id: 'quorvel-downloads' });
    } catch (failure: unknown) {
      if (isDomError(failure, 'AbortError')) return null;
      throw failure;
    }
    const uri = `${SCHEME}${this.next++}`;
    this.handles.set(uri, handle);
    return { uri, name: handle.name };
  }

  holds(directory: PickedDirectory): boolean {
    return this.handles.has(directory.uri);
  }

  /** A new file under exactly this name; 'exists' leaves a file of that name as it is. */
  async createFile(
    directory: PickedDirectory,
    fileName: string,
    bytes: Uint8Array,
  ): Promise<CreateFileOutcome> {
    const folder = this.handles.get(directory.uri);
    if (folder === undefined) throw new Error(`No folder was picked as ${directory.uri}.`);
    try {
      await folder.getFileHandle(fileName);
      return { kind: 'exists' };
    } catch (failure: unknown) {
      // TypeMismatchError: a folder holds the name; it is taken all the same.
      if (isDomError(failure, 'TypeMismatchError')) return { kind: 'exists' };
      if (!isDomError(failure, 'NotFoundError')) throw failure;
    }
    const file = await folder.getFileHandle(fileName, { create: true });
    const writable = await file.createWritable();
    await writable.write(bytes);
    await writable.close();
    return { kind: 'created', uri: `${directory.uri}/${fileName}` };
  }
}
