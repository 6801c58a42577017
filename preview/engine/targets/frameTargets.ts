import type { CdpConnection, CdpSession } from '../../cdp/connection';
import { isExpectedRace } from '../../cdp/races';

/** What the engine does with each session before its target runs: listen, enable, intercept, inject. */
export interface TargetSetup {
  /** Wires the engine's listeners to a new session (before anything of it is enabled). */
  listen(session: CdpSession, kind: 'page' | 'frame'): void;
  /**
   * Enables the domains, the interception, the bindings and the page script on the session of
   * the target `targetId`. It sends every command before it returns; the promise is their answers.
   */
  prepare(session: CdpSession, kind: 'page' | 'frame', targetId: string): Promise<unknown>;
  /** A frame target's session ended (its frame went back into the page's renderer, or it died). */
  ended(session: CdpSession): void;
  log(line: string, error?: unknown): void;
}

const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true } as const;

/**
 * The engine's sessions with the tab: one on the app page's own target, and one on every frame
 * target that Chromium makes for it (a frame in a renderer of its own), attached with `flatten`.
 * Each new target waits until its session is set up, so no document of it runs without the page
 * script, the bindings and the interception.
 */
export class FrameTargets {
  private constructor(
    readonly page: CdpSession,
    private readonly setup: TargetSetup,
  ) {}

  static async attach(
    connection: CdpConnection,
    pageTargetId: string,
    setup: TargetSetup,
  ): Promise<FrameTargets> {
    const { sessionId } = await connection.root.send('Target.attachToTarget', {
      targetId: pageTargetId,
      flatten: true,
    });
    const page = connection.session(sessionId);
    if (page === undefined) throw new Error('DevTools did not open a session on the preview page.');
    const targets = new FrameTargets(page, setup);
    targets.watch(connection, page);
    setup.listen(page, 'page');
    await Promise.all([
      setup.prepare(page, 'page', pageTargetId),
      page.send('Target.setAutoAttach', AUTO_ATTACH),
    ]);
    return targets;
  }

  private watch(connection: CdpConnection, session: CdpSession): void {
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
      const child = connection.session(sessionId);
      if (child === undefined) return;
      if (targetInfo.type !== 'iframe') {
        // Workers and the like: the frame's own session sees their requests.
        if (waitingForDebugger) void this.resume(child);
        return;
      }
      void this.adopt(connection, child, targetInfo.targetId);
    });
  }

  private async adopt(connection: CdpConnection, child: CdpSession, targetId: string): Promise<void> {
    this.watch(connection, child);
    this.setup.listen(child, 'frame');
    child.once('closed', () => this.setup.ended(child));
    // The target is let go right behind its set-up, which it carries out first: its first document
    // waits for this, and one round trip after another would hold it up for each.
    const prepared = Promise.all([
      this.setup.prepare(child, 'frame', targetId),
      child.send('Target.setAutoAttach', AUTO_ATTACH),
    ]);
    const resumed = this.resume(child);
    try {
      await prepared;
    } catch (error: unknown) {
      if (!isExpectedRace(error, 'targetGone')) this.setup.log('could not set up a frame target', error);
    }
    await resumed;
  }

  private async resume(session: CdpSession): Promise<void> {
    try {
      await session.send('Runtime.runIfWaitingForDebugger');
    } catch (error: unknown) {
      if (!isExpectedRace(error, 'targetGone')) this.setup.log('could not start a frame target', error);
    }
  }
}
