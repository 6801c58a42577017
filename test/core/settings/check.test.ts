/*
 * Checks the configuration checker against the reference settings, the generated schema and the
 * readers the app decodes with. Most cases change a few keys of the reference and compare the
 * complete findings, errors before warnings. The file-level cases start from source text and cover
 * what happens before any key is judged: size, nesting depth, syntax and values that are not text.
 * The last group ties the schema patterns to the readers, so an editor and the app agree on the
 * listed values.
 */
import reference from '@settings';
import schemaFile from '../../../settings.schema.json';

import {
  checkSettings,
  checkSettingsFile,
  type Finding,
  type SettingsReport,
} from '../../../src/core/settings/check';
import { SETTING_KEYS } from '../../../src/core/settings/keys';
import { getColorInt, SettingFormatError, settingInteger } from '../../../src/core/settings/readers';
import { settingsSchema } from '../../../src/core/settings/schema';
import { settingsFromJson } from '../../../src/core/settings/table';
import { settingsWith } from '../fakes';

/**
 * The common starting point: a case below states only what it changes, and the findings come from
 * that change.
 */
const REFERENCE = settingsFromJson(reference);

/** The findings as [severity, key, value] rows, text values unquoted, for compact expectations. */
function rows(report: SettingsReport): [string, string, string][] {
  // Text values arrive as JSON with quotes and are parsed back. Markers such as "(missing)" and
  // counts such as "3 / 3 / 1" have no leading quote and stay as they are.
  const row = (severity: string, f: Finding): [string, string, string] => [
    severity,
    f.key,
    f.value.startsWith('"') ? (JSON.parse(f.value) as string) : f.value,
  ];
  // Errors come first whatever the order of the keys, so expected rows must list them first too.
  return [...report.errors.map((f) => row('error', f)), ...report.warnings.map((f) => row('warning', f))];
}

