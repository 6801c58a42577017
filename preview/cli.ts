/**
 * `npm start`: the app in a phone-sized Chromium app window, showing the site as the phone would.
 * `npm start -- --help` lists the options; the README explains each.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { makeWebViewOptions } from '../src/core/home/webViewOptions';
import { headlessByDefault } from './browser/chromium';
import { DEFAULT_DEVICE, deviceNamed, DEVICES, type Appearance } from './device/devices';
import { controlSocketPath } from './control/controlChannel';
import { diskFullLine } from './browser/diskSpace';
import { startPreview } from './index';
import { watchPreview, type Watch } from './appBuild/liveReload';
import { waitForHomeScreen } from './control/screenshotWait';
import type { LocalSiteSource } from './servers/localSite';
import { readCheckedSettings, shownPath } from './appBuild/settingsFile';
import { statusLine } from './control/statusLine';
import { certificatesOf } from './browser/trustStore';
import { unsupportedOptions } from './engine/targets/unsupportedOptions';

/**
 * The device names and the default come from DEVICES and DEFAULT_DEVICE, so the help follows that
 * table by itself. The option lines do not: an option added to parse() shows here only once its
 * line is written too.
 */
const USAGE = `Usage: npm start -- [options]

  --settings FILE       the settings file to show (default: QUORVEL_SETTINGS, else settings.json)
  --site-dir DIR        serve the folder DIR as the configured site (app_url)
  --site-proxy URL      put a local development server (http://localhost:PORT) behind app_url
  --site-ca FILE        trust this certificate or authority (PEM) of an https server behind --site-proxy
  --device NAME         the phone screen: ${DEVICES.map((d) => d.name).join(', ')} (default ${DEFAULT_DEVICE.name})
  --appearance MODE     light or dark, as the pages see it (default light)
  --headless            no window (the default where there is no display)
  --screenshot FILE     wait until the home page shows, write what the app shows to FILE, then stop
  --wait-ms N           with --screenshot: wait N milliseconds instead of for the home page
  --chromium PATH       the Chromium to drive (default: QUORVEL_CHROMIUM, else the first on PATH)
  --link URL            start the app with a deep link, as if a link had opened it
  --open-external       also hand addresses that leave the app to the desktop's opener (default: shown only)
  --verbose             also print the preview's details (options it cannot carry out, engine notes)
  -h, --help            this text`;

/**
 * Resolved from the module's own folder, not the working directory, so the preferences and the
 * control socket's path stay the same wherever the preview is started from.
 */
const CACHE_DIR = path.resolve(__dirname, '..', '.preview');

/** How long a screenshot run waits for the home page before it takes the picture anyway. */
const SCREENSHOT_LOAD_LIMIT_MS = 90_000;

/**
 * The command line after parse() has checked it. An optional field left undefined means that its
 * option was not given; `device` is still a bare name, which main() looks up with deviceNamed.
 */
interface Args {
  readonly settings?: string;
  readonly headless?: boolean;
  readonly screenshot?: string;
  readonly waitMs?: number;
  readonly chromium?: string;
  readonly verbose: boolean;
  readonly device: string;
  readonly appearance: Appearance;
  readonly localSite?: LocalSiteSource;
  readonly link?: string;
  readonly openExternal: boolean;
}

/**
 * Marks a mistake in the command line itself. The class carries nothing of its own: the handler at
 * the end tests for it to add the hint about --help, which other failures do not get.
 */
class UsageError extends Error {}

/** The PEM text of --site-ca, refused with a plain message before anything starts. */
function siteCaOf(file: string): string {
  let pem: string;
  try {
    pem = readFileSync(file, 'utf8');
  } catch (error: unknown) {
    const code = (error as NodeJS.ErrnoException).code;
    // A missing file gives, for example, "--site-ca ca.pem: cannot be read (no such file)". Any
    // other failure shows its own text, and the original error stays attached as the cause.
    const reason = code === 'ENOENT' ? 'no such file' : String(error);
    throw new Error(`--site-ca ${file}: cannot be read (${reason})`, { cause: error });
  }
  // Called for its check alone: the result is dropped, and the text goes on as it was read.
  certificatesOf(pem, `--site-ca ${file}`);
  return pem;
}

/**
 * Turns the three site options into one source, or undefined when neither a folder nor a proxy is
 * given. Contradicting options are refused first, so the branches below can rely on at most one of
 * `dir` and `proxy` being set.
 */
