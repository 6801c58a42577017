/*
 * Checks the rules that turn an address, a link mode and a list of allowed texts into a decision,
 * with no state, view or launcher involved. The main view's decision is a plan: its kind says what
 * is to happen and its answer whether the view may load the address. The popup rule asks more
 * narrowly whether an address loads in the popup. Before either of them, the frame and the tap
 * settle whether a navigation is asked about at all, and a missing address is read as the text
 * 'null'.
 */
import {
  loadsInPopup,
  navigationAnswer,
  navigationSubmission,
  type NavigationSubmission,
  navigationDecision,
  popupNavigationDecision,
  requestAddress,
  type NavigationPlan,
} from '../../../src/core/home/navigationPolicy';

const SITE = ['quorvel.test'];
const PAY = ['pay.example.com', 'quorvel.test'];

/**
 * The only plan with 'allow'. The builders below put the address in unchanged, so the comparison
 * also catches a plan that alters its case or encoding.
 */
const stay: NavigationPlan = { kind: 'stay', answer: 'allow' };
const leave = (url: string): NavigationPlan => ({ kind: 'leave', answer: 'cancel', url });
const otherApp = (url: string): NavigationPlan => ({ kind: 'otherApp', answer: 'cancel', url });
const download = (url: string): NavigationPlan => ({ kind: 'download', answer: 'cancel', url });
const command = (text: string): NavigationPlan => ({ kind: 'command', answer: 'cancel', command: text });

describe('the navigation decision', () => {
  it.each<[string, string, readonly string[], NavigationPlan]>([
    // Custom commands, whatever the mode; the prefix is case-sensitive.
    ['quorvel-share://Hello%20World', '1', SITE, command('quorvel-share://Hello%20World')],
    ['quorvel-share://x', '0', [], command('quorvel-share://x')],
    ['quorvel-other', '2', SITE, command('quorvel-other')],
    ['Quorvel-share://x', '0', SITE, otherApp('Quorvel-share://x')],
    // Schemes outside the web always go to the launcher.
    ['tel:+4912345', '0', SITE, otherApp('tel:+4912345')],
    ['mailto:hi@quorvel.test', '1', SITE, otherApp('mailto:hi@quorvel.test')],
    ['intent://scan/#Intent;scheme=zxing;end', '2', SITE, otherApp('intent://scan/#Intent;scheme=zxing;end')],
    ['sms:123', '1', [], otherApp('sms:123')],
    // The page's own in-memory data is a download, never another app's address.
    ['blob:https://demo.quorvel.test/1', '1', [], download('blob:https://demo.quorvel.test/1')],
    ['BLOB:https://demo.quorvel.test/1', '0', SITE, download('BLOB:https://demo.quorvel.test/1')],
    ['null', '0', SITE, otherApp('null')],
    ['not a uri at all', '0', SITE, otherApp('not a uri at all')],
    ['//demo.quorvel.test/x:y', '0', SITE, otherApp('//demo.quorvel.test/x:y')],
    // Web schemes in mode "1": only matching addresses stay.
    ['https://demo.quorvel.test/about/', '1', SITE, stay],
    ['https://demo.quorvel.test/#top', '1', SITE, stay],
    ['https://foreign.example/?next=quorvel.test', '1', SITE, stay],
    ['https://foreign.example/page', '1', SITE, leave('https://foreign.example/page')],
    ['https://DEMO.QUORVEL.TEST/', '1', SITE, leave('https://DEMO.QUORVEL.TEST/')],
    ['HTTPS://pay.example.com/checkout', '1', PAY, stay],
    ['about:blank', '1', SITE, leave('about:blank')],
    ['data:text/html,hi', '1', SITE, leave('data:text/html,hi')],
    ['javascript:void(0)', '1', SITE, leave('javascript:void(0)')],
    // Mode "2": matching addresses leave, others stay.
    ['https://pay.example.com/checkout', '2', ['pay.example.com'], leave('https://pay.example.com/checkout')],
    ['https://demo.quorvel.test/', '2', ['pay.example.com'], stay],
    ['https://anything.example/', '2', [], stay],
    // Any other mode keeps every web address.
    ['https://foreign.example/', '0', SITE, stay],
    ['https://foreign.example/', 'null', SITE, stay],
    ['https://foreign.example/', ' 1', SITE, stay],
    ['file:///android_asset/x.html', '0', [], stay],
    ['chrome://version', '3', [], stay],
  ])('%s in mode %j with %j', (address, mode, allowed, plan) => {
    expect(navigationDecision(address, mode, allowed)).toEqual(plan);
  });

  it('decides on an address of several megabytes', () => {
    // Four million characters after the question mark: a rule that backtracks or recurses over the
    // address would show up here as a timeout or a stack error.
    const huge = `https://foreign.example/?q=${'x'.repeat(4_000_000)}`;
    expect(navigationDecision(huge, '1', SITE).answer).toBe('cancel');
  });
});

