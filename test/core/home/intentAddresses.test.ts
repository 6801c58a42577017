import { intentPlan, parseIntentAddress } from '../../../src/core/home/intentAddresses';

describe('reading intent: addresses', () => {
  it('reads the parts a page may ask for and drops the component and the selector', () => {
    expect(
      parseIntentAddress(
        'intent://scan/?mode=qr#Intent;scheme=zxing;package=com.google.zxing.client.android;' +
          'component=com.google.zxing.client.android/.CaptureActivity;category=android.intent.category.BROWSABLE;' +
          'S.browser_fallback_url=https%3A%2F%2Fzxing.example%2Fget%3Fa%3D1;i.count=3;S.na%20me=v%3Bw;' +
          'launchFlags=0x10000000;SEL;component=com.evil/.Hidden;action=android.intent.action.MAIN;end',
      ),
    ).toEqual({
      action: null,
      data: 'zxing://scan/?mode=qr',
      packageName: 'com.google.zxing.client.android',
      type: null,
      categories: ['android.intent.category.BROWSABLE'],
      extras: { browser_fallback_url: 'https://zxing.example/get?a=1', count: '3', 'na me': 'v;w' },
      fallbackUrl: 'https://zxing.example/get?a=1',
    });
  });

  it.each([
    'https://example.com/#Intent;scheme=x;end',
    'intent://scan/',
    'intent://scan/#Intent;scheme=zxing',
    'intent://scan/#Intent;S.x=%E0%A4%A;end',
  ])('%s is no intent it can read', (address) => {
    expect(parseIntentAddress(address)).toBeNull();
  });
});

describe('what an intent: address opens', () => {
  const FALLBACK = 'S.browser_fallback_url=https%3A%2F%2Fshop.example%2Fapp';
  it.each([
    [
      'an app address with a fallback',
      `intent://scan/#Intent;scheme=zxing;package=com.zxing;${FALLBACK};end`,
      { kind: 'launch', url: 'zxing://scan/', fallbackUrl: 'https://shop.example/app' },
    ],
    [
      'an app address without a fallback',
      'intent://maps?q=1#Intent;scheme=geo;action=android.intent.action.VIEW;end',
      { kind: 'launch', url: 'geo://maps?q=1', fallbackUrl: null },
    ],
    [
      'a web address for a named app: the fallback first',
      `intent://shop.example/item#Intent;scheme=https;package=com.shop;${FALLBACK};end`,
      { kind: 'web', url: 'https://shop.example/app' },
    ],
    [
      'a web address without a fallback',
      'intent://shop.example/item#Intent;scheme=https;package=com.shop;end',
      { kind: 'web', url: 'https://shop.example/item' },
    ],
    [
      'a component by name only: the fallback',
      `intent:#Intent;component=com.bank/.Transfer;${FALLBACK};end`,
      { kind: 'web', url: 'https://shop.example/app' },
    ],
    [
      'another action than a view: the fallback',
      `intent://x#Intent;scheme=tel;action=android.intent.action.CALL;${FALLBACK};end`,
      { kind: 'web', url: 'https://shop.example/app' },
    ],
    ['a file of the device', 'intent:///data/data/app/db#Intent;scheme=file;end', { kind: 'none' }],
    ['an intent inside an intent', 'intent://x#Intent;scheme=intent;end', { kind: 'none' }],
    [
      'a script as the fallback',
      'intent:#Intent;S.browser_fallback_url=javascript%3Aalert(1);end',
      { kind: 'none' },
    ],
    ['an address that does not parse', 'intent://x#Intent;scheme=y', { kind: 'none' }],
  ])('%s', (_case, address, plan) => {
    expect(intentPlan(address)).toEqual(plan);
  });
});