describe('checkSettings', () => {
  it('passes the reference configuration without a finding', () => {
    // The table below relies on this: a finding in the untouched reference would turn up in its
    // other rows as well.
    expect(checkSettings(REFERENCE)).toEqual({ errors: [], warnings: [] });
  });

  // Severity follows the effect on the app. The drawer colour "null" is a warning while the drawer
  // is off and an error once module_status_drawer_nav is "1"; a malformed timeout drops to a
  // warning when the splash is skipped. Values that decode but look odd, such as the colour
  // "#abcd" or a threshold of 120, are warnings. A missing key gives no finding where the app can
  // do without it, as with splashscreen_timeout. Undefined in a row means the key is missing.
  it.each<[string, Record<string, string | undefined>, [string, string, string][]]>([
    ['a malformed colour', { home_screen_bg_color: 'white' }, [['error', 'home_screen_bg_color', 'white']]],
    ['a missing colour', { circle_loader_color: undefined }, [['error', 'circle_loader_color', '(missing)']]],
    [
      'a colour with odd digits',
      { status_bar_bg_color: '#abcd' },
      [['warning', 'status_bar_bg_color', '#abcd']],
    ],
    [
      'a malformed colour of a switched-off menu',
      { drawer_nav_bg_color: 'null' },
      [['warning', 'drawer_nav_bg_color', 'null']],
    ],
    [
      'the same colour with the menu on',
      { drawer_nav_bg_color: 'null', module_status_drawer_nav: '1' },
      [['error', 'drawer_nav_bg_color', 'null']],
    ],
    ['a missing colour of a switched-off menu', { app_bar_bg_color: undefined }, []],
    ['a malformed timeout', { splashscreen_timeout: '5s' }, [['error', 'splashscreen_timeout', '5s']]],
    ['an empty timeout', { splashscreen_timeout: '' }, [['error', 'splashscreen_timeout', '']]],
    ['a missing timeout', { splashscreen_timeout: undefined }, []],
    ['a service host with a port', { app_service_host: 'checkin.example.com:8443' }, []],
    [
      'a service host with a path',
      { app_service_host: 'checkin.example.com/api' },
      [['error', 'app_service_host', 'checkin.example.com/api']],
    ],
    [
      'a missing service host',
      { app_service_host: undefined },
      [['warning', 'app_service_host', '(missing)']],
    ],
    ['a link scheme in capitals', { deeplink_scheme: 'Shop' }, [['error', 'deeplink_scheme', 'Shop']]],
    ['two link hosts', { deeplink_hosts: 'a.example<=>b.example', module_status_deeplink: '1' }, []],
    [
      'a link host written as an address, deep links on',
      { deeplink_hosts: 'https://a.example', module_status_deeplink: '1' },
      [['error', 'deeplink_hosts', 'https://a.example']],
    ],
    ['a negative timeout', { splashscreen_timeout: '-5' }, [['warning', 'splashscreen_timeout', '-5']]],
    [
      'a malformed timeout with the splash skipped',
      { splashscreen_timeout: 'soon', module_status_splash: '0' },
      [['warning', 'splashscreen_timeout', 'soon']],
    ],
    [
      'a missing threshold',
      { hide_loader_on_percent_loaded: undefined },
      [['error', 'hide_loader_on_percent_loaded', '(missing)']],
    ],
    [
      'a threshold above 100',
      { hide_loader_on_percent_loaded: '120' },
      [['warning', 'hide_loader_on_percent_loaded', '120']],
    ],
    [
      'a decimal that falls back',
      { splashscreen_icon_width: '120px' },
      [['warning', 'splashscreen_icon_width', '120px']],
    ],
    [
      'a bad icon code in a shown menu',
      { bottom_nav_item_icons: 'e88a<=>home<=>e1d1' },
      [['error', 'bottom_nav_item_icons', 'e88a<=>home<=>e1d1']],
    ],
    [
      'an icon code beyond Unicode in a shown menu',
      { bottom_nav_item_icons: 'e88a<=>110000<=>e1d1' },
      [['error', 'bottom_nav_item_icons', 'e88a<=>110000<=>e1d1']],
    ],
    [
      'a timeout beyond the 64-bit range',
      { splashscreen_timeout: '9223372036854775808' },
      [['error', 'splashscreen_timeout', '9223372036854775808']],
    ],
    [
      'menu lists whose counts differ',
      { bottom_nav_item_actions: 'https://demo.quorvel.test' },
      [['warning', 'bottom_nav_item_titles / bottom_nav_item_icons / bottom_nav_item_actions', '3 / 3 / 1']],
    ],
    [
      'drawer lists whose counts differ, drawer on',
      { module_status_drawer_nav: '1', drawer_nav_item_titles: 'Home<=>About' },
      [['warning', 'drawer_nav_item_titles / drawer_nav_item_icons / drawer_nav_item_actions', '2 / 3 / 3']],
    ],
    [
      'dynamic title lists whose counts differ',
      {
        module_status_app_bar: '1',
        app_bar_dynamic_title_status: '1',
        app_bar_dynamic_titles: 'Shop<=>Cart<=>Help',
        app_bar_dynamic_urls: '/shop<=>/cart',
      },
      [['warning', 'app_bar_dynamic_titles / app_bar_dynamic_urls', '3 / 2']],
    ],
    [
      'an action that is no address',
      { bottom_nav_item_actions: 'https://demo.quorvel.test<=>products<=>quorvel-share://hi' },
      [['warning', 'bottom_nav_item_actions', 'https://demo.quorvel.test<=>products<=>quorvel-share://hi']],
    ],
    ['a missing error text', { error_message: undefined }, [['warning', 'error_message', '(missing)']]],
    ['custom code switched off and missing', { custom_css: undefined, custom_js: undefined }, []],
    [
      'custom code switched on and missing',
      { module_status_custom_css_js: '1', custom_js: undefined },
      [['warning', 'custom_js', '(missing)']],
    ],
    ['an unknown key', { error_mesage: 'Oops' }, [['warning', 'error_mesage', 'Oops']]],
    ['a flag that is not 0 or 1', { pull_to_refresh: 'true' }, [['warning', 'pull_to_refresh', 'true']]],
    [
      'an inverted switch with a blank',
      { enable_screenshot: ' 0' },
      [['warning', 'enable_screenshot', ' 0']],
    ],
    ['a code with no effect', { app_orientation: '5' }, [['warning', 'app_orientation', '5']]],
    [
      'an insecure site address',
      { app_url: 'http://demo.quorvel.test' },
      [['error', 'app_url', 'http://demo.quorvel.test']],
    ],
    [
      'a relative site address',
      { app_url: 'demo.quorvel.test' },
      [['error', 'app_url', 'demo.quorvel.test']],
    ],
    ['a site address without host', { app_url: 'https://' }, [['error', 'app_url', 'https://']]],
    [
      'a site address with a blank',
      { app_url: 'https://demo quorvel.test' },
      [['error', 'app_url', 'https://demo quorvel.test']],
    ],
    [
      'a site address without slashes',
      { app_url: 'https:demo.quorvel.test' },
      [['error', 'app_url', 'https:demo.quorvel.test']],
    ],
    ['a missing site address', { app_url: undefined }, [['error', 'app_url', '(missing)']]],
    [
      'an upper-case app key',
      { app_key: '2006A52E8064D3D20CF3D0D2A3E696E4C250F4C3' },
      [['error', 'app_key', '2006A52E8064D3D20CF3D0D2A3E696E4C250F4C3']],
    ],
    ['a short app key', { app_key: 'abc123' }, [['error', 'app_key', 'abc123']]],
  ])('reports %s', (_name, changes, expected) => {
    // The whole list is compared, so a change must not cause a second finding. Cutting the bottom
    // menu's actions to one entry gives a single row that joins the three keys and shows their
    // counts as "3 / 3 / 1".
    expect(rows(checkSettings(settingsWith(REFERENCE, changes)))).toEqual(expected);
  });

  it('writes each value as the file does', () => {
    const report = checkSettings(
      settingsWith(REFERENCE, { pull_to_refresh: 'on "now"', app_key: undefined }),
    );
    // The marker for a missing key has no quotes, which keeps it apart from a setting whose text
    // happens to be "(missing)".
    expect(report.errors).toEqual([
      {
        key: 'app_key',
        value: '(missing)',
        message: 'is missing; the app service issues it (npm run service -- new-key)',
      },
    ]);
    // The value holds quotes of its own, so they must appear escaped inside the outer pair, just
    // as they would be typed in the file.
    expect(report.warnings.map((f) => f.value)).toEqual(['"on \\"now\\""']);
  });

  it('says what each finding means, suggesting the key an unknown one was meant to be', () => {
    const report = checkSettings(
      settingsWith(REFERENCE, { error_mesage: 'Oops', home_screen_bg_color: 'white' }),
    );
    // The unknown key lacks one "s", close enough for the message to name the real one.
    expect(report.warnings[0]?.message).toContain('error_message');
    expect(report.errors[0]?.message).toMatch(/not a colour/);
  });
});

