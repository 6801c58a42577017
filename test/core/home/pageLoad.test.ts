/*
 * Checks the scripts that are sent into a page, first as exact text and then in the order in which
 * the load events send them. Text selection is one independent script, while custom CSS and custom
 * JavaScript form a chain in which the second waits for the first. Both the start and the stop of
 * a load send the whole set. The fake controller records each source it is given, and a test can
 * replace its evaluation to delay or fail a single script.
 */
import { customCssScript, customJsScript, TEXT_SELECTION_SCRIPT } from '../../../src/core/home/pageLoad';
import { deferred, FakeWebViewController, settingsWith, settle } from '../fakes';
import { REFERENCE, startHome } from './start';

/**
 * The blanks belong to the fixed script texts, so the expected values spell them out as counts and
 * a change of indentation fails the comparison.
 */
const B34 = ' '.repeat(34);
const B30 = ' '.repeat(30);

const EXPECTED_TEXT_SELECTION =
  B34 +
  "var style = document.createElement('style');" +
  '\n' +
  B34 +
  "style.type = 'text/css';" +
  '\n' +
  B34 +
  "style.innerHTML = '* :not(input):not(textarea){ -webkit-user-select: none; user-select: none; -ms-user-select: none;}';" +
  '\n' +
  B34 +
  "document.getElementsByTagName('head')[0].appendChild(style);" +
  '\n' +
  B30;
/**
 * The expected text is cut where the configured CSS goes. This piece ends with a backtick and one
 * blank, and the end piece opens with a blank and a backtick.
 */
const EXPECTED_CSS_START =
  B34 + "var styleElement = document.createElement('style');" + '\n' + B34 + 'var customCssCode = ` ';
const EXPECTED_CSS_END =
  ' `;' +
  '\n' +
  B34 +
  "styleElement.type = 'text/css';" +
  '\n' +
  B34 +
  'styleElement.appendChild(document.createTextNode(customCssCode));' +
  '\n' +
  B34 +
  'document.head.appendChild(styleElement);' +
  '\n' +
  B30;

describe('the injected scripts', () => {
  it('are the fixed texts, piece by piece', () => {
    // The lengths guard the expected pieces themselves against a slip. The start piece, for
    // example, has 34 + 51 characters, a line break, then 34 + 22, which makes 142.
    expect([EXPECTED_TEXT_SELECTION.length, EXPECTED_CSS_START.length, EXPECTED_CSS_END.length]).toEqual([
      417, 142, 275,
    ]);
    expect(TEXT_SELECTION_SCRIPT).toBe(EXPECTED_TEXT_SELECTION);
    expect(customCssScript('body { margin: 0; }')).toBe(
      EXPECTED_CSS_START + 'body { margin: 0; }' + EXPECTED_CSS_END,
    );
    expect(customCssScript('  ')).toBe(EXPECTED_CSS_START + '  ' + EXPECTED_CSS_END);
    expect(customJsScript('null')).toBe(B34 + 'null\n' + B30);
  });

  /** Runs the custom CSS script against a stand-in document and returns the style text it adds. */
  function styleTextReceived(script: string): string {
    // Text is collected when a text node is appended to the style element, so the result is what
    // the script's own template literal evaluates to, after any escaping has been undone.
    const texts: string[] = [];
    const document = {
      createElement: () => ({ appendChild: (node: { text: string }) => texts.push(node.text) }),
      createTextNode: (text: string) => ({ text }),
      head: { appendChild: () => undefined },
    };
    new Function('document', script)(document);
    return texts.join('');
  }

  // These texts would break or change inside a template literal if inserted raw: a backtick ends
  // it, ${ starts a placeholder, and \201C is an invalid escape. Raw carriage returns would also
  // be read as \n, so they need escaping to arrive unchanged.
  it.each([
    'body { color: red; }',
    'a::before { content: "`quoted`"; }',
    'p::after { content: "${not a placeholder}"; }',
    '.icon::before { content: "\\201C"; font-family: "A\\\\B"; }',
    'ends with a backslash \\',
    '\\${ and \\` together',
    'line one\r\nline two\rline three\n',
    '$ {} $$ {',
    '',
  ])('hand the page exactly the configured CSS %j, between the blanks of the fixed pieces', (css) => {
    expect(styleTextReceived(customCssScript(css))).toBe(` ${css} `);
  });
});

/**
 * The changes are spread last, so they win over the defaults, and an undefined value there makes a
 * setting missing.
 */
function augmentationSettings(changes: Record<string, string | undefined> = {}) {
  return settingsWith(REFERENCE, {
    enable_text_selection: '0',
    module_status_custom_css_js: '1',
    custom_css: 'body{}',
    custom_js: 'run()',
    ...changes,
  });
}

