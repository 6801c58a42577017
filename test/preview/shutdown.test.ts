/*
 * Stops four steps in order, one of which never settles and one of which throws, and checks that
 * the remaining steps still run and that both troubled ones are reported.
 */
import { runShutdown, type ShutdownStep } from '../../preview/shutdown';

describe('stopping the preview', () => {
  it('gives up on a step that hangs or fails, says so, and runs the rest', async () => {
    const ran: string[] = [];
    const killed: string[] = [];
    const lines: string[] = [];
    const step = (name: string, run: () => Promise<void>): ShutdownStep => ({
      name,
      limitMs: 50,
      run: async () => {
        // The name is noted before the wait, so a step that hangs still shows up as having been
        // run.
        ran.push(name);
        await run();
      },
      onStuck: () => killed.push(name),
    });
    const stuck = await runShutdown(
      [
        step('engine', async () => undefined),
        step('browser', () => new Promise<void>(() => undefined)),
        step('servers', async () => {
          throw new Error('socket busy');
        }),
        step('services', async () => undefined),
      ],
      (line) => lines.push(line),
    );
    expect(ran).toEqual(['engine', 'browser', 'servers', 'services']);
    expect(stuck).toEqual(['browser', 'servers']);
    // onStuck is called for the step that threw as well as for the one past its 50 ms, and not for
    // those that ended in time.
    expect(killed).toEqual(['browser', 'servers']);
    expect(lines).toEqual([
      'stopping: browser took longer than 50 ms; going on without it',
      'stopping: servers failed: Error: socket busy',
    ]);
  });
});
