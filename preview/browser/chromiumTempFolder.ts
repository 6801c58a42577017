import { readlinkSync, rmSync } from 'node:fs';
import path from 'node:path';

/** The folder Chromium makes in the temp folder for its profile's singleton socket. */
const SINGLETON_FOLDER = /^org\.chromium\.Chromium\.[A-Za-z0-9]+$/;

/**
 * The folder of the temp folder that holds the singleton socket of the Chromium run with
 * `profileDir`, read from the profile's SingletonSocket link; null once there is none (Chromium
 * removes both when it closes cleanly, neither when it is killed).
 */
export function chromiumSocketFolder(profileDir: string): string | null {
  let target: string;
  try {
    target = readlinkSync(path.join(profileDir, 'SingletonSocket'));
  } catch (error: unknown) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EINVAL') return null;
    throw error;
  }
  const folder = path.dirname(target);
  return path.isAbsolute(target) && SINGLETON_FOLDER.test(path.basename(folder)) ? folder : null;
}

/** Removes what a Chromium that did not close cleanly left in the temp folder, before its profile goes. */
export function removeChromiumSocketFolder(profileDir: string): void {
  const folder = chromiumSocketFolder(profileDir);
  if (folder !== null) rmSync(folder, { recursive: true, force: true });
}
