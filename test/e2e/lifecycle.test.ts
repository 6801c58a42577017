/*
 * Starts real previews, some in this process and some as child processes of the command line, ends
 * them in different ways and checks that neither the profile folder nor a process naming it
 * remains. The helpers find processes through /proc, so these tests need Linux, and the window
 * test also needs Xvfb. The same starts serve to check the printed warnings and errors, the wait
 * before a screenshot and the reuse of Chromium's cache. Each test stops what it started in a
 * finally block or awaits its exit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { waitForHomeScreen } from '../../preview/control/screenshotWait';
import { settingsVariant } from './settingsVariant';
import { tempFolder } from './tempFolders';
import { until } from './waiting';
import { startAttachedPreview } from './attachedPreview';

const ROOT = path.resolve(__dirname, '../..');

/** Pids of processes whose command line names the folder (Chromium and its helpers name their profile). */
function processesUsing(folder: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // Processes are the entries of digits alone; /proc also holds others, such as cpuinfo.
    if (!/^\d+$/.test(entry)) continue;
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch (error: unknown) {
      // A process that ended while we looked.
      if (
        (error as NodeJS.ErrnoException).code === 'ENOENT' ||
        (error as NodeJS.ErrnoException).code === 'ESRCH'
      )
        continue;
      throw error;
    }
    // The folder may stand anywhere in an argument, as in an option's value. A process that has
    // ended but is not yet reaped has an empty command line and so doesn't count.
    if (cmdline.includes(folder)) pids.push(Number(entry));
  }
  return pids;
}

/** The browser process itself: Chromium's program (not a wrapper script) without a --type of its own. */
function chromiumOf(profileDir: string): number {
  // Helpers name the same profile but carry an option such as --type=renderer. The exe link names
  // the program that really runs, so a wrapper script shows up as its shell and is passed over.
  const pid = processesUsing(profileDir).find(
    (p) =>
      !readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('--type=') &&
      /chrom/i.test(path.basename(readlinkSync(`/proc/${p}/exe`))),
  );
  if (pid === undefined) throw new Error(`No Chromium runs with ${profileDir}`);
  return pid;
}

async function nothingLeftOf(profileDir: string): Promise<void> {
  // The folder must be gone at once, while processes get some time to finish; so call this only
  // after the stop has been awaited.
  expect(existsSync(profileDir)).toBe(false);
  await until(
    () => processesUsing(profileDir),
    (pids) => pids.length === 0,
  );
}

/** A virtual display; Xvfb picks a free display number and tells it. */
async function startXvfb(screen: string): Promise<{ readonly name: string; stop(): void }> {
  // Descriptor 1 is Xvfb's standard output, which is piped to this process, so the display number
  // arrives there.
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', screen, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // The first call settles the promise: the exit that stop() causes later calls reject to no
  // effect.
  const number = await new Promise<string>((resolve, reject) => {
    let told = '';
    xvfb.on('error', reject);
    xvfb.on('exit', (code) =>
      reject(new Error(`Xvfb ended with ${String(code)} before it named its display`)),
    );
    // The number ends with a line break; it may come in more than one piece.
    xvfb.stdout?.on('data', (chunk: Buffer) => {
      // Pieces '9' and '9\n' make '99' and so the display ':99'; without the wait for the line
      // break, the first piece would pass for display 9.
      told += chunk.toString();
      if (told.includes('\n')) resolve(told.trim());
    });
  });
  return { name: `:${number}`, stop: () => xvfb.kill() };
}

/**
 * A started command line. Its output is a function because the text keeps growing, so each call
 * gives all that has been printed so far.
 */
