/**
 * Host names in their ASCII form, as web engines report them: each label outside ASCII becomes
 * "xn--" and its Punycode encoding (RFC 3492), after the compatibility mapping and lower-casing
 * that IDNA applies first. Hosts that are ASCII already are only lower-cased.
 */

const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 0x80;
/** Label separators that IDNA treats as the full stop. */
const LABEL_SEPARATORS = /[.\u3002\uff0e\uff61]/;
const ASCII = /^[\x00-\x7f]*$/;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / DAMP) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + SKEW));
}

/** Digit 0-25 is a-z, 26-35 is 0-9. */
function digit(value: number): string {
  return String.fromCharCode(value < 26 ? 0x61 + value : 0x30 + value - 26);
}

/** The Punycode encoding of one label (without the "xn--" prefix). */
export function punycodeEncode(label: string): string {
  const points = Array.from(label, (c) => c.codePointAt(0) ?? 0);
  let output = points
    .filter((p) => p < INITIAL_N)
    .map((p) => String.fromCharCode(p))
    .join('');
  const basic = output.length;
  if (basic > 0) output += '-';
  let handled = basic;
  let n = INITIAL_N;
  let delta = 0;
  let bias = INITIAL_BIAS;
  while (handled < points.length) {
    const next = Math.min(...points.filter((p) => p >= n));
    delta += (next - n) * (handled + 1);
    n = next;
    for (const point of points) {
      if (point < n) delta++;
      if (point !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
        if (q < t) break;
        output += digit(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      output += digit(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return output;
}

export function hostToAscii(host: string): string {
  if (ASCII.test(host)) return host.toLowerCase();
  return host
    .normalize('NFKC')
    .toLowerCase()
    .split(LABEL_SEPARATORS)
    .map((label) => (ASCII.test(label) ? label : `xn--${punycodeEncode(label)}`))
    .join('.');
}