describe('checkSettingsFile', () => {
  // The first source breaks off in the middle. The other three are valid JSON but not an object,
  // and they are refused in the same way.
  it.each(['{ "app_url": ', '[]', '"text"', 'null'])('refuses the unreadable file %j', (source) => {
    expect(checkSettingsFile(source).kind).toBe('unreadable');
  });

  it.each([
    ['a malformed app key', '"app_key": "my-key",'],
    ['a missing app key', ''],
  ])('lets the preview run with %s, which a release build refuses', (_what, line) => {
    // JSON.stringify leaves out an undefined key, so the text starts without app_key. The
    // replacement changes only the first brace and puts the line right behind it; the line brings
    // its own comma, and an empty line leaves the key missing.
    const source = JSON.stringify({ ...REFERENCE, app_key: undefined }).replace('{', `{${line}`);
    const release = checkSettingsFile(source);
    const preview = checkSettingsFile(source, { build: 'preview' });
    // Narrows both results to the checked kind, so the reports can be read below, and stops the
    // test if either file was unreadable.
    if (release.kind !== 'checked' || preview.kind !== 'checked') throw new Error('unreadable');
    expect(release.report.errors.map((f) => f.key)).toEqual(['app_key']);
    expect(release.report.errors[0]?.message).toContain('npm run service -- new-key');
    expect(preview.report.errors).toEqual([]);
    // The same key moves from errors to warnings, so a preview still reports it without being
    // stopped by it.
    expect(preview.report.warnings.map((f) => f.key)).toEqual(['app_key']);
    expect(preview.report.warnings[0]?.message).toContain('a release build refuses it');
  });

  // The sources go far past the two limits: 200, 5,000 and 100,000 levels against 32, and two
  // million characters against 1,000,000. The unclosed list is broken JSON as well, yet the reason
  // must name the nesting, so depth has to be noticed before the missing brackets are.
  it.each<[string, string, RegExp]>([
    [
      'a 5,000-deep list',
      `{"app_url": "https://a.test", "k": ${'['.repeat(5000)}${']'.repeat(5000)}}`,
      /nested more than 32 levels/,
    ],
    [
      'objects nested 200 deep',
      `{"k": ${'{"a":'.repeat(200)}1${'}'.repeat(200)}}`,
      /nested more than 32 levels/,
    ],
    ['an unclosed 100,000-deep list', `{"k": ${'['.repeat(100_000)}`, /nested more than 32 levels/],
    [
      'a file of two million characters',
      JSON.stringify({ app_url: 'x'.repeat(2_000_000) }),
      /at most 1000000/,
    ],
  ])('refuses %s with a clear message, never a stack overflow', (_what, source, reason) => {
    const result = checkSettingsFile(source);
    expect(result.kind).toBe('unreadable');
    // The comparison lets TypeScript see the reason field. For any other kind the expression is
    // false, which toMatch does not accept, so the test fails.
    expect(result.kind === 'unreadable' && result.reason).toMatch(reason);
  });

  it('reads brackets inside text values as text', () => {
    // These 200 opening brackets have no partners and would exceed the 32 levels if the depth
    // count did not skip text in quotes.
    const source = JSON.stringify({ ...reference, custom_css: '['.repeat(100) + '{'.repeat(100) });
    expect(checkSettingsFile(source).kind).toBe('checked');
  });

  it('names the line and column where the file stops being JSON', () => {
    expect(checkSettingsFile('{\n  "app_url": "https://a.test",\n}')).toEqual({
      kind: 'unreadable',
      reason: 'not valid JSON: expected a key in double quotes',
      at: { line: 3, column: 1 },
    });
  });

  it('reports each value that is not text once, and skips keys of the file', () => {
    // Later entries win in an object literal, so the number and the boolean replace the
    // reference's text values.
    const source = JSON.stringify({
      ...reference,
      $comment: 'ignored',
      hide_loader_on_percent_loaded: 80,
      pull_to_refresh: true,
    });
    const result = checkSettingsFile(source);
    // The empty warnings show that a value of the wrong type is not judged a second time by the
    // rules for its key, and that "$comment" is not reported as unknown.
    expect(result.kind === 'checked' && result.report).toEqual({
      errors: [
        expect.objectContaining({ key: 'hide_loader_on_percent_loaded', value: '80' }),
        expect.objectContaining({ key: 'pull_to_refresh', value: 'true' }),
      ],
      warnings: [],
    });
  });
});

