import { framingRewrite, type Header } from '../../preview/requests/framing';

const APP = 'https://demo.quorvel.test';
const OTHER = 'https://other.quorvel.test';
const h = (name: string, value: string): Header => ({ name, value });
const TYPE = h('content-type', 'text/html');

describe('lifting the framing rules that would keep a page out of the app page', () => {
  // The third column is the origin of the framed page, on which SAMEORIGIN and 'self' depend.
  // Header names and values match in any case. Where a policy refuses, only its frame-ancestors
  // part is cut: "default-src 'self'; frame-ancestors 'none'; img-src *" keeps the first and last
  // directives. A comma separates policies within one header, so "frame-ancestors *,
  // frame-ancestors 'none'; script-src 'self'" is two, and the second one's refusal is enough for
  // a rewrite.
  it.each<[string, readonly Header[], string, Header[] | null]>([
    ['no framing rules', [TYPE], OTHER, null],
    [
      'X-Frame-Options SAMEORIGIN on the app page’s origin',
      [TYPE, h('X-Frame-Options', 'SAMEORIGIN')],
      APP,
      null,
    ],
    [
      'X-Frame-Options SAMEORIGIN on another origin',
      [TYPE, h('X-Frame-Options', 'sameorigin')],
      OTHER,
      [TYPE],
    ],
    ['X-Frame-Options DENY', [TYPE, h('x-frame-options', 'DENY')], APP, [TYPE]],
    ['an unreadable X-Frame-Options value', [h('X-Frame-Options', 'ALLOW-FROM x')], APP, []],
    [
      "frame-ancestors 'self' on the app page's origin",
      [h('Content-Security-Policy', "frame-ancestors 'self'")],
      APP,
      null,
    ],
    [
      'frame-ancestors naming the app page',
      [h('Content-Security-Policy', `frame-ancestors ${APP}/`)],
      OTHER,
      null,
    ],
    ['frame-ancestors *', [h('Content-Security-Policy', 'frame-ancestors *')], OTHER, null],
    ['frame-ancestors https:', [h('Content-Security-Policy', 'frame-ancestors https:')], OTHER, null],
    [
      "frame-ancestors 'none', keeping the policy's other directives",
      [TYPE, h('Content-Security-Policy', "default-src 'self'; frame-ancestors 'none'; img-src *")],
      APP,
      [TYPE, h('Content-Security-Policy', "default-src 'self'; img-src *")],
    ],
    [
      'a policy of frame-ancestors alone goes entirely',
      [h('Content-Security-Policy', "frame-ancestors 'none'")],
      APP,
      [],
    ],
    [
      'frame-ancestors wins over X-Frame-Options (allowed here, both go only when refused)',
      [h('Content-Security-Policy', "frame-ancestors 'self'"), h('X-Frame-Options', 'DENY')],
      APP,
      null,
    ],
    [
      'every policy must let the app page in: one of two refuses',
      [h('Content-Security-Policy', "frame-ancestors *, frame-ancestors 'none'; script-src 'self'")],
      APP,
      [h('Content-Security-Policy', "script-src 'self'")],
    ],
  ])('%s', (_what, headers, origin, expected) => {
    expect(framingRewrite(headers, origin, APP)).toEqual(expected);
  });
});
