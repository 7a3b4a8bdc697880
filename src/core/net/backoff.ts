/** How long to wait before trying a request again: exponential back-off and a server's Retry-After. */

export interface BackoffOptions {
  /** The wait before the first retry. */
  readonly baseMs: number;
  /** Spreads each wait evenly over ±this share of itself (0.3: 70% to 130%), drawn from `random`. */
  readonly jitter?: number;
  readonly random?: () => number;
  readonly minMs?: number;
  readonly maxMs?: number;
}

/**
 * The wait before retry `attempt` (1 for the first): `baseMs` doubled for each retry before it,
 * jittered and rounded when asked, then held within `minMs`..`maxMs`. An attempt below 1 or
 * past 64 waits no more than the minimum.
 */
export function backoffDelay(attempt: number, options: BackoffOptions): number {
  const exponent = attempt - 1;
  const doubling = exponent < 0 || exponent > 63 ? 0 : 2 ** exponent;
  let ms = options.baseMs * doubling;
  if (options.jitter !== undefined) ms = Math.round(ms * ((options.random ?? Math.random)() * 2 * options.jitter + (1 - options.jitter)));
  return Math.min(options.maxMs ?? Infinity, Math.max(options.minMs ?? 0, ms));
}

/**
 * The whole seconds of a Retry-After header, a leading minus kept for the caller to clamp;
 * none for an HTTP date, an empty header or anything else.
 */
export function retryAfterSeconds(header: string | null | undefined): number | undefined {
  const text = header?.trim() ?? '';
  return /^-?[0-9]+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}