describe('the settings schema', () => {
  it('is what the key table generates, with the same keys', () => {
    // The round trip through JSON reduces the generated schema to what a file can hold. A change
    // to the key table fails here until settings.schema.json is brought up to date.
    expect(schemaFile).toEqual(JSON.parse(JSON.stringify(settingsSchema())));
    // "$schema" is the one property the schema has beyond the key table. Both lists are sorted
    // because key order does not matter.
    expect(Object.keys(schemaFile.properties).sort()).toEqual(
      ['$schema', ...Object.keys(SETTING_KEYS)].sort(),
    );
  });

  it('names every key of the reference configuration, and nothing more', () => {
    // The equality works both ways: a new key must be added to the reference as well, and a key
    // removed from the schema must leave it. The reference also has to carry "$schema".
    expect(Object.keys(reference).sort()).toEqual(Object.keys(schemaFile.properties).sort());
  });

  const pattern = (key: string): RegExp => {
    const node: { pattern?: string } | undefined = settingsSchema().properties[key];
    // Without this check a missing pattern would go unnoticed, since a RegExp built from undefined
    // matches any text.
    if (node?.pattern === undefined) throw new Error(`${key} has no pattern`);
    return new RegExp(node.pattern);
  };
  const decodes = (decode: () => unknown): boolean => {
    try {
      decode();
      return true;
    } catch (failure: unknown) {
      // Only a format error counts as a refusal. Anything else is a failure of the reader itself
      // and must not pass for "does not decode".
      if (failure instanceof SettingFormatError) return false;
      throw failure;
    }
  };

  // No expected result is listed, because the reader supplies it. "#abcd" passes on both sides
  // even though checkSettings warns about it: the pattern answers whether a value decodes, not
  // whether it is sensible.
  it.each([
    '#402e99',
    '#fff',
    '##fff',
    '#ff#ffff',
    '80ff0000',
    '#abcd',
    '',
    '#',
    'red',
    'null',
    '#12 345',
    '0x12',
  ])('accepts the colour %j exactly when the app decodes it', (value) => {
    expect(pattern('home_screen_bg_color').test(value)).toBe(decodes(() => getColorInt(value)));
  });

  // The last value has 26 digits and is far beyond the 64-bit range, so settingInteger refuses it,
  // and the pattern must not accept digits without limit.
  it.each(['80', ' 80 ', '-5', '+3', '', '5.5', '80%', 'null', '9223372036854775807', '1' + '0'.repeat(25)])(
    'accepts the whole number %j exactly when the app decodes it',
    (value) => {
      expect(pattern('hide_loader_on_percent_loaded').test(value)).toBe(
        decodes(() => settingInteger({ n: value }, 'n')),
      );
    },
  );

  // One bad entry refuses the whole list. "e88a<=>" fails because the trailing separator leaves an
  // empty second entry, and 110000 fails for lying beyond Unicode.
  it.each([
    ['e88a<=>e147<=>e1d1', true],
    ['E88A', true],
    ['e88a<=>', false],
    ['0xe88a', false],
    ['', false],
    ['10ffff<=>0000e88a', true],
    ['e88a<=>110000', false],
  ])('accepts the icon list %j: %s', (value, accepted) => {
    // The outcome is written out in the table because iconFromCode takes a single code, while this
    // pattern covers a complete list.
    expect(pattern('bottom_nav_item_icons').test(value)).toBe(accepted);
  });
});