describe('the popup decision', () => {
  // Columns: address, link mode, allowed texts, whether it loads in the popup. 'null' is settled
  // before the mode: in mode "2" with ['null'] a match would otherwise send it out, yet it stays.
  // Non-web schemes and share commands never load here, whatever the mode.
  it.each<[string, string, readonly string[], boolean]>([
    ['null', '1', SITE, true],
    ['null', '2', ['null'], true],
    ['tel:123', '0', SITE, false],
    ['mailto:a@b.c', '0', SITE, false],
    ['quorvel-share://x', '0', SITE, false],
    ['https://demo.quorvel.test/popup/', '1', SITE, true],
    ['https://foreign.example/', '1', SITE, false],
    ['about:blank', '1', SITE, false],
    ['about:blank', '0', SITE, true],
    ['https://pay.example.com/', '2', ['pay.example.com'], false],
    ['https://demo.quorvel.test/', '2', ['pay.example.com'], true],
    ['https://foreign.example/', '0', SITE, true],
    ['https://foreign.example/', 'null', SITE, true],
  ])('%s in mode %j with %j: in the popup %j', (address, mode, allowed, inPopup) => {
    expect(loadsInPopup(address, mode, allowed)).toBe(inPopup);
  });
});

describe('the answer a frame gives by itself', () => {
  // The frames of the main view and of popups decide with one rule: both decisions must answer alike.
  const addresses = [
    'https://demo.quorvel.test/about/',
    'https://pay.example.com/checkout',
    'https://foreign.example/?next=quorvel.test',
    'http://foreign.example/',
    'about:blank',
    'data:text/html,x',
    'blob:https://demo.quorvel.test/1',
    'quorvel-share://x',
    'tel:+4912345',
    'intent://scan/#Intent;scheme=zxing;end',
  ];
  it.each(['1', '2', '0', 'null'])('answers as both views decide in link mode %s', (linkMode) => {
    // Three lists and ten addresses give 30 combinations for each link mode. The empty list
    // matters because nothing matches it: in mode "1" every web address then leaves, in mode "2"
    // every one stays.
    for (const allowedUrls of [SITE, PAY, []]) {
      for (const address of addresses) {
        const answer = navigationAnswer({ linkMode, allowedUrls }, address);
        // The address stands on both sides so that a failure names the one that differs.
        expect([address, answer]).toEqual([
          address,
          navigationDecision(address, linkMode, allowedUrls).answer,
        ]);
        // Only the answers have to agree, since the kinds of plan may differ between the views.
        // The text 'null' cannot join the list: the main view cancels it and a popup lets it load.
        expect([address, answer]).toEqual([
          address,
          popupNavigationDecision(address, linkMode, allowedUrls).answer,
        ]);
      }
    }
  });
});

describe('reading an address', () => {
  // Missing and empty addresses become the text 'null', which the main view's rule gives to
  // another app and the popup rule keeps.
  it.each<[string | null | undefined, string]>([
    [undefined, 'null'],
    [null, 'null'],
    ['', 'null'],
    ['about:blank', 'about:blank'],
  ])('a request with %j reads %j', (url, address) => {
    expect(requestAddress(url)).toBe(address);
  });
});

describe('which navigations are asked about', () => {
  // Columns: address, top frame, tapped, outcome. Either a top frame or a tap is enough for 'ask'.
  // An untapped sub-frame is settled by its scheme alone: https:, about: and blob: pass, while
  // market: and share commands are blocked without asking.
  it.each<[string, boolean, boolean, NavigationSubmission]>([
    ['https://foreign.example/', true, false, 'ask'],
    ['tel:1', true, false, 'ask'],
    ['https://ads.example/frame', false, false, 'pass'],
    ['about:blank', false, false, 'pass'],
    ['blob:https://demo.quorvel.test/1', false, false, 'pass'],
    ['market://details?id=x', false, false, 'block'],
    ['quorvel-share://x', false, false, 'block'],
    ['', false, false, 'block'],
    ['tel:1', false, true, 'ask'],
    ['quorvel-share://x', false, true, 'ask'],
  ])('%s (top frame %j, tapped %j): %s', (url, isMainFrame, hasGesture, submission) => {
    expect(navigationSubmission({ url, isMainFrame, hasGesture })).toBe(submission);
  });
});
