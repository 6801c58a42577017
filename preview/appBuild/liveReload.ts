import { watch, type FSWatcher } from 'node:fs';
import path from 'node:path';

import type { Preview } from '../previewApi';
import { shownPath } from './settingsFile';

/** How long changes settle before one reload: an editor's save is several file events. */
const SETTLE_MS = 250;

export interface Watch {
  close(): void;
}

/**
 * Calls `changed` with the names that changed, once the changes have settled. `target` is a file
 * (its folder is watched, as editors replace a file by renaming another onto it) or a folder
 * (watched with everything under it).
 */
export function watchForChanges(
  target: { readonly file: string } | { readonly dir: string },
  changed: (names: readonly string[]) => void,
): Watch {
  const names = new Set<string>();
  let timer: NodeJS.Timeout | null = null;
  const note = (name: string): void => {
    names.add(name);
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      const batch = [...names].sort();
      names.clear();
      changed(batch);
    }, SETTLE_MS);
  };
  if ('file' in target) {
    const base = path.basename(target.file);
    const watcher = watch(path.dirname(target.file), (_event, name) => {
      if (name === base) note(base);
    });
    return {
      close: () => {
        if (timer !== null) clearTimeout(timer);
        watcher.close();
      },
    };
  }
  const folder = watchFolder(target.dir, note);
  return {
    close: () => {
      if (timer !== null) clearTimeout(timer);
      folder.close();
    },
  };
}

/** What a change of the folder itself (removed and made anew) is reported as. */
export const WHOLE_FOLDER = 'all files';

/**
 * A folder with everything under it. Build tools often remove their output folder and make it
 * anew; a watch holds on to the folder that was removed, so the folder's parent is watched too,
 * and a new folder under the same name is watched from then on.
 */
function watchFolder(dir: string, note: (name: string) => void): Watch {
  let inside: FSWatcher | null = null;
  const arm = (): void => {
    inside?.close();
    inside = null;
    try {
      inside = watch(dir, { recursive: true }, (_event, name) => {
        if (name !== null) note(name.split(path.sep).join('/'));
      });
    } catch (error: unknown) {
      // Between its removal and its new start the folder is missing; its parent says when it is back.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      return;
    }
    // A watch of a removed folder may fail; the parent's watch arms the next one.
    inside.on('error', () => {
      inside?.close();
      inside = null;
    });
  };
  arm();
  const base = path.basename(dir);
  const parent = watch(path.dirname(dir), (_event, name) => {
    if (name !== base) return;
    arm();
    note(WHOLE_FOLDER);
  });
  return {
    close: () => {
      parent.close();
      inside?.close();
    },
  };
}

export interface LiveReloadOptions {
  readonly settingsFile: string;
  /** The folder shown as the site (--site-dir), if any. */
  readonly siteDir?: string;
  /** Where the preview says what changed and what it did. */
  readonly say: (line: string) => void;
}

function listed(names: readonly string[]): string {
  return names.length > 3 ? `${names.slice(0, 3).join(', ')} and ${names.length - 3} more` : names.join(', ');
}

/**
 * While the preview runs: a change to the settings file rebuilds the app and opens it anew (the
 * splash shows again); a change under the site folder reloads the site's page.
 */
export function watchPreview(preview: Preview, options: LiveReloadOptions): Watch {
  const { say } = options;
  const shown = shownPath(options.settingsFile);
  let rebuilding: Promise<void> = Promise.resolve();
  const watches = [
    watchForChanges({ file: options.settingsFile }, () => {
      rebuilding = rebuilding.then(async () => {
        say(`${shown} changed: rebuilding the app ...`);
        try {
          await preview.reloadApp();
          say('App reloaded with the new settings.');
        } catch (error: unknown) {
          if (!(error instanceof Error)) throw error;
          say(error.message);
          say(`The app stays as it was until ${shown} is fixed.`);
        }
      });
    }),
  ];
  const { siteDir } = options;
  if (siteDir !== undefined) {
    watches.push(
      watchForChanges({ dir: siteDir }, (names) => {
        say(`Site folder changed (${listed(names)}): reloading the page.`);
        const view = preview.engine.view('main');
        view?.reload().catch((error: unknown) => say(`Reloading the page failed: ${String(error)}`));
      }),
    );
  }
  return { close: () => watches.forEach((w) => w.close()) };
}
