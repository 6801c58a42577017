import { requireNativeModule, requireOptionalNativeModule } from 'expo';
import { Directory, File, Paths } from 'expo-file-system';
import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';
import { shareAsync } from 'expo-sharing';
import { Platform } from 'react-native';

import { originOf } from '../../core/cookies';
import { followRedirect, MAX_DOWNLOAD_REDIRECTS, type DownloadHop } from '../../core/downloadRedirects';
import { fileNameCandidates, sanitizeFileName, splitFileName } from '../../core/fileNames';
import type {
  CreateFileOutcome,
  DirectoryPicker,
  DownloadedFile,
  FileDownloader,
  FileSaver,
  PickedDirectory,
} from '../../core/platform';

/**
 * The codes of what expo-file-system's folder picker raises when the user closes it without a
 * choice (Expo derives them from the native exception classes, PickerCancelledException on Android
 * and FilePickingCancelledException on iOS).
 */
const PICKER_CANCEL_CODES: readonly unknown[] = ['ERR_PICKER_CANCELLED', 'ERR_FILE_PICKING_CANCELLED'];

function isPickerCancel(failure: unknown): boolean {
  return failure instanceof Error && PICKER_CANCEL_CODES.includes((failure as { code?: unknown }).code);
}

/** The system's folder picker (Android's document tree picker, iOS's document picker for folders). */
export const directoryPicker = {
  isSupported: () => Promise.resolve(Platform.OS === 'android' || Platform.OS === 'ios'),
  async pickDirectory(): Promise<PickedDirectory | null> {
    try {
      const directory = await Directory.pickDirectoryAsync();
      return { uri: directory.uri, name: directory.name };
    } catch (failure: unknown) {
      if (isPickerCancel(failure)) return null;
      throw failure;
    }
  },
} satisfies DirectoryPicker;

/**
 * Saves into a picked folder. A name that is there already is reported, never written over; on
 * Android the document provider would pick another name itself, so the check comes first to keep
 * the name the app chose.
 */
export const fileSaver = {
  async createFile(
    directory: PickedDirectory,
    fileName: string,
    mimeType: string,
    bytes: Uint8Array,
  ): Promise<CreateFileOutcome> {
    const folder = new Directory(directory.uri);
    if (folder.list().some((entry) => entry.name === fileName)) return { kind: 'exists' };
    const file = folder.createFile(fileName, mimeType);
    file.write(bytes);
    return { kind: 'created', uri: file.uri };
  },
} satisfies FileSaver;

/** The app's own downloads: in its documents, which iOS's Files app shows when the app allows it. */
function downloadsFolder(): Directory {
  const folder = new Directory(Paths.document, 'Downloads');
  folder.create({ idempotent: true, intermediates: true });
  return folder;
}

/** What one request of the project's module (modules/single-hop-download) ends with. */
export type HopOutcome =
  | { readonly kind: 'redirect'; readonly status: number; readonly location: string }
  | { readonly kind: 'file'; readonly uri: string; readonly name: string };

/** One GET into a folder, its redirect reported instead of followed. */
export interface SingleHopDownloadModule {
  fetchOnce(
    url: string,
    headers: Readonly<Record<string, string>>,
    directoryUri: string,
  ): Promise<HopOutcome>;
}

function singleHopModule(): SingleHopDownloadModule {
  const native = requireOptionalNativeModule<SingleHopDownloadModule>('QuorvelSingleHopDownload');
  if (native === null)
    throw new Error('This build has no download module (modules/single-hop-download): rebuild the app.');
  return native;
}

/**
 * expo-intent-launcher's native module, as its startActivityAsync calls it (ExpoIntentLauncher.android.js,
 * IntentLauncherModule.kt). Its JavaScript module holds Android's action and category names besides,
 * some 16 KB of the phone's bytecode, for this one call with a constant action. Android only.
 */
interface IntentLauncherModule {
  startActivity(action: string, params: IntentLauncherParams): Promise<IntentLauncherResult>;
}

function intentLauncher(): IntentLauncherModule {
  return requireNativeModule<IntentLauncherModule>('ExpoIntentLauncher');
}

/**
 * In-app downloads, one request at a time through the project's module, so that the app decides
 * at each redirect what the next request carries (`followRedirect`): expo-file-system's download
 * follows redirects itself with the headers set by hand (OkHttp drops only Authorization on another
 * host; URLSession keeps them all), and offers no way to see or stop a redirect. Each download goes
 * first into a folder of its own in the cache (so two downloads never meet), then moves to the
 * app's downloads under the first free sanitised name of what the server suggested.
 */
export class NativeFileDownloader implements FileDownloader {
  private serial = 0;

  constructor(private readonly module: () => SingleHopDownloadModule = singleHopModule) {}

  async download(url: string, headers: Readonly<Record<string, string>>): Promise<DownloadedFile> {
    const firstOrigin = originOf(url);
    if (firstOrigin === null) throw new Error(`In-app downloads take http and https addresses, not ${url}.`);
    const fetcher = this.module();
    const staging = new Directory(Paths.cache, `download-${Date.now()}-${++this.serial}`);
    staging.create({ intermediates: true });
    try {
      let hop: DownloadHop = { url, headers };
      for (let redirectsLeft = MAX_DOWNLOAD_REDIRECTS; ; redirectsLeft--) {
        const outcome = await fetcher.fetchOnce(hop.url, { ...hop.headers }, staging.uri);
        if (outcome.kind === 'file') return this.keep(new File(outcome.uri), outcome.name, url);
        const step = followRedirect(hop, firstOrigin, outcome.location, redirectsLeft);
        if (step.kind === 'refuse') throw new Error(step.reason);
        hop = step.hop;
      }
    } finally {
      if (staging.exists) staging.delete();
    }
  }

  private keep(fetched: File, suggested: string, url: string): DownloadedFile {
    const { stem, extension } = splitFileName(sanitizeFileName(suggested) || 'download');
    const target = downloadsFolder();
    for (const name of fileNameCandidates(stem, extension)) {
      const destination = new File(target, name);
      if (destination.exists) continue;
      fetched.move(destination);
      return { uri: destination.uri, name };
    }
    throw new Error(`No free name for the download of ${url}.`);
  }

  async open(file: DownloadedFile): Promise<void> {
    const local = new File(file.uri);
    if (Platform.OS === 'android') {
      // A content address with a read grant, so the app that shows the type may read it.
      await intentLauncher().startActivity('android.intent.action.VIEW', {
        data: local.contentUri,
        flags: 1,
      });
      return;
    }
    await shareAsync(local.uri);
  }
}