interface Cli {
  readonly child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

/** `npm start` as a terminal runs it: its own process group, so a signal reaches all of it. */
function startCli(args: readonly string[]): Cli {
  const child = spawn(process.execPath, ['--import', 'tsx', 'preview/cli.ts', ...args], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, in the order their pieces arrive, so a test needn't know which
  // of them a line was written to.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening starts right after the spawn, so an early exit isn't missed. The code is null when a
  // signal killed the process, so expecting 0 also rules that out.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

describe('ending the preview', () => {
  it.each([
    ['SIGINT', 'Ctrl+C'],
    ['SIGTERM', 'SIGTERM'],
    ['SIGHUP', 'the terminal closed'],
  ] as const)('on %s, with a clear line and nothing left behind', async (signal, why) => {
    const cli = startCli([
      '--headless',
      '--verbose',
      '--settings',
      settingsVariant({ module_status_splash: '0' }),
    ]);
    try {
      const ready = await until(cli.output, (text) => text.includes('Press Ctrl+C to stop.'), 60_000);
      const profileDir = /profile: +(\S+)/.exec(ready)?.[1] ?? '';
      // The folder has to be there now, or its absence after the stop would prove nothing.
      expect(existsSync(profileDir)).toBe(true);
      // A negative pid addresses a process group. The child was spawned detached and leads its own
      // group, so for pid 4321 the signal goes to group 4321, as from a terminal.
      process.kill(-(cli.child.pid ?? 0), signal);
      await expect(cli.exited).resolves.toBe(0);
      expect(cli.output()).toContain(`Stopping the preview (${why}) ...\nPreview stopped.`);
      await nothingLeftOf(profileDir);
    } finally {
      // After a failed expectation the detached group would outlive the test run, so it is killed
      // here.
      if (cli.child.exitCode === null) process.kill(-(cli.child.pid ?? 0), 'SIGKILL');
    }
  });

  it('on SIGHUP after the terminal has gone, still leaving nothing behind', async () => {
    const cli = startCli([
      '--headless',
      '--verbose',
      '--settings',
      settingsVariant({ module_status_splash: '0' }),
    ]);
    try {
      const ready = await until(cli.output, (text) => text.includes('Press Ctrl+C to stop.'), 60_000);
      const profileDir = /profile: +(\S+)/.exec(ready)?.[1] ?? '';
      // What it prints from now on has nowhere to go.
      cli.child.stdout?.destroy();
      cli.child.stderr?.destroy();
      process.kill(-(cli.child.pid ?? 0), 'SIGHUP');
      // With the reading ends closed, whatever the child still writes can fail with EPIPE. The
      // exit code 0 shows that this doesn't break the shutdown off; its output can no longer tell.
      await expect(cli.exited).resolves.toBe(0);
      await nothingLeftOf(profileDir);
    } finally {
      if (cli.child.exitCode === null) process.kill(-(cli.child.pid ?? 0), 'SIGKILL');
    }
  });

  it('when Chromium dies on its own, its folder in the temp folder included', async () => {
    const preview = await startAttachedPreview({
      headless: true,
      settingsFile: settingsVariant({ module_status_splash: '0' }),
    });
    // Chromium keeps its singleton socket in a folder of the temp folder and links it from the profile.
    const socketFolder = path.dirname(readlinkSync(path.join(preview.profileDir, 'SingletonSocket')));
    expect(path.basename(socketFolder)).toMatch(/^org\.chromium\.Chromium\./);
    try {
      // SIGKILL can't be caught, so Chromium gets no chance to tidy up after itself.
      process.kill(chromiumOf(preview.profileDir), 'SIGKILL');
      await expect(preview.ended).resolves.toBe('chromium ended');
      // The socket folder outlives the browser, so its absence further down is owed to the
      // preview's own cleanup.
      expect(existsSync(socketFolder)).toBe(true);
    } finally {
      await preview.stop();
    }
    await nothingLeftOf(preview.profileDir);
    expect(existsSync(socketFolder)).toBe(false);
  });

  it('when the npm process that started it is sent SIGTERM', async () => {
    // npm runs the preview under a shell, which such a signal ends without passing it on.
    const npm = spawn(
      'npm',
      [
        'start',
        '--',
        '--headless',
        '--verbose',
        '--settings',
        settingsVariant({ module_status_splash: '0' }),
      ],
      { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    npm.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    npm.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      const ready = await until(
        () => output,
        (text) => text.includes('Press Ctrl+C to stop.'),
        60_000,
      );
      const profileDir = /profile: +(\S+)/.exec(ready)?.[1] ?? '';
      expect(existsSync(profileDir)).toBe(true);
      // The pid is positive here: npm alone gets the signal, not its shell or the preview, which
      // must notice the loss by itself.
      process.kill(npm.pid ?? 0, 'SIGTERM');
      await until(
        () => output,
        (text) => text.includes('Preview stopped.'),
        20_000,
      );
      expect(output).toContain('The process that started the preview has ended; stopping the preview ...');
      // The child of this test is npm, so there is no exit of the preview to await; the folder is
      // polled until it goes.
      await until(
        () => existsSync(profileDir),
        (exists) => !exists,
      );
      await nothingLeftOf(profileDir);
    } finally {
      // The group holds npm, its shell and the preview: whatever is left of them goes.
      try {
        process.kill(-(npm.pid ?? 0), 'SIGKILL');
      } catch (error: unknown) {
        // ESRCH means that the group is already empty, which is the good case; other errors still
        // fail the test.
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
      }
    }
  });

  it('when its app window is closed, with the window fitted to the display', async () => {
    const display = await startXvfb('1280x800x24');
    const before = process.env.DISPLAY;
    // A headed Chromium finds its display through this variable, so it has to be set before the
    // preview starts.
    process.env.DISPLAY = display.name;
    try {
      const preview = await startAttachedPreview({
        settingsFile: settingsVariant({ module_status_splash: '0' }),
        headless: false,
      });
      try {
        // The default phone (412 x 892) does not fit 800 pixels: smaller, same shape, filling the window.
        const size = await preview.page.evaluate(() => ({
          inner: [window.innerWidth, window.innerHeight],
          outer: [window.outerWidth, window.outerHeight],
          app: [document.documentElement.clientWidth, document.documentElement.clientHeight],
        }));
        expect(size.outer[1]).toBeLessThanOrEqual(800);
        // 412 / 892 is about 0.462, and two digits allow a difference below 0.005: a window of 360
        // x 780, about 0.4615, would pass.
        expect((size.inner[0] ?? 0) / (size.inner[1] ?? 1)).toBeCloseTo(412 / 892, 2);
        expect(size.app).toEqual(size.inner);
        // Chromium's own strips come and go above the page (as root: its warning about a flag, 56
        // pixels, dismissed by the user); the screen keeps its size through them.
        const session = await preview.context.newCDPSession(preview.page);
        const { windowId } = await session.send('Browser.getWindowForTarget');
        const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
        // Imitates such a strip by making the window 56 pixels higher, and 30 wider as well, so
        // that a screen that follows either side would be noticed.
        await session.send('Browser.setWindowBounds', {
          windowId,
          bounds: { width: (bounds.width ?? 0) + 30, height: (bounds.height ?? 0) + 56 },
        });
        // The new size reaches the page some time after the call, so the screen is measured only
        // once the outer height has grown by 56.
        await until(
          () => preview.page.evaluate(() => window.outerHeight),
          (outer) => outer === (size.outer[1] ?? 0) + 56,
        );
        await expect(
          preview.page.evaluate(() => [
            document.documentElement.clientWidth,
            document.documentElement.clientHeight,
          ]),
        ).resolves.toEqual(size.inner);
        await session.detach();
        await preview.page.close();
        await expect(preview.ended).resolves.toBe('window closed');
      } finally {
        await preview.stop();
      }
      await nothingLeftOf(preview.profileDir);
    } finally {
      process.env.DISPLAY = before;
      // Assigning undefined to an environment variable stores the text 'undefined', so a variable
      // that wasn't set before has to be deleted.
      if (before === undefined) delete process.env.DISPLAY;
      // The display goes last, after the preview that draws on it has stopped.
      display.stop();
    }
  });

  it("prints the checker's warnings at every start, built or not, and the option notice in one line", async () => {
    const settings = settingsVariant({ module_status_splash: '0', status_bar_bg_colour: '#ffffff' });
    const shot = path.join(path.dirname(settings), 'shot.png');
    // Both runs use the same settings file, so the second can reuse what the first built and must
    // still print the warning.
    for (const run of ['building', 'reusing the build']) {
      const cli = startCli(['--settings', settings, '--screenshot', shot]);
      await expect(cli.exited).resolves.toBe(0);
      const output = cli.output();
      // The run's name is part of the compared object, so a failure says which of the two starts
      // lacked the warning.
      expect({
        run,
        warned: output.includes(
          '  status_bar_bg_colour = "#ffffff": is not a known key and is ignored; did you mean status_bar_bg_color?',
        ),
      }).toEqual({
        run,
        warned: true,
      });
      expect(output).toMatch(/web view options have no effect in the preview \(--verbose lists them\)/);
      expect(output).not.toContain('cannot honour');
    }
  });

  it('says so plainly when the settings cannot be used, without a stack', async () => {
    const cli = startCli([
      '--headless',
      '--settings',
      settingsVariant({ home_screen_bg_color: 'white-ish' }),
    ]);
    await expect(cli.exited).resolves.toBe(1);
    const lines = cli.output().trim().split('\n');
    // Comparing the whole filtered list also shows that the key is reported in one line only.
    expect(lines.filter((line) => line.includes('home_screen_bg_color'))).toEqual([
      '  home_screen_bg_color = "white-ish": is not a colour such as "#402e99"; the screen that uses it cannot be built',
    ]);
    // Lines of a stack trace begin with spaces and 'at'; the m flag looks for them at the start of
    // every line.
    expect(cli.output()).not.toMatch(/^\s+at /m);
  });
});

describe('waiting for the home screen before a screenshot', () => {
  it.each([
    [
      'a splash that outlasts the wait',
      { splashscreen_timeout: '2147483647' },
      { waitedFor: 'the splash to end (splashscreen_timeout)' },
      4000,
    ],
    ['a home screen that shows', { module_status_splash: '0' }, null, 20_000],
    // The error view stays up whatever loads later: nothing more to wait for.
    [
      'a site that does not answer',
      { module_status_splash: '0', app_url: 'https://refused.quorvel.test' },
      { failed: 'error view' },
      20_000,
    ],
  ])('names what it still waits for: %s', async (_what, changes, missing, limitMs) => {
    const preview = await startAttachedPreview({ headless: true, settingsFile: settingsVariant(changes) });
    try {
      // Null means that the home screen showed; otherwise the result names what was missing. The
      // splash row can end only by using up its limit, hence 4 seconds there, while the others may
      // return well before their 20.
      await expect(waitForHomeScreen(preview, limitMs)).resolves.toEqual(missing);
    } finally {
      await preview.stop();
    }
  });
});

describe("Chromium's cache from one start to the next", () => {
  it("keeps the app's bundle, which the next start takes from it", async () => {
    // Both starts get this one root, the only thing handed on from the first to the second.
    const cacheRoot = tempFolder('chromium-cache');
    const bundleDelivery = async (): Promise<string[]> => {
      const preview = await startAttachedPreview({
        headless: true,
        settingsFile: settingsVariant({ module_status_splash: '0' }),
        chromiumCacheRoot: cacheRoot,
      });
      try {
        await preview.page.getByTestId('home-screen').waitFor({ state: 'attached' });
        // How each script of the app page came: '' from the network, 'cache' from Chromium's cache.
        return (await preview.page.evaluate(
          `performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script' && ` +
            `e.name.startsWith(location.origin + '/__preview__/_expo/')).map((e) => e.deliveryType)`,
        )) as string[];
      } finally {
        await preview.stop();
      }
    };
    // The order matters: the first start finds an empty cache and fills it, the second reads from
    // it. One entry in each list also means that the app page loads a single bundle script.
    await expect(bundleDelivery()).resolves.toEqual(['']);
    await expect(bundleDelivery()).resolves.toEqual(['cache']);
  });

  it("is the run's own, with a line saying why, when its folder cannot be made", async () => {
    // A plain file takes the place of the root, so no folder can be made at or below that path.
    const notAFolder = path.join(tempFolder('chromium-cache'), 'file');
    writeFileSync(notAFolder, '');
    const lines: string[] = [];
    const preview = await startAttachedPreview({
      headless: true,
      settingsFile: settingsVariant({ module_status_splash: '0' }),
      chromiumCacheRoot: notAFolder,
      log: (line) => lines.push(line),
    });
    try {
      await preview.page.getByTestId('home-screen').waitFor({ state: 'attached' });
      // The home screen is there by now, so the unusable root costs the cache between runs but not
      // the start, and it is reported once.
      expect(
        lines.filter((line) => line.startsWith("Chromium's cache lasts for this run alone")),
      ).toHaveLength(1);
    } finally {
      await preview.stop();
    }
  });
});
