import { decodeBase64 } from './base64';
import { fileNameCandidates } from './fileNames';
import { requestPermission, type PermissionPorts } from './permissions';
import type { AppConsole, Clock, DirectoryPicker, FileSaver } from './platform';

export interface BlobSavePorts extends PermissionPorts {
  readonly directoryPicker: DirectoryPicker;
  readonly fileSaver: FileSaver;
  readonly clock: Clock;
  readonly console: AppConsole;
}

/** How a blob save ended, when it ended without an error. */
export type BlobSaveOutcome =
  | { readonly kind: 'saved'; readonly fileName: string; readonly uri: string }
  | { readonly kind: 'storageRefused' }
  | { readonly kind: 'pickingUnsupported' }
  | { readonly kind: 'badMimeType' }
  | { readonly kind: 'cancelled' };

/** The saver could not write into the picked folder (it went away or became read-only). */
export class FileSaveError extends Error {
  override name = 'FileSaveError';
}

export const PICKING_UNSUPPORTED = 'Picking directory not supported';

/**
 * Saves the bytes a page sent (argument 0: Base64, argument 1: MIME type; further arguments are not
 * looked at) into a folder the user picks, named by the time of the call and the MIME subtype. A
 * file already there is never replaced: the save takes the next free name ("name (1).ext"). Errors
 * (arguments that are not texts, Base64 that does not decode, a folder that cannot be written) are
 * passed on; nothing is written then.
 */
export async function downloadBlob(ports: BlobSavePorts, args: readonly unknown[]): Promise<BlobSaveOutcome> {
  if (!(await requestPermission(ports, 'storage'))) return { kind: 'storageRefused' };
  if (!(await ports.directoryPicker.isSupported())) {
    ports.console.log(PICKING_UNSUPPORTED);
    return { kind: 'pickingUnsupported' };
  }
  const [data, mimeType] = args;
  if (typeof data !== 'string' || typeof mimeType !== 'string')
    throw new TypeError('A blob download needs its Base64 data and its MIME type as texts.');
  const [type, subtype, ...rest] = mimeType.split('/');
  if (type === undefined || subtype === undefined || rest.length > 0) return { kind: 'badMimeType' };
  const stem = String(Math.floor(ports.clock.now()));
  const directory = await ports.directoryPicker.pickDirectory();
  if (directory === null) return { kind: 'cancelled' };
  const bytes = decodeBase64(data.replaceAll('\n', ''));
  for (const fileName of fileNameCandidates(stem, subtype)) {
    let outcome;
    try {
      outcome = await ports.fileSaver.createFile(directory, fileName, mimeType, bytes);
    } catch (failure: unknown) {
      throw new FileSaveError(`Could not save ${fileName} in ${directory.name}.`, { cause: failure });
    }
    if (outcome.kind === 'created') return { kind: 'saved', fileName, uri: outcome.uri };
  }
  throw new Error(`Every free name for ${stem}.${subtype} is taken in ${directory.name}.`);
}
