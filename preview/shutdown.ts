/** One step of stopping the preview, with the time it may take. */
export interface ShutdownStep {
  readonly name: string;
  readonly run: () => Promise<void>;
  readonly limitMs: number;
  /** What to do when the step fails or runs out of time (kill the browser, say). */
  readonly onStuck?: () => void;
}

/**
 * Runs the steps in order, each within its time limit: a step that hangs (a browser that no
 * longer answers, a socket that never closes) is given up on, reported, and the next one runs.
 * Resolves with the names of the steps that did not finish cleanly.
 */
export async function runShutdown(
  steps: readonly ShutdownStep[],
  log: (line: string, error?: unknown) => void,
): Promise<string[]> {
  const stuck: string[] = [];
  for (const step of steps) {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), step.limitMs);
      timer.unref();
    });
    try {
      const outcome = await Promise.race([step.run().then(() => 'done' as const), late]);
      if (outcome === 'late') {
        log(`stopping: ${step.name} took longer than ${step.limitMs} ms; going on without it`);
        stuck.push(step.name);
        step.onStuck?.();
      }
    } catch (error: unknown) {
      log(`stopping: ${step.name} failed: ${String(error)}`, error);
      stuck.push(step.name);
      step.onStuck?.();
    } finally {
      clearTimeout(timer);
    }
  }
  return stuck;
}
