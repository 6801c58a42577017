import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { makeWebViewOptions } from '../src/core/home/webViewOptions';
import { settingsFromJson } from '../src/core/settings/table';
import {
  APP_DISPATCHER,
  ENGINE_HANDOFF,
  type QuestionType,
  type ViewConfig,
} from '../src/protocol/previewEngine';
import { tempFolder } from '../test/e2e/tempFolders';
import { ROOT, SITE } from './bareChromium';

export const FIXTURE_SETTINGS = path.join(ROOT, 'test', 'fixtures', 'settings.json');

/**
 * An app page of nothing but the engine's protocol, one view filling it: the engine on its own,
 * without the app. It handles the questions named (answering every navigation with "allow") and
 * leaves every other one to the engine's default. Gives the folder to serve as the web build.
 */
export function writeBenchAppPage(handles: readonly QuestionType[]): string {
  const settings = settingsFromJson(JSON.parse(readFileSync(FIXTURE_SETTINGS, 'utf8')));
  const view: ViewConfig = {
    viewId: 'main',
    initialUrl: `${SITE}/chain?step=0&of=0&tag=idle`,
    windowId: null,
    options: makeWebViewOptions(settings),
    pullToRefresh: false,
    handles,
  };
  const dir = tempFolder('bench-app');
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>bench</title>
<script>
  const send = window[${JSON.stringify(ENGINE_HANDOFF)}];
  delete window[${JSON.stringify(ENGINE_HANDOFF)}];
  const engine = (call) => send(JSON.stringify({ callId: crypto.randomUUID(), call }));
  window[${JSON.stringify(APP_DISPATCHER)}] = (message) => {
    if (!('eventId' in message)) return;
    const answer = message.type === 'navigationRequested' ? 'allow' : null;
    engine({ op: 'answer', eventId: message.eventId, answer });
  };
</script></head>
<body style="margin:0">
<iframe data-webview-id="main" style="position:absolute;inset:0;width:100%;height:100%;border:0"></iframe>
<script>engine({ op: 'createView', view: ${JSON.stringify(view)} });</script>
</body></html>`,
  );
  return dir;
}
