import { readFileSync } from 'node:fs';

import { JSDOM } from 'jsdom';

// The part of Android's manifest merger that decides the app's `<uses-permission>` set. The app's
// main manifest has the highest priority and each library's manifest is merged into it in turn.
// Entries match by android:name. For a matching pair, an attribute the higher entry lacks is taken
// from the lower one, an equal value is fine, and two different values stop the merge ("Attribute
// uses-permission#NAME@maxSdkVersion value=(28) from AndroidManifest.xml is also present at ...")
// unless the higher entry lists the attribute in tools:replace, which keeps the higher value.
// tools:node="remove" on the app's entry drops the permission from every lower manifest and from
// the result; tools:node="replace" keeps the app's entry as it is. Markers this model does not know
// fail the check rather than being guessed at.

export interface PermissionEntry {
  readonly name: string;
  /** The android: attributes other than the name, without their prefix. */
  readonly attributes: Readonly<Record<string, string>>;
  /** The tools: attributes, without their prefix. */
  readonly tools: Readonly<Record<string, string>>;
}

export interface ManifestSource {
  readonly source: string;
  readonly entries: readonly PermissionEntry[];
}

const PERMISSION_TAGS = new Set(['uses-permission', 'uses-permission-sdk-23']);

export function readPermissions(file: string, source = file): ManifestSource {
  const { window } = new JSDOM('');
  const doc = new window.DOMParser().parseFromString(readFileSync(file, 'utf8'), 'application/xml');
  const failure = doc.getElementsByTagName('parsererror')[0];
  if (failure !== undefined) throw new Error(`${source} is not well-formed XML: ${failure.textContent}`);
  const entries: PermissionEntry[] = [];
  for (const element of Array.from(doc.documentElement.children)) {
    if (!PERMISSION_TAGS.has(element.tagName)) continue;
    if (element.tagName !== 'uses-permission')
      throw new Error(`${source}: <${element.tagName}> is not modelled here`);
    const attributes: Record<string, string> = {};
    const tools: Record<string, string> = {};
    let name: string | null = null;
    for (const attribute of Array.from(element.attributes)) {
      if (attribute.name === 'android:name') name = attribute.value;
      else if (attribute.name.startsWith('android:')) attributes[attribute.localName] = attribute.value;
      else if (attribute.name.startsWith('tools:')) tools[attribute.localName] = attribute.value;
    }
    if (name === null) throw new Error(`${source}: a <uses-permission> without android:name`);
    entries.push({ name, attributes, tools });
  }
  return { source, entries };
}

export interface MergedPermissions {
  /** Permission name to its merged attributes. */
  readonly permissions: ReadonlyMap<string, Readonly<Record<string, string>>>;
  /** The merger's errors; the build stops at the first. */
  readonly errors: readonly string[];
}

export function mergePermissions(
  app: ManifestSource,
  libraries: readonly ManifestSource[],
): MergedPermissions {
  const errors: string[] = [];
  const removed = new Set<string>();
  const merged = new Map<string, { attributes: Record<string, string>; from: Record<string, string> }>();
  const replaceable = new Map<string, Set<string>>();
  const replacedWhole = new Set<string>();
  for (const entry of app.entries) {
    const node = entry.tools.node ?? 'merge';
    for (const marker of Object.keys(entry.tools))
      if (marker !== 'node' && marker !== 'replace')
        errors.push(`${app.source}: tools:${marker} on ${entry.name} is not modelled`);
    if (node === 'remove') {
      removed.add(entry.name);
      continue;
    }
    if (node === 'replace') replacedWhole.add(entry.name);
    else if (node !== 'merge')
      errors.push(`${app.source}: tools:node="${node}" on ${entry.name} is not modelled`);
    if (merged.has(entry.name)) errors.push(`${app.source} declares ${entry.name} twice`);
    const from: Record<string, string> = {};
    for (const key of Object.keys(entry.attributes)) from[key] = app.source;
    merged.set(entry.name, { attributes: { ...entry.attributes }, from });
    const names = (entry.tools.replace ?? '')
      .split(',')
      .map((item) => item.trim().replace(/^android:/, ''))
      .filter((item) => item !== '');
    replaceable.set(entry.name, new Set(names));
  }
  for (const library of libraries) {
    for (const entry of library.entries) {
      if (Object.keys(entry.tools).length > 0)
        errors.push(`${library.source}: tools: markers on ${entry.name} are not modelled`);
      if (removed.has(entry.name) || replacedWhole.has(entry.name)) continue;
      const higher = merged.get(entry.name);
      if (higher === undefined) {
        const from: Record<string, string> = {};
        for (const key of Object.keys(entry.attributes)) from[key] = library.source;
        merged.set(entry.name, { attributes: { ...entry.attributes }, from });
        continue;
      }
      for (const [key, value] of Object.entries(entry.attributes)) {
        const current = higher.attributes[key];
        if (current === undefined) {
          higher.attributes[key] = value;
          higher.from[key] = library.source;
        } else if (current !== value && !(replaceable.get(entry.name)?.has(key) ?? false)) {
          errors.push(
            `Attribute uses-permission#${entry.name}@${key} value=(${current}) from ${higher.from[key]} ` +
              `is also present at ${library.source} value=(${value})`,
          );
        }
      }
    }
  }
  return {
    permissions: new Map([...merged].map(([name, { attributes }]) => [name, attributes])),
    errors,
  };
}
