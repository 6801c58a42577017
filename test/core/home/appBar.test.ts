import { appBarTitle, appBarView, titleAlignment } from '../../../src/core/home/appBar';
import { settingsWith } from '../fakes';
import { REFERENCE } from './start';

const SHOP = 'https://demo.quorvel.test/shop';
const dynamic = (titles: string | undefined, urls: string | undefined, status = '1') =>
  settingsWith(REFERENCE, {
    app_bar_default_title: 'Tamsel',
    app_bar_dynamic_title_status: status,
    app_bar_dynamic_titles: titles,
    app_bar_dynamic_urls: urls,
  });

describe('the app bar title', () => {
  it.each([
    ['dynamic titles off', dynamic('Shop', '/shop', '0'), SHOP, 'Tamsel'],
    ['dynamic titles "true"', dynamic('Shop', '/shop', 'true'), SHOP, 'Tamsel'],
    ['the first matching fragment', dynamic('Shop<=>Cart', '/shop<=>/cart'), `${SHOP}/x`, 'Shop'],
    [
      'the second fragment',
      dynamic('Shop<=>Cart', '/shop<=>/cart'),
      'https://demo.quorvel.test/cart',
      'Cart',
    ],
    // More specific fragments must come first: the shop fragment already matches the cart page.
    ['overlapping fragments', dynamic('Shop<=>Cart', '/shop<=>/shop/cart'), `${SHOP}/cart`, 'Shop'],
    [
      'no fragment contained',
      dynamic('Shop<=>Cart', '/shop<=>/cart'),
      'https://demo.quorvel.test/',
      'Tamsel',
    ],
    ['case-sensitive matching', dynamic('Shop', '/Shop'), SHOP, 'Tamsel'],
    ['three titles, two fragments', dynamic('A<=>B<=>C', '/shop<=>/cart'), SHOP, 'Tamsel'],
    ['both lists empty: the empty fragment matches', dynamic('', ''), SHOP, ''],
    ['lists missing: "null" is no fragment of the address', dynamic(undefined, undefined), SHOP, 'Tamsel'],
    ['an empty title that matches', dynamic('<=>Cart', '/shop<=>/cart'), SHOP, ''],
  ])('%s', (_case, settings, url, title) => {
    expect(appBarTitle(settings, url)).toBe(title);
  });

  it('reads "null" for a missing default title', () => {
    expect(appBarTitle(settingsWith(REFERENCE, { app_bar_default_title: undefined }), SHOP)).toBe('null');
  });
});

describe('choosing the bar', () => {
  it.each([
    ['1', '0', 'full'],
    ['1', '1', 'full'],
    ['0', '0', 'statusOnly'],
    ['0', '1', 'none'],
    ['true', '0', 'statusOnly'],
  ])('module_status_app_bar %s, fullscreen_mode %s: %s', (appBar, fullscreen, kind) => {
    const settings = settingsWith(REFERENCE, { module_status_app_bar: appBar, fullscreen_mode: fullscreen });
    expect(appBarView(settings, SHOP, false).kind).toBe(kind);
  });

  it('draws the full bar in its colours, with the status-bar preset and the menu button of a drawer', () => {
    const settings = settingsWith(REFERENCE, {
      module_status_app_bar: '1',
      app_bar_bg_color: '#633AE5',
      app_bar_title_color: '#ffffff',
      app_bar_title_font_size: '22.5',
      app_bar_title_alignment: '3',
      status_bar_icon_color_dark: '2',
    });
    expect(appBarView(settings, SHOP, true)).toEqual({
      kind: 'full',
      backgroundColor: 0xff633ae5,
      title: 'Tamsel',
      titleColor: 0xffffffff,
      titleFontSize: 22.5,
      titleAlignment: 'end',
      statusBarContent: 'light',
      menuButton: true,
    });
  });

  it.each([
    ['20px', undefined, 20],
    [undefined, '1', 20],
    ['', '01', 20],
  ])('font size %j gives 20; icon code %j gives dark status-bar content', (size, icons, expected) => {
    const settings = settingsWith(REFERENCE, {
      module_status_app_bar: '1',
      app_bar_title_font_size: size,
      status_bar_icon_color_dark: icons,
    });
    expect(appBarView(settings, SHOP, false)).toMatchObject({
      titleFontSize: expected,
      statusBarContent: 'dark',
      menuButton: false,
    });
  });
});

describe('title alignment', () => {
  it.each([
    ['1', 'start'],
    ['2', 'center'],
    ['3', 'end'],
    ['4', 'start'],
    ['', 'start'],
    ['null', 'start'],
    [' 2', 'start'],
  ] as const)('%j: %s', (value, alignment) => {
    expect(titleAlignment(value)).toBe(alignment);
  });
});
