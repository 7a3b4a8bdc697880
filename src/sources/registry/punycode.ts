/** Punycode encoding of one label (RFC 3492), for host names with non-ASCII letters. */
const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 128;
const MAX_INT = 0x7fffffff;

/**
 * Turns the delta just written into the bias for the next one. The first delta is damped much
 * harder (divided by 700, not 2), and each division by 35 in the loop adds 36 to the result.
 */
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

/**
 * Values 0 to 25 give "a" to "z" (0 + 22 + 75 = 97), and 26 to 35 give "0" to "9" (26 + 22 = 48).
 */
const digit = (d: number): string => String.fromCharCode(d + 22 + 75 * (d < 26 ? 1 : 0));

/** Encodes a label; throws a RangeError on overflow. */
export function punycodeEncode(label: string): string {
  const input = Array.from(label, (c) => c.codePointAt(0)!);
  let out = input.filter((c) => c < 0x80).map((c) => String.fromCharCode(c)).join('');
  const basic = out.length;
  let handled = basic;
  if (basic > 0) out += '-';
  let n = INITIAL_N;
  let delta = 0;
  let bias = INITIAL_BIAS;
  while (handled < input.length) {
    const m = Math.min(...input.filter((c) => c >= n));
    // Tested before the multiplication below, so delta cannot pass MAX_INT there.
    if (m - n > Math.floor((MAX_INT - delta) / (handled + 1))) throw new RangeError('Punycode overflow');
    delta += (m - n) * (handled + 1);
    n = m;
    for (const c of input) {
      if (c < n && ++delta > MAX_INT) throw new RangeError('Punycode overflow');
      if (c !== n) continue;
      // For "bücher", delta is (252 - 128) * 6 = 744, plus 1 for the "b" passed: 745. That is
      // written as "k", "v", "a", giving "bcher-kva".
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
        if (q < t) break;
        out += digit(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      out += digit(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return out;
}
