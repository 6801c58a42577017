/**
 * The page side: what both web views put into the site's pages, one script per host built from
 * these sources (phoneEntry.ts, previewEntry.ts; see script.ts). The channel to the app differs per
 * host: on phones react-native-webview's postMessage with the view's token, in the preview the
 * engine's binding; the preview's frames also get what Chromium does unlike the phone's web view.
 */
import { openChannel, type PageChannel } from './channel';
import { PHONE_TOKEN_FIELD, type PhonePageConfig, type PreviewPageConfig } from './config';
import { installAppPageHooks } from './appPage';
import { installDownloadLinkReports, installDownloads } from './downloads';
import { installHandlerApi } from './handlers';
import { installPermissionWrappers } from './permissions';
import { plainStringifier } from './plainJson';
import { installPullGesture } from './pullGesture';
import { installScrollReport } from './scrollReport';
import { installWebSocketGuard } from './webSocketGuard';
import { installWindowClose, installWindowRouting } from './windows';

/** What one phone document holds of the page side, kept on the document so each copy finds it. */
interface PhoneDocumentState {
  readonly channel: PageChannel;
  reportAtTop: (() => void) | null;
}

const PHONE_STATE = '__quorvelPage';

/**
 * The phone's main frame. The host sends the script twice per document, at its start and at its
 * end; the first that arrives installs it. The copy for the end reports the page's top again when
 * it finds the report installed, so an answer lost on the way (or overtaken by the host's own reset
 * at a load start) is made good once the page has loaded. Android may run the copy for the start in
 * the page being left; a document that is past loading is not the new one, so that copy installs no
 * report there.
 */
export function installOnPhone(config: PhonePageConfig, win: Window): void {
  const doc = win.document as Document & { [PHONE_STATE]?: PhoneDocumentState };
  let state = doc[PHONE_STATE];
  if (state === undefined) {
    const stringify = plainStringifier(win);
    const channel = openChannel(win, config.replyName, (envelope) =>
      win.ReactNativeWebView?.postMessage(stringify({ [PHONE_TOKEN_FIELD]: config.token, ...envelope })),
    );
    state = { channel, reportAtTop: null };
    Object.defineProperty(doc, PHONE_STATE, { value: state });
    installHandlerApi(win, channel, config.handlerApi);
    installWindowClose(win, channel);
    if (config.deviceRequests) {
      installPermissionWrappers(win, channel);
      installDownloadLinkReports(win, installDownloads(win, channel, config.blobKeepAliveMs));
    }
  }
  if (!config.scrollReport) return;
  if (state.reportAtTop !== null) {
    if (config.atDocumentEnd) state.reportAtTop();
  } else if (config.atDocumentEnd || doc.readyState === 'loading') {
    state.reportAtTop = installScrollReport(win, state.channel);
  }
}

/**
 * Every frame of the preview's tab, before any script of the page: the engine's bindings are on
 * every window, and only this script uses them, so they come off first. The app page gets the
 * engine's binding for its code; the site's frames get what makes Chromium behave like the phone's
 * web view. Everything goes through the one page binding; the engine knows the calling frame by its
 * script context and believes nothing else the message says about it.
 */
export function installInPreview(config: PreviewPageConfig, win: Window): void {
  const bindings = win as unknown as Record<string, unknown>;
  const engineBinding = bindings[config.engineBinding];
  const pageBinding = bindings[config.pageBinding];
  Reflect.deleteProperty(win, config.engineBinding);
  Reflect.deleteProperty(win, config.pageBinding);
  if (win === win.top) {
    const isAppPage = win.location.href.startsWith(config.appPage);
    installAppPageHooks(win, config, isAppPage ? engineBinding : undefined);
    return;
  }
  if (typeof pageBinding !== 'function') return;
  const send = pageBinding as (text: string) => void;
  const stringify = plainStringifier(win);
  const channel = openChannel(win, config.replyName, (envelope) => send(stringify(envelope)));
  const isViewDocument = win.parent === win.top;
  const downloads = installDownloads(win, channel, config.blobKeepAliveMs);
  installWindowRouting(win, channel, downloads, isViewDocument, config.navigationRule);
  if (isViewDocument) installHandlerApi(win, channel, config.handlerApi);
  installPermissionWrappers(win, channel);
  installWebSocketGuard(win);
  if (isViewDocument) installPullGesture(win, channel, config.pullSlop);
}

declare global {
  interface Window {
    /** react-native-webview's channel: every frame of the page on Android, the main frame on iOS. */
    ReactNativeWebView?: { postMessage(data: string): void };
  }
}
