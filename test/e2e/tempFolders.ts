import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// One folder for everything an end-to-end run writes; the run's teardown removes it whatever
// the tests did, so a failed test leaves nothing behind either.
export function makeRunFolder(): void {
  process.env.QUORVEL_E2E_TMP = mkdtempSync(path.join(tmpdir(), 'quorvel-e2e-'));
}

export function removeRunFolder(): void {
  const folder = process.env.QUORVEL_E2E_TMP;
  if (folder === undefined) return;
  // QUORVEL_E2E_KEEP=1 keeps the screenshots and profiles of a run to look at afterwards.
  if (process.env.QUORVEL_E2E_KEEP === '1') {
    process.stdout.write(`end-to-end files kept in ${folder}\n`);
    return;
  }
  rmSync(folder, { recursive: true, force: true });
}

/** A new empty folder inside the run's folder (in the system's temporary folder outside a run). */
export function tempFolder(prefix: string): string {
  return mkdtempSync(path.join(process.env.QUORVEL_E2E_TMP ?? tmpdir(), `${prefix}-`));
}