function localSiteOf(
  dir: string | undefined,
  proxy: string | undefined,
  ca: string | undefined,
): LocalSiteSource | undefined {
  if (dir !== undefined && proxy !== undefined)
    throw new UsageError('Give either --site-dir or --site-proxy, not both');
  if (ca !== undefined && proxy === undefined) throw new UsageError('--site-ca goes with --site-proxy');
  if (dir !== undefined) {
    // existsSync comes first because statSync throws on a missing path. A link to a folder passes,
    // since statSync follows links.
    if (!existsSync(dir) || !statSync(dir).isDirectory())
      throw new UsageError(`--site-dir: no such folder: ${dir}`);
    return { kind: 'folder', dir: path.resolve(dir) };
  }
  if (proxy === undefined) return undefined;
  if (!URL.canParse(proxy))
    throw new UsageError(
      `--site-proxy needs an address such as http://localhost:5173, not ${JSON.stringify(proxy)}`,
    );
  // Parsing alone proves little: "localhost:5173" is a valid URL whose scheme is "localhost:", so
  // it gets past canParse and is refused by the protocol check below.
  const target = new URL(proxy);
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new UsageError(`--site-proxy needs an http or https address, not ${proxy}`);
  }
  // Paths pass as the frame asks for them: the server's root stands for the site's root.
  if (target.pathname !== '/' || target.search !== '' || target.hash !== '') {
    throw new UsageError(`--site-proxy takes the server's address without a path, such as ${target.origin}`);
  }
  // The certificate file is read only now, so a wrong address is reported before an unreadable
  // file.
  return { kind: 'proxy', target, trustedCa: ca === undefined ? undefined : siteCaOf(ca) };
}

/**
 * Checks what can be judged from the command line and throws on the first mistake, before main()
 * starts anything. With `strict`, parseArgs itself throws on an unknown option, even when --help
 * is given too.
 */
function parse(): Args {
  const { values } = parseArgs({
    options: {
      settings: { type: 'string' },
      headless: { type: 'boolean' },
      screenshot: { type: 'string' },
      'wait-ms': { type: 'string' },
      chromium: { type: 'string' },
      verbose: { type: 'boolean' },
      device: { type: 'string' },
      appearance: { type: 'string' },
      'site-dir': { type: 'string' },
      'site-proxy': { type: 'string' },
      'site-ca': { type: 'string' },
      link: { type: 'string' },
      'open-external': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help === true) {
    console.log(USAGE);
    process.exit(0);
  }
  const waitText = values['wait-ms'];
  // Number gives NaN for "abc" and 1.5 for "1.5", and the isInteger test below refuses both.
  // Undefined must stay undefined: main() takes it as waiting for the home page, while 0 means no
  // wait.
  const waitMs = waitText === undefined ? undefined : Number(waitText);
  if (waitMs !== undefined && (!Number.isInteger(waitMs) || waitMs < 0)) {
    throw new UsageError(`--wait-ms needs a whole number of milliseconds, not ${JSON.stringify(waitText)}`);
  }
  // The system hands an app whole addresses only.
  if (values.link !== undefined && !URL.canParse(values.link)) {
    throw new UsageError(
      `--link needs an address such as https://host/path, not ${JSON.stringify(values.link)}`,
    );
  }
  const appearance = values.appearance ?? 'light';
  // Besides refusing other words, this test narrows the string to the Appearance type, so the
  // object below needs no cast.
  if (appearance !== 'light' && appearance !== 'dark') {
    throw new UsageError(`--appearance is light or dark, not ${JSON.stringify(appearance)}`);
  }
  return {
    settings: values.settings,
    headless: values.headless,
    screenshot: values.screenshot,
    waitMs,
    chromium: values.chromium,
    verbose: values.verbose === true,
    device: values.device ?? DEFAULT_DEVICE.name,
    appearance,
    localSite: localSiteOf(values['site-dir'], values['site-proxy'], values['site-ca']),
    link: values.link,
    openExternal: values['open-external'] === true,
  };
}

function settingsFileOf(args: Args): string {
  // The flag wins over the environment variable, and that over settings.json. A relative path
  // counts from the working directory, unlike CACHE_DIR.
  return path.resolve(args.settings ?? process.env.QUORVEL_SETTINGS ?? 'settings.json');
}

/**
 * Once the terminal is gone (SIGHUP), every line written to it fails with EIO or EPIPE. Those lines
 * are lost and nothing more: the clean-up after them must still run.
 */
function toleratePrintingToAClosedTerminal(): void {
  for (const stream of [process.stdout, process.stderr]) {
    // A stream error without a listener would end the process as an uncaught exception. Throwing
    // again from the listener keeps that outcome for every code but these two.
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EIO' && error.code !== 'EPIPE') throw error;
    });
  }
}

