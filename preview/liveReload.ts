import { watch, type FSWatcher } from 'node:fs';
import path from 'node:path';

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
  let watcher: FSWatcher;
  if ('file' in target) {
    const base = path.basename(target.file);
    watcher = watch(path.dirname(target.file), (_event, name) => {
      if (name === base) note(base);
    });
  } else {
    watcher = watch(target.dir, { recursive: true }, (_event, name) => {
      if (name !== null) note(name.split(path.sep).join('/'));
    });
  }
  return {
    close: () => {
      if (timer !== null) clearTimeout(timer);
      watcher.close();
    },
  };
}
