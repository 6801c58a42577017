import { statfsSync } from 'node:fs';
import path from 'node:path';

/** Below this much free room a Chromium start that stalls is taken for a full disk. */
export const LOW_SPACE_BYTES = 16 * 1024 * 1024;

/** The room left to this user on the disk that holds `folder`, or null when it cannot be told. */
export function freeBytes(folder: string): number | null {
  try {
    const stats = statfsSync(folder);
    return stats.bavail * stats.bsize;
  } catch (error: unknown) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EACCES') return null;
    throw error;
  }
}

/** Thrown when Chromium never names its DevTools endpoint; a full disk is one cause of that. */
export class DevToolsEndpointMissing extends Error {
  constructor() {
    super('Chromium did not say where its DevTools listen.');
  }
}

function isInside(file: string, folder: string): boolean {
  const relative = path.relative(folder, file);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

function roomText(free: number | null): string {
  if (free === null) return '';
  return free < 1024 * 1024
    ? ` (${Math.floor(free / 1024)} KB free)`
    : ` (${(free / 1024 / 1024).toFixed(1)} MB free)`;
}

/**
 * The one line to show when the preview could not start for want of disk room, or null when the
 * failure has another cause. Chromium's profile and the preview's scratch files live in the temp
 * folder, so that is the folder named unless the failed write went elsewhere.
 */
export function diskFullLine(
  error: unknown,
  tempFolder: string,
  free: (folder: string) => number | null = freeBytes,
): string | null {
  const failure = error as Partial<NodeJS.ErrnoException> & { dest?: unknown };
  let folder: string;
  if (failure?.code === 'ENOSPC') {
    const file = typeof failure.dest === 'string' ? failure.dest : failure.path;
    folder = file === undefined || isInside(file, tempFolder) ? tempFolder : path.dirname(file);
  } else if (error instanceof DevToolsEndpointMissing) {
    const left = free(tempFolder);
    if (left === null || left >= LOW_SPACE_BYTES) return null;
    folder = tempFolder;
  } else {
    return null;
  }
  const where =
    folder === tempFolder
      ? `The temp folder ${folder} is full${roomText(free(folder))}: Chromium's profile and the preview's scratch files go there.`
      : `The disk of ${folder} is full${roomText(free(folder))}.`;
  return `${where} Free some space there${folder === tempFolder ? ', or set TMPDIR to a folder on a disk with room,' : ''} and start the preview again.`;
}