/** How often the preview looks whether the process that started it is still there. */
const PARENT_CHECK_MS = 500;

/**
 * Calls `onGone` once the process that started this one has ended. `npm start` runs the preview
 * under a shell that a SIGTERM to npm ends without passing it on; the preview, left to the init
 * process, would hold on to Chromium and its ports for good. Linux hands an orphan to another
 * parent, so a changed parent id tells.
 */
function whenParentEnds(onGone: () => void): void {
  // The parent is whoever it is at this moment, so a change before this call would go unnoticed;
  // main() therefore calls this before it parses or starts anything.
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    // Cleared first, so `onGone` runs once at the most.
    clearInterval(timer);
    onGone();
  }, PARENT_CHECK_MS);
  // The check alone must not keep the process alive.
  timer.unref();
}

async function main(): Promise<number> {
  toleratePrintingToAClosedTerminal();
  // The parent can end while startPreview is still at work, when there is nothing yet to stop. The
  // first handler only notes it; the real one replaces it further down and then looks at this
  // flag.
  let parentGone = false;
  let onParentGone = (): void => {
    parentGone = true;
  };
  // The arrow function looks `onParentGone` up when it fires. Passing the variable itself would
  // bind the first handler for good, and the later replacement would never run.
  whenParentEnds(() => onParentGone());
  const args = parse();
  const device = deviceNamed(args.device);
  const settingsFile = settingsFileOf(args);
  // A screenshot run is headless in any case. Kept apart from `headless` so that the start report
  // can tell a chosen headless run from one without a display.
  const askedHeadless = args.headless === true || args.screenshot !== undefined;
  const headless = askedHeadless || headlessByDefault();
  const started = Date.now();
  const status = statusLine(process.stdout);
  const say = (line: string): void => status.log(line);
  const detail = args.verbose ? say : undefined;
  const preview = await startPreview({
    settingsFile,
    headless,
    chromium: args.chromium,
    phone: device,
    appearance: args.appearance,
    localSite: args.localSite,
    log: say,
    logDetail: detail,
    status: (line) => status.set(line),
    initialLink: args.link,
    openExternal: args.openExternal,
    // What a person runs keeps its preferences and talks to the project's reference service.
    preferencesFile: path.join(CACHE_DIR, 'preferences.json'),
    appService: {},
    // A screenshot run ends by itself and takes no links.
    controlSocket: args.screenshot === undefined ? controlSocketPath(CACHE_DIR) : undefined,
  });

  const watches: Watch[] = [];
  let stopping: Promise<number> | null = null;
  const stop = (line: string, code: number): Promise<number> => {
    // The first cause to arrive sets the line and the exit code; later ones get the same promise,
    // so the preview is stopped once. If Chromium ends by itself (code 1) and Ctrl+C had come just
    // before (code 0), the result is 0. The watches close first, so no file change reaches a
    // preview that is going down.
    stopping ??= (async () => {
      console.log(line);
      for (const w of watches) w.close();
      await preview.stop();
      console.log('Preview stopped.');
      return code;
    })();
    return stopping;
  };
  const ended = new Promise<number>((resolve) => {
    for (const [signal, why] of [
      ['SIGINT', 'Ctrl+C'],
      ['SIGTERM', 'SIGTERM'],
      ['SIGHUP', 'the terminal closed'],
    ] as const) {
      // Listening replaces Node's default of ending at once, which would skip the clean-up. It is
      // `on` rather than `once` because the second signal has to be heard as well.
      process.on(signal, () => {
        // A second Ctrl+C (or signal) while stopping ends the preview at once.
        if (stopping !== null) process.exit(130);
        // Resolving with a promise makes `ended` wait for the whole stop, and a failed stop
        // rejects it, which leads to exit code 1.
        resolve(stop(`Stopping the preview (${why}) ...`, 0));
      });
    }
    void preview.ended.then((reason) => {
      if (reason === 'window closed') resolve(stop('The app window was closed; stopping the preview ...', 0));
      if (reason === 'chromium ended')
        resolve(stop('Chromium ended on its own; stopping the preview ...', 1));
      if (reason === 'engine lost')
        resolve(stop('The preview lost its DevTools connection to Chromium; stopping the preview ...', 1));
    });
    // Leaving the app with the back button ends the session, as closing the app ends it on a phone.
    void preview.appClosed.then(() => resolve(stop('The app has closed; stopping the preview ...', 0)));
    onParentGone = () =>
      resolve(stop('The process that started the preview has ended; stopping the preview ...', 0));
    // The timer was cleared when it fired, so it will not call again; an end noted during the
    // start has to be acted on here.
    if (parentGone) onParentGone();
  });

  const { servers } = preview;
  const site = args.localSite;
  // Counted from just before startPreview: 2345 ms shows as "2.3 s".
  console.log(`Quorvel preview started in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`  settings: ${shownPath(preview.settingsFile)}`);
  console.log(
    `  site:     ${preview.siteOrigin}` +
      (site === undefined
        ? ''
        : site.kind === 'folder'
          ? ` served from the folder ${shownPath(site.dir)}`
          : ` served by ${site.target.origin} through the preview`),
  );
  console.log(`  device:   ${device.name} (${device.width} x ${device.height}, ${args.appearance})`);
  console.log(
    `  window:   ${headless ? (askedHeadless ? 'headless' : 'headless (no display found)') : 'app window'}`,
  );
  const serviceNote = preview.appServices.appServiceNote;
  if (serviceNote !== null) console.log(`  service:  ${serviceNote} (service.quorvel.test)`);
  if (args.screenshot === undefined) console.log('  links:    npm run link -- URL hands a link to the app');
  if (args.verbose) {
    console.log(
      `  demo site on 127.0.0.1: https ${servers.sitePort} (demo.quorvel.test), ` +
        `${servers.untrustedPort} (untrusted.quorvel.test), ${servers.expiredPort} (expired.quorvel.test), ` +
        `http ${servers.insecurePort} (images.quorvel.test)`,
    );
    console.log(`  app:      ${preview.appUrl}`);
    console.log(`  profile:  ${preview.profileDir}`);
  }
  // Read here only to report on the options; startPreview was given the file's path and not these
  // settings.
  const checked = readCheckedSettings(settingsFile, { build: 'preview' });
  const options = makeWebViewOptions(checked.settings);
  const cannot = unsupportedOptions(options, {
    autoplayWithoutGesture: !options.all.mediaPlaybackRequiresUserGesture,
  });
  if (cannot.length > 0 && !args.verbose) {
    console.log(
      `  note:     ${cannot.length} web view options have no effect in the preview (--verbose lists them)`,
    );
  } else if (args.verbose) {
    for (const line of cannot) console.log(`  no effect in the preview: ${line}`);
  }

  if (args.screenshot !== undefined) {
    if (args.waitMs !== undefined) await new Promise((resolve) => setTimeout(resolve, args.waitMs));
    else {
      // Null needs no remark. The other two results each print why the picture may not show the
      // home page, and the screenshot is taken in all three cases.
      const wait = await waitForHomeScreen(preview, SCREENSHOT_LOAD_LIMIT_MS);
      if (wait !== null && 'failed' in wait) {
        console.log("The site's first page did not load (app_url): the screenshot shows the error view.");
      } else if (wait !== null) {
        console.log(
          `Waited ${SCREENSHOT_LOAD_LIMIT_MS / 1000} s for ${wait.waitedFor} in ${shownPath(settingsFile)}; ` +
            'taking the screenshot as it is.',
        );
      }
    }
    await preview.screenshot(args.screenshot);
    console.log(`Screenshot written to ${args.screenshot}`);
    // Returns without waiting for `ended`, as nothing else needs to happen. If another cause has
    // already begun the stop, its exit code stands instead of 0.
    return stop('Done.', 0);
  }

  // `stop` reads this array when it runs, so a watch added after `stop` was defined is still
  // closed. Only a folder site has files to watch; a proxied one passes undefined.
  watches.push(
    watchPreview(preview, {
      settingsFile,
      siteDir: site?.kind === 'folder' ? site.dir : undefined,
      say,
    }),
  );
  console.log(
    headless
      ? 'Running without a window: the app is at work, but nothing shows. Use --screenshot FILE to see it, ' +
          'or start it where there is a display.'
      : 'Watching the settings file' +
          (site?.kind === 'folder' ? ' and the site folder' : '') +
          '; closing the window ends the preview.',
  );
  console.log('Press Ctrl+C to stop.');
  return ended;
}

// The number from main() becomes the exit code, and process.exit ends the process even if
// something still holds the event loop open. Every rejection, from a refused option to a failed
// stop, exits with 1.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // The messages of these failures say everything; a stack would only bury them.
    console.error(diskFullLine(error, tmpdir()) ?? (error instanceof Error ? error.message : String(error)));
    if (error instanceof UsageError) console.error('npm start -- --help lists the options.');
    process.exit(1);
  },
);
