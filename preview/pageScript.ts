import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ENGINE_HANDOFF, PAGE_HANDLER_API } from '../src/protocol/previewEngine';

/**
 * Names of this run's bindings and of the hooks' reply function. They are random so that nothing
 * on the site can count on them, although the hooks take the bindings off every window anyway.
 */
export interface HookNames {
  /** The app page's calls to the engine. */
  readonly engineBinding: string;
  /** The page hooks' messages from the site's frames. */
  readonly pageBinding: string;
  /** Where the engine leaves its replies to the page hooks. */
  readonly pageReply: string;
}

function randomName(kind: string): string {
  return `__quorvelPreview${kind}_${randomBytes(12).toString('hex')}`;
}

export function makeHookNames(): HookNames {
  return {
    engineBinding: randomName('Binding'),
    pageBinding: randomName('Binding'),
    pageReply: randomName('Reply'),
  };
}

/** The one script the engine injects into every document of the tab, ahead of the page's own. */
export function pageHooksSource(names: HookNames): string {
  const config = {
    ...names,
    engineHandoff: ENGINE_HANDOFF,
    handlerApi: PAGE_HANDLER_API,
    blobKeepAliveMs: 60_000,
    pullSlop: 8,
  };
  const hooks = readFileSync(path.join(__dirname, 'pageHooks.js'), 'utf8');
  return hooks.replace(/PREVIEW_CONFIG\)\s*;?\s*$/, `${JSON.stringify(config)});\n`);
}
