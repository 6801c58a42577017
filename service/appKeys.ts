import { randomInt } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import type { AppServiceStore } from './store';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
export const APP_KEY_PATTERN = /^[a-z0-9]{40}$/;

/** A new app key: 40 lower-case letters and digits from the system's secure random source. */
export function newAppKey(): string {
  let key = '';
  for (let i = 0; i < 40; i += 1) key += ALPHABET[randomInt(ALPHABET.length)];
  return key;
}

/** Issues a key, stores it and returns it. */
export async function issueAppKey(store: AppServiceStore, label: string, now: number): Promise<string> {
  const key = newAppKey();
  await store.addKey({ key, label, createdAt: now });
  return key;
}

/**
 * A new store knows the app key of the project's settings table, so the app as shipped checks in
 * against a fresh service without a set-up step. Returns the key it added, or null.
 */
export async function seedReferenceKey(
  store: AppServiceStore,
  settingsFile: string,
  now: number,
): Promise<string | null> {
  if ((await store.keys()).length > 0) return null;
  const table = JSON.parse(await readFile(settingsFile, 'utf8')) as Record<string, unknown>;
  const key = table.app_key;
  if (typeof key !== 'string' || !APP_KEY_PATTERN.test(key)) return null;
  await store.addKey({ key, label: 'reference settings table', createdAt: now });
  return key;
}
