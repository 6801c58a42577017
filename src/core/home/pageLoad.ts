import type { AppConsole } from '../platform';
import { SettingFormatError, settingInteger, settingIs, settingText } from '../settings/readers';
import type { Settings } from '../settings/table';
import type { WebViewController } from '../webview';

/*
 * Page augmentation: the scripts sent to every page at load start and load stop, and the rules that
 * turn load progress and load failures into page state.
 */

const INDENT = ' '.repeat(34);
const CLOSING_INDENT = ' '.repeat(30);

/** Forbids text selection outside input fields. */
export const TEXT_SELECTION_SCRIPT =
  `${INDENT}var style = document.createElement('style');\n` +
  `${INDENT}style.type = 'text/css';\n` +
  `${INDENT}style.innerHTML = '* :not(input):not(textarea){ -webkit-user-select: none; user-select: none; -ms-user-select: none;}';\n` +
  `${INDENT}document.getElementsByTagName('head')[0].appendChild(style);\n` +
  CLOSING_INDENT;

export const CUSTOM_CSS_SCRIPT_START =
  `${INDENT}var styleElement = document.createElement('style');\n` + `${INDENT}var customCssCode = \` `;

export const CUSTOM_CSS_SCRIPT_END =
  ' `;\n' +
  `${INDENT}styleElement.type = 'text/css';\n` +
  `${INDENT}styleElement.appendChild(document.createTextNode(customCssCode));\n` +
  `${INDENT}document.head.appendChild(styleElement);\n` +
  CLOSING_INDENT;

/**
 * Escapes text for the inside of a JavaScript template literal, so that the literal's value is the
 * text itself. Carriage returns are escaped as well: a literal would turn CR LF into LF.
 */