describe('page augmentation', () => {
  it('sends text selection, then CSS at once, and the script only once the CSS has completed', async () => {
    const { state, controller } = startHome(augmentationSettings());
    const css = deferred<unknown>();
    // Only the CSS evaluation is held back; the other scripts finish at once.
    controller.evaluation = (source) => (source.includes('customCssCode') ? css.promise : Promise.resolve());
    state.webViewEvents.onLoadStarted(controller, 'https://demo.quorvel.test/');
    // This is read without waiting, so both scripts must be sent during the event call itself. The
    // settle that follows shows that the third is really held by the CSS.
    expect(controller.evaluated).toEqual([TEXT_SELECTION_SCRIPT, customCssScript('body{}')]);
    await settle();
    expect(controller.evaluated).toHaveLength(2);
    css.resolve(undefined);
    await settle();
    expect(controller.evaluated).toEqual([
      TEXT_SELECTION_SCRIPT,
      customCssScript('body{}'),
      customJsScript('run()'),
    ]);
  });

  it('sends every enabled script again when the load stops', async () => {
    const { state, controller } = startHome(augmentationSettings());
    state.webViewEvents.onLoadStarted(controller, 'https://demo.quorvel.test/');
    await settle();
    state.webViewEvents.onLoadStopped(controller, 'https://demo.quorvel.test/');
    await settle();
    const sent = [TEXT_SELECTION_SCRIPT, customCssScript('body{}'), customJsScript('run()')];
    expect(controller.evaluated).toEqual([...sent, ...sent]);
  });

  it('never sends the script after a failed CSS evaluation, and drops the page error quietly', async () => {
    const { state, controller, platform } = startHome(augmentationSettings());
    // The rejected CSS ends the chain before the custom script. The error comes from the page's
    // content, so the console is expected to stay empty.
    controller.evaluation = (source) =>
      source.includes('customCssCode') ? Promise.reject(new Error('SyntaxError in page')) : Promise.resolve();
    state.webViewEvents.onLoadStopped(controller, 'https://demo.quorvel.test/');
    await settle();
    expect(controller.evaluated).toEqual([TEXT_SELECTION_SCRIPT, customCssScript('body{}')]);
    expect(platform.console.errors).toEqual([]);
  });

  it('still sends the custom scripts when the text-selection style fails', async () => {
    const { state, controller } = startHome(augmentationSettings());
    // The failing script stands outside the chain, so its error must not stop the CSS or the
    // custom script.
    controller.evaluation = (source) =>
      source === TEXT_SELECTION_SCRIPT ? Promise.reject(new Error('no head element')) : Promise.resolve();
    state.webViewEvents.onLoadStarted(controller, 'https://demo.quorvel.test/');
    await settle();
    expect(controller.evaluated).toEqual([
      TEXT_SELECTION_SCRIPT,
      customCssScript('body{}'),
      customJsScript('run()'),
    ]);
  });

  // The switches are compared exactly, so ' 0' and 'on' do nothing, and neither do missing ones.
  // When the custom code is on but its texts are missing, the word 'null' is sent in both places.
  it.each<[Record<string, string | undefined>, string[]]>([
    [{ enable_text_selection: '1', module_status_custom_css_js: '0' }, []],
    [{ enable_text_selection: undefined, module_status_custom_css_js: undefined }, []],
    [{ enable_text_selection: ' 0', module_status_custom_css_js: 'on' }, []],
    [{ enable_text_selection: '0', module_status_custom_css_js: '0' }, [TEXT_SELECTION_SCRIPT]],
    [
      { enable_text_selection: '1', custom_css: undefined, custom_js: undefined },
      [customCssScript('null'), B34 + 'null\n' + B30],
    ],
  ])('with %j the page receives %j', async (changes, sent) => {
    const { state, controller } = startHome(augmentationSettings(changes));
    state.webViewEvents.onLoadStarted(controller, 'https://demo.quorvel.test/');
    await settle();
    expect(controller.evaluated).toEqual(sent);
  });

  it('uses the controller of the event', async () => {
    const { state, controller } = startHome(augmentationSettings({ module_status_custom_css_js: '0' }));
    // A second controller tells the two possible targets apart: the scripts must go to the one
    // passed with the event, not to the one the home state was started with.
    const popupController = new FakeWebViewController();
    state.webViewEvents.onLoadStarted(popupController, 'https://demo.quorvel.test/');
    await settle();
    expect(popupController.evaluated).toEqual([TEXT_SELECTION_SCRIPT]);
    expect(controller.evaluated).toEqual([]);
  });
});
