import {
  isDeviceCall,
  parseEngineRequest,
  type DeviceCall,
  type EngineCall,
  type ViewConfig,
} from '../../src/protocol/previewEngine';
import type { ServiceRequest } from '../../src/protocol/previewServices';
import type { AppChannel } from './appChannel';
import { loadRefusal, mayReadCookies } from './appCallChecks';
import type { EngineView } from '../engine/view/engineView';

/** Throws the reason why a view may not load `url`, if there is one. */
function refuseAddress(url: string): void {
  const refused = loadRefusal(url);
  if (refused !== null) throw new Error(refused);
}

/** What the engine does for the app page's calls. */
export interface EngineOperations {
  createView(config: ViewConfig): Promise<void>;
  destroyView(view: EngineView): void;
  view(viewId: string): EngineView | undefined;
  answer(eventId: string, answer: unknown): void;
  /** One of the app's platform services (preferences, HTTP, deep links, launcher). */
  service(request: ServiceRequest): Promise<unknown>;
  /** The folders and downloads that stand in for the phone's file services. */
  device(call: DeviceCall): Promise<unknown>;
  /** The app has closed (its last route was popped). */
  closeApp(): void;
  /** The app page takes events of views it has not made yet. */
  listening(): void;
}

/**
 * The engine's end of the app page's calls: each arrives as the JSON text of an EngineRequest
 * (already known to come from the app page's own script context), is carried out, and its
 * outcome goes back on the channel behind the events sent before it.
 */
export class AppEndpoint {
  constructor(
    private readonly operations: EngineOperations,
    private readonly channel: AppChannel,
    private readonly log: (line: string, error?: unknown) => void,
  ) {}

  async receive(payload: string): Promise<void> {
    const { callId, call } = parseEngineRequest(payload);
    if (callId === null) {
      this.log(`dropped a call of the app page without an id: ${payload.slice(0, 200)}`);
      return;
    }
    try {
      if (call === null) throw new Error(`Not a call of the preview protocol: ${payload.slice(0, 200)}`);
      const value = await this.run(call);
      this.channel.reply({ type: 'callResult', callId, ok: true, value: value ?? null });
    } catch (error: unknown) {
      const message = error instanceof Error ? error.message : String(error);
      this.channel.reply({ type: 'callResult', callId, ok: false, message });
    }
  }

  private async run(call: EngineCall): Promise<unknown> {
    if (call.op === 'answer') {
      this.operations.answer(call.eventId, call.answer);
      return null;
    }
    if (call.op === 'createView') {
      // Its first address is checked as every later one, before there is a view to load it.
      if (call.view.initialUrl !== null) refuseAddress(call.view.initialUrl);
      await this.operations.createView(call.view);
      return null;
    }
    if (call.op === 'service') return this.operations.service(call.request);
    if (isDeviceCall(call)) return this.operations.device(call);
    if (call.op === 'closeApp') {
      this.operations.closeApp();
      return null;
    }
    if (call.op === 'listening') {
      this.operations.listening();
      return null;
    }
    const view = this.operations.view(call.viewId);
    if (view === undefined) {
      if (call.op === 'destroyView') return null;
      throw new Error(`The preview has no web view "${call.viewId}".`);
    }
    switch (call.op) {
      case 'destroyView':
        this.operations.destroyView(view);
        return null;
      case 'loadUrl':
        refuseAddress(call.url);
        view.loadUrl(call.url);
        return null;
      case 'reload':
        await view.reload();
        return null;
      case 'goBack':
        await view.goBack();
        return null;
      case 'canGoBack':
        return view.canGoBack();
      case 'evaluate':
        return view.evaluate(call.source);
      case 'getCookies':
        if (!mayReadCookies(call.url, view.url)) {
          this.log(
            `${view.id}: no cookies of ${call.url.slice(0, 80)}, which is not the site the view shows`,
          );
          return [];
        }
        return view.getCookies(call.url);
    }
  }
}