export function escapeForTemplateLiteral(text: string): string {
  return text.replace(/\\|`|\$\{|\r/g, (match) => (match === '\r' ? '\\r' : `\\${match}`));
}

/** Puts the style sheet text into a style element of the page. */
export function customCssScript(css: string): string {
  return CUSTOM_CSS_SCRIPT_START + escapeForTemplateLiteral(css) + CUSTOM_CSS_SCRIPT_END;
}

export function customJsScript(js: string): string {
  return `${INDENT}${js}\n${CLOSING_INDENT}`;
}

/**
 * An evaluation that ends with an error from the page is the page's fault, not the app's: it is
 * dropped here, and the method that sent the script only learns that it did not complete.
 */
function dropEvaluationError(_pageError: unknown): false {
  return false;
}

/** Runs a script in the page and waits for it; true when it completed. */
function evaluateInPage(controller: WebViewController, source: string): Promise<boolean> {
  return controller.evaluateJavascript(source).then(() => true, dropEvaluationError);
}

export async function handleTextSelectionRestriction(
  settings: Settings,
  controller: WebViewController,
): Promise<void> {
  if (!settingIs(settings, 'enable_text_selection', '0')) return;
  await evaluateInPage(controller, TEXT_SELECTION_SCRIPT);
}

/** The custom script goes only after the custom style sheet has been applied, and never after a failed one. */
export async function handleModuleCustomCSSandJS(
  settings: Settings,
  controller: WebViewController,
): Promise<void> {
  if (!settingIs(settings, 'module_status_custom_css_js', '1')) return;
  if (!(await evaluateInPage(controller, customCssScript(settingText(settings, 'custom_css'))))) return;
  await evaluateInPage(controller, customJsScript(settingText(settings, 'custom_js')));
}

const THRESHOLD_KEY = 'hide_loader_on_percent_loaded';
const FULL_LOAD = 100;
/** A malformed threshold counts as a full load, so the cover goes once the page has loaded. */
const THRESHOLD_WHEN_MALFORMED = FULL_LOAD;

/**
 * Reads the load percentage at which the loader goes. A malformed value is reported once, not at
 * every progress event, and the page then has to load fully.
 */
export class LoaderThreshold {
  private reported = false;

  constructor(
    private readonly settings: Settings,
    private readonly console: AppConsole,
  ) {}

  read(): number {
    try {
      // Progress ends at 100: a threshold above it would keep the cover up for good.
      return Math.min(settingInteger(this.settings, THRESHOLD_KEY), FULL_LOAD);
    } catch (error: unknown) {
      if (!(error instanceof SettingFormatError)) throw error;
      if (!this.reported) {
        this.reported = true;
        this.console.error(
          `${error.message}; the loader stays until the page has loaded to ${THRESHOLD_WHEN_MALFORMED} %.`,
          error,
        );
      }
      return THRESHOLD_WHEN_MALFORMED;
    }
  }
}

/**
 * The loader's life over the page's loads (it shows with the background cover):
 * - `loading`: shown, and the progress rule moves it (its first value);
 * - `loaded`: hidden; a later load below the threshold shows it again, when the loader follows
 *   every load (`circle_loader_appearance` "1");
 * - `suppressed`: hidden for good, progress no longer moves it;
 * - `retrying`: shown again by the retry after it was suppressed, until the reload reaches the
 *   threshold, which makes it `suppressed` again.
 */
export type LoaderState = 'loading' | 'loaded' | 'suppressed' | 'retrying';

/** What the body shows of the page's load: the loader, and the error view (over a loader still on). */
export interface PageStatus {
  readonly loader: LoaderState;
  /** A load failed and the error view shows; only the retry clears it. */
  readonly failed: boolean;
}

export const FIRST_PAGE_STATUS: PageStatus = { loader: 'loading', failed: false };

export function isLoaderShown(loader: LoaderState): boolean {
  return loader === 'loading' || loader === 'retrying';
}

export function isLoaderSuppressed(loader: LoaderState): boolean {
  return loader === 'suppressed' || loader === 'retrying';
}

export interface ProgressOutcome {
  /** End the pull-to-refresh spinner. */
  readonly endSpinner: boolean;
  /** The loader after the event, or null when nothing changes and no rebuild is due. */
  readonly next: LoaderState | null;
}

/**
 * What one progress event does. While the loader is not suppressed it follows the threshold; once
 * suppressed, progress only clears a loader that a retry brought back, when the reload reaches the
 * threshold.
 */
export function progressRule(
  loader: LoaderState,
  progress: number,
  threshold: number,
  loaderFollowsEveryLoad: boolean,
): ProgressOutcome {
  const reached = progress >= threshold;
  switch (loader) {
    case 'loading':
    case 'loaded':
      return {
        endSpinner: reached,
        next: !reached ? 'loading' : loaderFollowsEveryLoad ? 'loaded' : 'suppressed',
      };
    case 'retrying':
      return reached ? { endSpinner: true, next: 'suppressed' } : { endSpinner: false, next: null };
    case 'suppressed':
      return { endSpinner: reached, next: null };
  }
}

/** The retry: the loader back on (kept suppressed for later loads), the error view gone. */
export function retryStatus(status: PageStatus): PageStatus {
  return { loader: isLoaderSuppressed(status.loader) ? 'retrying' : 'loading', failed: false };
}

/** iOS: the load was cancelled, typically by a newer navigation. */
export const CANCELLED_LOAD = -999;
/** iOS: a frame load was interrupted by a change of policy. */
export const INTERRUPTED_FRAME_LOAD = 102;

export type FailureOutcome =
  | { readonly kind: 'reload'; readonly url: string }
  | { readonly kind: 'ignore' }
  | { readonly kind: 'showError' };

export function failureRule(code: number, url: string | null): FailureOutcome {
  if (code === CANCELLED_LOAD) return url === null ? { kind: 'ignore' } : { kind: 'reload', url };
  if (code === INTERRUPTED_FRAME_LOAD) return { kind: 'ignore' };
  return { kind: 'showError' };
}
