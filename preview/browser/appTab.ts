import { writeFile } from 'node:fs/promises';

import type { Protocol } from 'devtools-protocol';

import type { CdpConnection, CdpSession } from '../cdp/connection';

/** How long the app page may take to load when the preview opens or reloads it. */
const LOAD_MS = 60_000;

/** A console message of the app page: its text and the script (or resource) it came from. */
export interface ConsoleLine {
  readonly text: string;
  readonly url: string;
}

function argumentText(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.type === 'string') return String(arg.value);
  if (arg.type === 'undefined') return 'undefined';
  if ('value' in arg) return typeof arg.value === 'object' ? JSON.stringify(arg.value) : String(arg.value);
  return arg.unserializableValue ?? arg.description ?? arg.type;
}

/** Attaches a session of its own to `targetId`. */
export async function attachSession(connection: CdpConnection, targetId: string): Promise<CdpSession> {
  const { sessionId } = await connection.root.send('Target.attachToTarget', { targetId, flatten: true });
  const session = connection.session(sessionId);
  if (session === undefined) throw new Error(`DevTools opened no session on the target ${targetId}.`);
  return session;
}

/**
 * The preview's own hold on the app page's tab, beside the engine's: it opens and reloads the app
 * page, hears its console and takes screenshots. It sets no emulation of its own except in a headed
 * window (appWindow.ts), so that a capture re-emulates nothing.
 */
export class AppTab {
  private constructor(
    private readonly connection: CdpConnection,
    readonly session: CdpSession,
    private readonly targetId: string,
  ) {}

  static async attach(connection: CdpConnection, targetId: string): Promise<AppTab> {
    const session = await attachSession(connection, targetId);
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Log.enable'),
    ]);
    return new AppTab(connection, session, targetId);
  }

  /** Every console message of the app page's documents, and what Chromium logs of their loads. */
  onConsole(listener: (line: ConsoleLine) => void): void {
    this.session.on('Runtime.consoleAPICalled', ({ args, stackTrace }) => {
      listener({ text: args.map(argumentText).join(' '), url: stackTrace?.callFrames[0]?.url ?? '' });
    });
    this.session.on('Log.entryAdded', ({ entry }) => listener({ text: entry.text, url: entry.url ?? '' }));
  }

  /** Loads `url` in the tab and resolves once it has loaded. */
  async open(url: string): Promise<void> {
    const loaded = this.nextLoad();
    const { errorText } = await this.session.send('Page.navigate', { url });
    if (errorText !== undefined) {
      loaded.cancel();
      throw new Error(`The app page did not load (${errorText}): ${url}`);
    }
    await loaded.done;
  }

  /** Loads the tab's page anew, as its window's own reload does, and resolves once it has loaded. */
  async reload(): Promise<void> {
    const loaded = this.nextLoad();
    await this.session.send('Page.reload');
    await loaded.done;
  }

  /** The value of `expression` in the tab's page, awaited when it is a promise. */
  async evaluate(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  /**
   * A PNG of the tab as it shows, in device pixels, written to `file`. Taken on a session of its
   * own without any emulation and without a clip: Chromium takes a capture on a session that
   * emulates the screen, or one clipped or scaled, by emulating the view once more for it and
   * restoring it afterwards, which every frame's renderer has to follow; a click into the site's
   * frame before its renderer has done so is lost.
   */
  async screenshot(file: string): Promise<void> {
    const capture = await attachSession(this.connection, this.targetId);
    try {
      const { data } = await capture.send('Page.captureScreenshot', { format: 'png' });
      await writeFile(file, Buffer.from(data, 'base64'));
    } finally {
      await this.connection.root
        .send('Target.detachFromTarget', { sessionId: capture.sessionId })
        .catch(() => undefined);
    }
  }

  private nextLoad(): { done: Promise<void>; cancel: () => void } {
    let stop = (): void => undefined;
    let timer: NodeJS.Timeout | undefined;
    const done = new Promise<void>((resolve, reject) => {
      const off = this.session.on('Page.loadEventFired', () => {
        stop();
        resolve();
      });
      timer = setTimeout(() => {
        stop();
        reject(new Error(`The app page did not load within ${LOAD_MS / 1000} s.`));
      }, LOAD_MS);
      this.session.once('closed', () => {
        stop();
        reject(new Error('The app page closed while it loaded.'));
      });
      stop = () => {
        off();
        clearTimeout(timer);
      };
    });
    return {
      done,
      cancel: () => {
        stop();
        done.catch(() => undefined);
      },
    };
  }
}

/**
 * Shows `html` in a window of its own, in a browser context of its own, as another app would show
 * a file: the engine leaves windows of other contexts alone.
 */
export async function openOwnWindow(connection: CdpConnection, html: string): Promise<void> {
  const { browserContextId } = await connection.root.send('Target.createBrowserContext', {});
  await connection.root.send('Target.createTarget', {
    url: `data:text/html;base64,${Buffer.from(html, 'utf8').toString('base64')}`,
    browserContextId,
    newWindow: true,
  });
}
